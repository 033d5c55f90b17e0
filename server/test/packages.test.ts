/*
 * Drives the package routes over HTTP: an administrator adds, changes and deletes packages, and
 * the results are read back through both the guests' list and the administrators' list. One app
 * serves all tests of a dialect, so the table is emptied and the clock set back before each test.
 * The clock is set by hand because whether a package has departed depends on the current day.
 * Cases build their bodies by spreading a change over one valid package, so a refusal can be put
 * down to that change alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock';
import { dialects, startApp, type TestApp, type TestUser } from './helpers';

/**
 * The base body of nearly every request here. Its date lies months after the fixed clock, so
 * guests see the package unless a case changes the date.
 */
const valid = {
  name: 'Umroh Plus Turki',
  price: 42_900_000,
  duration_days: 14,
  quota: 35,
  departure_date: '2027-10-11',
  description: 'Tiga malam di Istanbul\nHotel bintang 5',
};

// 2027-03-10 at 23:30 UTC: still the 10th by the catalogue's day.
const NOW = Date.UTC(2027, 2, 10, 23, 30);

describe.each(dialects)('the package catalogue on %s', (dialect) => {
  let t: TestApp;
  let admin: TestUser;

  beforeAll(async () => {
    t = await startApp(dialect, { clock: new ManualClock(NOW) });
    admin = await t.user('admin');
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    // One test moves the clock past midnight; without this reset the tests after it would run on
    // the next day.
    t.clock.set(NOW);
    // Several tests compare a whole list, so a package left by an earlier test would break them.
    await t.database.db.deleteFrom('packages').execute();
  });

  // Returns the raw response without checking its status, so the same helper serves refused and
  // accepted bodies.
  const create = (body: Record<string, unknown>) => t.as(admin, 'POST', '/api/packages', body);
  const publicList = async () => (await t.as(null, 'GET', '/api/packages')).json().packages;
  const adminList = async () => (await t.as(admin, 'GET', '/api/packages/all')).json().packages;

  // Most cases sit just outside a limit: 121 characters, 61 days, a trillion plus one. The
  // description typed as lines counts its line breaks too: 1,000 letters and 999 breaks make
  // 1,999, and the final break and letter bring it to 2,001.
  it.each([
    ['an empty name', { name: '' }, 'Data tidak valid: "name" tidak boleh kosong.'],
    ['a name of spaces', { name: '   ' }, 'Data tidak valid: "name" tidak boleh kosong.'],
    [
      'a name of 121 characters',
      { name: 'a'.repeat(121) },
      'Data tidak valid: "name" maksimal 120 karakter.',
    ],
    ['a negative price', { price: -1 }, 'Data tidak valid: "price" minimal 0.'],
    [
      'a price with a fraction',
      { price: 1.5 },
      'Data tidak valid: "price" harus berupa bilangan bulat.',
    ],
    [
      'a price as text',
      { price: '42900000' },
      'Data tidak valid: "price" harus berupa bilangan bulat.',
    ],
    [
      'a price beyond a trillion',
      { price: 1e12 + 1 },
      'Data tidak valid: "price" maksimal 1000000000000.',
    ],
    ['a duration of 0 days', { duration_days: 0 }, 'Data tidak valid: "duration_days" minimal 1.'],
    [
      'a duration of 61 days',
      { duration_days: 61 },
      'Data tidak valid: "duration_days" maksimal 60.',
    ],
    ['a negative quota', { quota: -1 }, 'Data tidak valid: "quota" minimal 0.'],
    [
      'no departure date',
      { departure_date: undefined },
      'Data tidak valid: "departure_date" wajib diisi.',
    ],
    [
      'a day-first date',
      { departure_date: '11-10-2027' },
      'Data tidak valid: "departure_date" tidak sesuai format.',
    ],
    [
      'a date with a time',
      { departure_date: '2027-10-11T08:00:00Z' },
      'Data tidak valid: "departure_date" tidak sesuai format.',
    ],
    [
      '30 February',
      { departure_date: '2027-02-30' },
      'Data tidak valid: "departure_date" harus berupa tanggal yang ada (YYYY-MM-DD).',
    ],
    [
      'month 13',
      { departure_date: '2027-13-01' },
      'Data tidak valid: "departure_date" harus berupa tanggal yang ada (YYYY-MM-DD).',
    ],
    [
      '29 February of a common year',
      { departure_date: '2027-02-29' },
      'Data tidak valid: "departure_date" harus berupa tanggal yang ada (YYYY-MM-DD).',
    ],
    [
      'a description of 2,001 characters',
      { description: 'a'.repeat(2001) },
      'Data tidak valid: "description" maksimal 2000 karakter.',
    ],
    [
      '2,001 characters typed as lines',
      { description: `${Array(1000).fill('a').join('\n')}\nb` },
      'Data tidak valid: "description" maksimal 2000 karakter.',
    ],
    ['an unknown field', { id: 7 }, 'Data tidak valid: properti "id" tidak dikenal.'],
  ])('refuses %s, on adding and on changing', async (_what, change, message) => {
    // A change to undefined overrides the valid value and is then left out of the JSON body, which
    // is how the case without a departure date sends none.
    const body = { ...valid, ...change };
    const added = await create(body);
    expect(added.statusCode).toBe(400);
    expect(added.json()).toEqual({ success: false, message });
    // The valid package is added only after the refused one, so the list below holds exactly one
    // record if the refusal stored nothing.
    const existing = (await create(valid)).json().package.id;
    const changed = await t.as(admin, 'PUT', `/api/packages/${existing}`, body);
    expect(changed.statusCode).toBe(400);
    expect(changed.json()).toEqual({ success: false, message });
    // The list must hold this one package under its old name, so neither refused request added a
    // row or renamed the existing one.
    expect(await adminList()).toEqual([
      expect.objectContaining({ id: existing, name: valid.name }),
    ]);
  });

  // The other side of the limits: each bound itself is allowed, such as a price or quota of 0 and
  // a name of 120 characters.
  it.each([
    ['the smallest values', { name: 'U', price: 0, duration_days: 1, quota: 0 }],
    [
      'the largest values',
      { name: 'u'.repeat(120), price: 1e12, duration_days: 60, quota: 100_000 },
    ],
    ['29 February of a leap year', { departure_date: '2028-02-29' }],
    ['no description', { description: undefined }],
  ])('accepts %s', async (_what, change) => {
    const response = await create({ ...valid, ...change });
    expect(response.statusCode).toBe(200);
    // Undefined entries are dropped because the answer carries an empty text for a missing
    // description, which would not match undefined. That case therefore rests on the status alone.
    expect(response.json().package).toMatchObject(
      Object.fromEntries(Object.entries(change).filter(([, v]) => v !== undefined)),
    );
  });

  // The limit holds for the text as typed; each line's added full stop may take it past 2,000.
  it.each([
    ['2,000 characters on one line', 'a'.repeat(2000), `${'a'.repeat(2000)}.`],
    [
      '1,000 one-letter lines (1,999 typed)',
      Array(1000).fill('a').join('\n'),
      Array(1000).fill('a.').join(' '),
    ],
    [
      '2,000 characters in two lines',
      `${'a'.repeat(999)}\n${'b'.repeat(1000)}`,
      `${'a'.repeat(999)}. ${'b'.repeat(1000)}.`,
    ],
  ])('keeps a description of %s, on adding and on changing', async (_what, typed, stored) => {
    const added = await create({ ...valid, description: typed });
    expect(added.statusCode).toBe(200);
    // The stored text may be longer than the limit: 1,000 one-letter lines are 1,999 characters as
    // typed, but 1,000 pairs of letter and full stop with 999 spaces make 2,999.
    expect(added.json().package.description).toBe(stored);
    const id = added.json().package.id;
    // The change sends the typed text again, not the stored one, which could itself be over the
    // limit.
    const changed = await t.as(admin, 'PUT', `/api/packages/${id}`, {
      ...valid,
      description: typed,
    });
    expect(changed.statusCode).toBe(200);
    expect((await publicList()).find((p: { id: number }) => p.id === id)?.description).toBe(stored);
  });

  it('adds a package with its features as sentences, and lists it to guests with the same record', async () => {
    // The input mixes outer spaces, both kinds of line break, a blank line and a line that already
    // ends in a full stop. The blank line must leave no empty sentence, and the finished line must
    // not get a second stop.
    const response = await create({
      ...valid,
      name: '  Umroh Plus Turki  ',
      description: ' Tiga malam di Istanbul \r\n\r\nHotel bintang 5.\nVisa dan asuransi\n',
    });
    expect(response.statusCode).toBe(200);
    const record = {
      id: expect.any(Number),
      name: 'Umroh Plus Turki',
      price: 42_900_000,
      duration_days: 14,
      quota: 35,
      departure_date: '2027-10-11',
      description: 'Tiga malam di Istanbul. Hotel bintang 5. Visa dan asuransi.',
    };
    // Only the administrator's record carries the departed mark; the exact comparison of the
    // guests' list below fails if it appears there.
    expect(response.json()).toEqual({
      success: true,
      message: 'Paket berhasil ditambahkan.',
      package: { ...record, departed: false },
    });
    expect(await publicList()).toEqual([{ ...record, id: response.json().package.id }]);
    // A description already written as sentences stays as it was.
    const sentences = await create({ ...valid, description: 'Hotel dekat. Bimbingan manasik.' });
    expect(sentences.json().package.description).toBe('Hotel dekat. Bimbingan manasik.');
  });

  it('lists by departure date, then in the order added, to guests and administrators alike', async () => {
    const names: string[] = [];
    // The two March packages share a date and are added with October between them, so their order
    // in the result shows that ties follow the order of adding.
    const dated: Array<[string, string]> = [
      ['Desember', '2027-12-18'],
      ['Maret A', '2027-03-11'],
      ['Oktober', '2027-10-11'],
      ['Maret B', '2027-03-11'],
      ['Tahun depan', '2028-01-02'],
    ];
    for (const [name, date] of dated) {
      expect((await create({ ...valid, name, departure_date: date })).statusCode).toBe(200);
      names.push(name);
    }
    const expected = ['Maret A', 'Maret B', 'Oktober', 'Desember', 'Tahun depan'];
    expect((await publicList()).map((p: { name: string }) => p.name)).toEqual(expected);
    expect((await adminList()).map((p: { name: string }) => p.name)).toEqual(expected);
  });

  it('stops listing a package to guests once its departure date has passed, and marks it for administrators', async () => {
    for (const [name, date] of [
      ['Kemarin', '2027-03-09'],
      ['Hari ini', '2027-03-10'],
      ['Besok', '2027-03-11'],
    ]) {
      await create({ ...valid, name, departure_date: date });
    }
    const names = (list: { name: string }[]) => list.map((p) => p.name);
    // The day of departure still counts as open: a package leaves the guests' list only when its
    // date is before today.
    expect(names(await publicList())).toEqual(['Hari ini', 'Besok']);
    expect(
      (await adminList()).map((p: { name: string; departed: boolean }) => [p.name, p.departed]),
    ).toEqual([
      ['Kemarin', true],
      ['Hari ini', false],
      ['Besok', false],
    ]);
    // Half an hour later it is the 11th: today's departure has passed too.
    t.clock.advance(30 * 60_000);
    // 23:30 plus 30 minutes is midnight, the start of the 11th. No package was written in between,
    // so the lists must follow the clock at the time of reading.
    expect(names(await publicList())).toEqual(['Besok']);
    expect((await adminList()).filter((p: { departed: boolean }) => p.departed)).toHaveLength(2);
  });

  it('changes a package in place and answers the new record', async () => {
    const id = (await create(valid)).json().package.id;
    // A change replaces the whole record: the description left out here becomes empty instead of
    // keeping its old text. The new date, 1 March, is before the clock's 10 March, so the package
    // departs through the change itself.
    const response = await t.as(admin, 'PUT', `/api/packages/${id}`, {
      ...valid,
      name: 'Umroh Plus Turki & Bursa',
      quota: 0,
      departure_date: '2027-03-01',
      description: undefined,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      success: true,
      message: 'Paket berhasil diperbarui.',
      package: {
        id,
        name: 'Umroh Plus Turki & Bursa',
        price: 42_900_000,
        duration_days: 14,
        quota: 0,
        departure_date: '2027-03-01',
        description: '',
        departed: true,
      },
    });
    expect(await publicList()).toEqual([]);
    expect(await adminList()).toEqual([response.json().package]);
  });

  it('deletes a package once; a second delete or a change of a missing one is 404', async () => {
    // A second package stays throughout, to show that a delete removes only the one named.
    const keep = (await create({ ...valid, name: 'Tetap' })).json().package.id;
    const gone = (await create({ ...valid, name: 'Hapus' })).json().package.id;
    const removed = await t.as(admin, 'DELETE', `/api/packages/${gone}`);
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual({ success: true, message: 'Paket berhasil dihapus.' });
    expect((await publicList()).map((p: { id: number }) => p.id)).toEqual([keep]);
    const notFound = { success: false, message: 'Paket tidak ditemukan.' };
    // Besides the deleted id, the requests use one above 2,147,483,647, the largest 32-bit
    // integer. Such an id must also end as a plain 404 and not as an error from the store.
    for (const [method, url, body] of [
      ['DELETE', `/api/packages/${gone}`, undefined],
      ['PUT', `/api/packages/${gone}`, valid],
      ['PUT', '/api/packages/9999999999', valid],
      ['DELETE', '/api/packages/9999999999', undefined],
    ] as const) {
      const response = await t.as(admin, method, url, body);
      // The method and address are passed as the message, so a failure in the loop names its
      // request.
      expect(response.statusCode, `${method} ${url}`).toBe(404);
      expect(response.json()).toEqual(notFound);
    }
    expect((await adminList()).map((p: { id: number }) => p.id)).toEqual([keep]);
  });
});
