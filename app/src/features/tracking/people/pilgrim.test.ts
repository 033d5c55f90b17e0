/*
 * Follows rows of the locations answer through their two steps: parseLocationRows type-checks and
 * deduplicates them, then toPilgrims merges them with the signed-in user and the previous list.
 * Malformed input either fails the whole list or falls back to a default, depending on the field,
 * and the tables pin down which. Later groups feed one sync's records into the next, to check what
 * is carried over, when a record object is reused and whom the selection lands on. row() builds
 * the raw input, pilgrim() a finished record.
 */
import { assert, describe, expect, it } from 'vitest';
import {
  demonstrationOrbit,
  type LocationRow,
  type PilgrimInfo,
  parseCoordinate,
  parseDateTime,
  parseLocationRows,
  type SignedInUser,
  selectionAfterSync,
  toPilgrims,
} from './pilgrim';

/**
 * Values are typed unknown so that a case can put in a wrong type. The overrides are shallow:
 * passing `user` replaces the whole object, so { name: 'N' } leaves the row without e-mail and
 * role.
 */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_id: 7,
    user: { name: 'Budi Santoso', email: 'budi@example.id', role: 'jamaah' },
    latitude: 21.4225,
    longitude: 39.8262,
    status: 'Thawaf',
    updated_at: '2024-05-01T10:00:00.000000Z',
    ...overrides,
  };
}

function pilgrim(overrides: Partial<PilgrimInfo> = {}): PilgrimInfo {
  return {
    userId: '7',
    name: 'Budi Santoso',
    role: 'Jamaah',
    longitude: 39.8262,
    latitude: 21.4225,
    orbitRadius: 0,
    orbitAngle: 0,
    status: 'Thawaf',
    updatedAt: null,
    ...overrides,
  };
}

function convert(rows: unknown[], user: SignedInUser | null = null, previous: PilgrimInfo[] = []) {
  return toPilgrims(parseLocationRows(rows), user, previous, false);
}

describe('parseLocationRows', () => {
  it('keeps the first row of each person, skips null ids and keeps first-seen order', () => {
    const rows = parseLocationRows([
      row({ user_id: 3, status: 'first of 3' }),
      row({ user_id: null, status: 'no id' }),
      row({ user_id: 5 }),
      row({ user_id: 3, status: 'second of 3' }),
      { latitude: 1 },
    ]);
    expect(rows.map((r) => [r.userId, r.status])).toEqual([
      ['3', 'first of 3'],
      ['5', 'Thawaf'],
    ]);
  });

  // A valid row with id 1 goes in front of each bad one, which shows that a single bad row loses
  // the good ones too. The bad rows need another id than 1: as duplicates they would be dropped
  // before their fields are read.
  it.each([
    ['a string of digits as user_id', [row({ user_id: '12' })]],
    ['a fractional user_id', [row({ user_id: 1.5 })]],
    ['a boolean user_id', [row({ user_id: true })]],
    ['a name that is not a string', [row({ user: { name: 42 } })]],
    ['a status that is not a string', [row({ status: 3 })]],
    ['an updated_at that is not a string', [row({ updated_at: 1714557600 })]],
    ['a user that is not an object', [row({ user: 'Budi' })]],
    ['a row that is not an object', [null]],
  ])('fails the whole list for %s', (_label, rows) => {
    expect(() => parseLocationRows([row({ user_id: 1 }), ...rows])).toThrow(TypeError);
  });

  it.each([[undefined], [null], [{}], ['rows']])('fails when locations is %j', (locations) => {
    expect(() => parseLocationRows(locations)).toThrow(TypeError);
  });

  // The second row's numeric status would throw if it were converted, but duplicates are dropped
  // by id before any conversion.
  it('ignores a malformed duplicate that is never shown', () => {
    const rows = parseLocationRows([row({ user_id: 2 }), row({ user_id: 2, status: 99 })]);
    expect(rows).toHaveLength(1);
  });

  // Parsing keeps what is absent visible as null; the texts shown instead, such as "Pengguna 7"
  // and "Aktif", are filled in only by toPilgrims.
  it('reads a row without user as nameless, without e-mail, as a pilgrim', () => {
    const [r] = parseLocationRows([row({ user: null, status: null, updated_at: null })]);
    assert.isDefined(r);
    expect(r).toMatchObject({ name: null, email: '', backendRole: 'jamaah', status: null });
    expect(r.updatedAt).toBeNull();
    const [p] = toPilgrims([r], null, [], false);
    expect(p).toMatchObject({
      name: 'Pengguna 7',
      role: 'Jamaah',
      status: 'Aktif',
      updatedAt: null,
    });
  });
});

describe('parseCoordinate', () => {
  // The whole trimmed text must be a decimal number, so "12abc" gives 0 rather than 12, and true
  // gives 0 rather than 1.
  it.each([
    [21.422487, 21.422487],
    ['21.422487', 21.422487],
    [' 39.5 ', 39.5],
    ['-0.25', -0.25],
    ['1e-3', 0.001],
    [40, 40],
    ['abc', 0],
    ['', 0],
    ['12abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ lat: 1 }, 0],
    ['Infinity', 0],
  ])('%j reads as %d', (value, expected) => {
    expect(parseCoordinate(value)).toBe(expected);
  });
});

describe('parseDateTime', () => {
  // Fractions are cut to milliseconds: .123456 becomes 123 ms, and .5 means 500 ms, not 5. Offsets
  // are subtracted to reach UTC, so 05:30 at -0430 is 10:00.
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['2024-05-01T10:00:00.123456Z', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T10:00:00.5Z', Date.UTC(2024, 4, 1, 10, 0, 0, 500)],
    ['2024-05-01 13:00:00+03:00', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['2024-05-01T05:30:00-0430', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['20240501T100000Z', Date.UTC(2024, 4, 1, 10, 0, 0)],
  ])('%s is the absolute time given', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  // The expected values use the local Date constructor, so they hold in any time zone. A bare date
  // is local midnight here, whereas JavaScript's own Date parsing takes it as UTC.
  it.each([
    ['2024-05-01 10:00:00', new Date(2024, 4, 1, 10, 0, 0).getTime()],
    ['2024-05-01T10:00:00.250', new Date(2024, 4, 1, 10, 0, 0, 250).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
  ])('%s without a zone is local time', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  it.each([['yesterday'], [''], ['2024-05-01T10:00:00 UTC'], ['10:00:00']])(
    '%j does not parse',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );
});

describe('own row and display role', () => {
  const signedIn: SignedInUser = { id: 7, email: 'dimas@varunesta.id' };
  // Either a matching id or a matching e-mail makes a row the user's own, and that is decided
  // before the backend role. Backend roles are compared exactly: "Muthawif" with a capital is
  // unknown and becomes "Jamaah".
  it.each<[string, Record<string, unknown>, SignedInUser | null, string]>([
    ['by id', row({ user_id: 7 }), signedIn, 'Anda'],
    // A pilgrim's answer carries no e-mail addresses, their own row's included.
    [
      'by id, row without e-mail',
      row({ user_id: 7, user: { name: 'D', email: '', role: 'jamaah' } }),
      signedIn,
      'Anda',
    ],
    [
      'another id, row without e-mail',
      row({ user_id: 8, user: { name: 'N', email: '', role: 'jamaah' } }),
      signedIn,
      'Jamaah',
    ],
    [
      'by e-mail with another id',
      row({ user_id: 99, user: { name: 'X', email: 'dimas@varunesta.id', role: 'jamaah' } }),
      signedIn,
      'Anda',
    ],
    [
      'a guide that is not me',
      row({ user_id: 8, user: { name: 'G', role: 'muthawif' } }),
      signedIn,
      'Muthawif',
    ],
    ['an admin', row({ user_id: 8, user: { name: 'A', role: 'admin' } }), signedIn, 'Admin'],
    [
      'an unknown role',
      row({ user_id: 8, user: { name: 'A', role: 'Muthawif' } }),
      signedIn,
      'Jamaah',
    ],
    ['signed out, same id', row({ user_id: 7 }), null, 'Jamaah'],
    [
      'empty own e-mail meets a row without e-mail',
      row({ user_id: 8, user: { name: 'N' } }),
      { id: 1, email: '' },
      'Anda',
    ],
    ['empty own e-mail, row with e-mail', row({ user_id: 8 }), { id: 1, email: '' }, 'Jamaah'],
  ])('%s → %s', (_label, r, user, role) => {
    expect(convert([r], user)[0]?.role).toBe(role);
  });
});

describe('demonstration path', () => {
  // Name and role are tried together, line by line, and the first match wins. That is why the name
  // with radius 0.15 gets 0.12 once its role is "Anda", and why the same name in lower case gets
  // no path.
  it.each([
    ['Dimas Wirawan', 'Jamaah', 0.12, Math.PI / 2],
    ['Someone', 'Anda', 0.12, Math.PI / 2],
    ['Dimas Wirawan', 'Muthawif', 0.12, Math.PI / 2],
    ['Ustadz Harlan', 'Jamaah', 0.08, 0],
    ['Someone', 'Muthawif', 0.08, 0],
    ['Pak Suwarno', 'Jamaah', 0.15, Math.PI],
    ['Pak Suwarno', 'Anda', 0.12, Math.PI / 2],
    ['pak suwarno', 'Jamaah', 0, 0],
    ['Someone', 'Admin', 0, 0],
  ])('%s as %s gets radius %d', (name, role, radius, angle) => {
    expect(demonstrationOrbit(name, role)).toEqual({ radius, angle });
  });
});

describe('carry-over from the previous list', () => {
  const fresh = row({ user_id: 1, user: { name: 'Pak Suwarno' }, latitude: 21.5, longitude: 39.9 });
  const old = pilgrim({
    userId: '1',
    longitude: 0.41,
    latitude: 0.52,
    orbitAngle: 2.5,
    orbitRadius: 9,
  });

  // Only the position depends on the simulation. The angle 2.5 is carried over in both cases,
  // while the old radius 9 gives way to the 0.15 that belongs to the name.
  it.each([
    [false, 39.9, 21.5],
    [true, 0.41, 0.52],
  ])('while simulating=%s the position is (%d, %d)', (isSimulating, lng, lat) => {
    const [p] = toPilgrims(parseLocationRows([fresh]), null, [old], isSimulating);
    expect(p).toMatchObject({ longitude: lng, latitude: lat, orbitAngle: 2.5, orbitRadius: 0.15 });
  });

  // The second person has no old record, so even while simulating they start at the reported
  // position and at the path's own starting angle.
  it('takes the first old record with the id and ignores unknown people', () => {
    const twin = pilgrim({ userId: '1', orbitAngle: 9 });
    const [p, q] = toPilgrims(
      parseLocationRows([fresh, row({ user_id: 2, user: { name: 'Pak Suwarno' } })]),
      null,
      [old, twin],
      true,
    );
    expect(p?.orbitAngle).toBe(2.5);
    expect(q).toMatchObject({ orbitAngle: Math.PI, longitude: 39.8262, latitude: 21.4225 });
  });
});

describe('record identity across syncs', () => {
  // toBe matters here: an equal copy would pass toEqual but still cause a redraw. Times are
  // compared by their milliseconds, so two Date objects for one instant count as unchanged, while
  // one second more makes a new record.
  it('keeps the old record of an unchanged person and replaces a changed one', () => {
    const first = convert([row({ user_id: 1 }), row({ user_id: 2 })]);
    const second = toPilgrims(
      parseLocationRows([row({ user_id: 1 }), row({ user_id: 2, status: "Sa'i" })]),
      null,
      first,
      false,
    );
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]?.status).toBe("Sa'i");
    const moved = convert([row({ user_id: 1, updated_at: '2024-05-01T10:00:01Z' })], null, first);
    expect(moved[0]).not.toBe(first[0]);
  });
});

describe('selection after a sync', () => {
  const me = pilgrim({ userId: '1', role: 'Anda' });
  const a = pilgrim({ userId: '2' });
  const b = pilgrim({ userId: '3' });
  // In the last column null stands for "whatever was selected", which the assertion fills in.
  // Where the person is still listed, the selected record has another status, so returning it
  // instead of the new one would fail.
  it.each<[string, PilgrimInfo | null, boolean, PilgrimInfo[], PilgrimInfo | null]>([
    ['nothing selected: Anda', null, false, [a, me, b], me],
    ['nothing selected, no Anda: the first', null, false, [b, a], b],
    ['nothing selected, empty list', null, false, [], null],
    ['nobody chosen by the user stays nobody', null, true, [a, me, b], null],
    [
      'selected and still there: the new record',
      pilgrim({ userId: '3', status: 'old' }),
      false,
      [a, b],
      b,
    ],
    [
      'chosen by the user and still there: the new record',
      pilgrim({ userId: '2', status: 'old' }),
      true,
      [me, a],
      a,
    ],
    ['selected and gone: the old record stays', pilgrim({ userId: '9' }), false, [a, me], null],
    ['chosen and gone: the old record stays', pilgrim({ userId: '9' }), true, [a, me], null],
  ])('%s', (_label, selected, userHasChosen, list, expected) => {
    expect(selectionAfterSync(selected, list, userHasChosen)).toBe(expected ?? selected);
  });
});

describe('full conversion of a row', () => {
  it('converts every field', () => {
    const rows: LocationRow[] = parseLocationRows([
      row({
        user_id: 12,
        latitude: '21.4230',
        longitude: 39.8265,
        updated_at: '2024-05-01 10:00:00',
      }),
    ]);
    expect(toPilgrims(rows, { id: 1, email: 'x@y' }, [], false)).toEqual([
      {
        userId: '12',
        name: 'Budi Santoso',
        role: 'Jamaah',
        longitude: 39.8265,
        latitude: 21.423,
        orbitRadius: 0,
        orbitAngle: 0,
        status: 'Thawaf',
        updatedAt: new Date(2024, 4, 1, 10, 0, 0),
        accuracy: null,
        uncertain: false,
        clockOffsetMs: null,
      },
    ]);
  });

  // Accuracy must be at least 0, but a clock offset may be negative: -600,000 ms is ten minutes.
  // Wrong values in these three fields fall back to null or false, unlike a wrong name or status,
  // which fails the list.
  it.each([
    [{ accuracy: 74.4, uncertain: true, clock_offset_ms: -600_000 }, [74.4, true, -600_000]],
    [{ accuracy: null, uncertain: false, clock_offset_ms: null }, [null, false, null]],
    [{}, [null, false, null]],
    [{ accuracy: -1, uncertain: 'yes', clock_offset_ms: '5' }, [null, false, null]],
  ])('reads the fix quality of %o', (fields, [accuracy, uncertain, clockOffsetMs]) => {
    const [p] = toPilgrims(parseLocationRows([row({ user_id: 3, ...fields })]), null, [], false);
    expect([p?.accuracy, p?.uncertain, p?.clockOffsetMs]).toEqual([
      accuracy,
      uncertain,
      clockOffsetMs,
    ]);
  });

  // If accuracy were left out of the comparison, the old record claiming 8 m would be kept after a
  // fix of 80 m.
  it('gives a person whose fix quality changed a new record', () => {
    const first = toPilgrims(
      parseLocationRows([row({ user_id: 3, accuracy: 8 })]),
      null,
      [],
      false,
    );
    const again = toPilgrims(
      parseLocationRows([row({ user_id: 3, accuracy: 8 })]),
      null,
      first,
      false,
    );
    const worse = toPilgrims(
      parseLocationRows([row({ user_id: 3, accuracy: 80 })]),
      null,
      first,
      false,
    );
    expect(again[0]).toBe(first[0]);
    expect(worse[0]).not.toBe(first[0]);
  });
});
