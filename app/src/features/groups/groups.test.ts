/*
 * Checks the groups module without a network: reading server records, validating and converting
 * the group form, loading and changing groups, and moving accounts in and out of them. Calls go
 * through `fakeBackend`, which answers with a given function and records each request, so a test
 * can check both the outcome and the method, path and body sent. Most cases are table rows that
 * differ from a valid base in one respect, so a failing row points at one rule. Expected texts are
 * partly constants from the module and partly literal wording; changing a literal one means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { DAY_FIRST_INVALID } from '../../format/dates';
import { fakeBackend, jsonAnswer } from '../../services/fake_backend';
import { nth } from '../../test_support/nth';
import { NO_PROFILE, SystemUser } from '../users/users';
import {
  accountsWithoutGroup,
  emptyGroupForm,
  GROUP_TEXTS,
  GROUPS_REFUSED,
  GROUPS_UNREACHABLE,
  groupBody,
  groupFormFrom,
  groupFromJson,
  loadGroups,
  MEMBER_TEXTS,
  membersOf,
  sendGroupChange,
  setUserGroup,
  validateGroupForm,
} from './groups';

/**
 * A complete record with the server's field names. Tests copy it and override one field, so it has
 * to stay valid as a whole.
 */
const GROUP_JSON = {
  id: 3,
  name: 'Rombongan Agustus',
  package_name: 'Umroh Spesial Agustus Plus Thaif',
  flight: 'Garuda Indonesia GA-980 (CGK - MED)',
  hotel_makkah: 'Hotel Anjum Makkah',
  hotel_madinah: 'Hotel Frontel Al Harithia',
  hotel_makkah_address: 'Umm Al Qura Street, Makkah',
  hotel_madinah_address: 'King Fahd Road, Madinah',
  departure_date: '2026-08-14',
  separation_radius_m: 500,
  member_count: 10,
  created_at: '2026-07-01T00:00:00.000Z',
  updated_at: '2026-07-01T00:00:00.000Z',
};

describe('groupFromJson', () => {
  it('reads every field of the server record', () => {
    // `toEqual` also rejects extra keys, so this proves that `created_at` and `updated_at`,
    // present in the record, are not carried into the group.
    expect(groupFromJson(GROUP_JSON)).toEqual({
      id: 3,
      name: 'Rombongan Agustus',
      packageName: 'Umroh Spesial Agustus Plus Thaif',
      flight: 'Garuda Indonesia GA-980 (CGK - MED)',
      hotelMakkah: 'Hotel Anjum Makkah',
      hotelMadinah: 'Hotel Frontel Al Harithia',
      hotelMakkahAddress: 'Umm Al Qura Street, Makkah',
      hotelMadinahAddress: 'King Fahd Road, Madinah',
      departureDate: '2026-08-14',
      separationRadiusM: 500,
      memberCount: 10,
    });
    // A group may have no departure date: `null` is accepted, while a date given as a number is
    // refused below.
    expect(groupFromJson({ ...GROUP_JSON, departure_date: null }).departureDate).toBeNull();
  });

  // Nothing is coerced: '10' is not taken as 10. The id 3.5 is a number to JavaScript, so a plain
  // `typeof` check would let it through; ids have to be whole.
  it.each([
    ['an id with a fraction', { ...GROUP_JSON, id: 3.5 }],
    ['a count that is text', { ...GROUP_JSON, member_count: '10' }],
    ['a name that is a number', { ...GROUP_JSON, name: 7 }],
    ['a date that is a number', { ...GROUP_JSON, departure_date: 20260814 }],
    ['a list', [GROUP_JSON]],
  ])('refuses %s', (_, json) => {
    expect(() => groupFromJson(json)).toThrow(TypeError);
  });
});

describe('the group dialog', () => {
  // The smallest valid form: the defaults plus a name. Each row below changes one field of it, so
  // an expected error object has at most one key.
  const ok = { ...emptyGroupForm(), name: 'Rombongan Baru' };

  // The rows sit on both sides of each limit: a name of 100 characters passes and 101 fails, and a
  // radius of 50 or 2000 passes while 49 and 2001 fail. Spaces around the radius are tolerated,
  // but a fraction or an empty text is not. 31/04/2027 has the right form and is still refused,
  // because April has 30 days.
  it.each([
    ['a name only', ok, {}],
    ['an empty name', { ...ok, name: '' }, { name: GROUP_TEXTS.nameRequired }],
    ['a name of spaces', { ...ok, name: '   ' }, { name: GROUP_TEXTS.nameRequired }],
    ['100 characters of name', { ...ok, name: 'x'.repeat(100) }, {}],
    ['101 characters of name', { ...ok, name: 'x'.repeat(101) }, { name: GROUP_TEXTS.nameTooLong }],
    [
      'a long hotel',
      { ...ok, hotelMakkah: 'h'.repeat(201) },
      { hotelMakkah: GROUP_TEXTS.textTooLong },
    ],
    [
      'a long hotel address',
      { ...ok, hotelMadinahAddress: 'a'.repeat(201) },
      { hotelMadinahAddress: GROUP_TEXTS.textTooLong },
    ],
    ['radius 50', { ...ok, separationRadius: '50' }, {}],
    ['radius 2000', { ...ok, separationRadius: ' 2000 ' }, {}],
    ['radius 49', { ...ok, separationRadius: '49' }, { separationRadius: GROUP_TEXTS.radius }],
    ['radius 2001', { ...ok, separationRadius: '2001' }, { separationRadius: GROUP_TEXTS.radius }],
    ['radius 12.5', { ...ok, separationRadius: '12.5' }, { separationRadius: GROUP_TEXTS.radius }],
    ['no radius', { ...ok, separationRadius: '' }, { separationRadius: GROUP_TEXTS.radius }],
    ['31 April', { ...ok, departureDate: '31/04/2027' }, { departureDate: DAY_FIRST_INVALID }],
    [
      'a year-first date',
      { ...ok, departureDate: '2027-04-03' },
      { departureDate: DAY_FIRST_INVALID },
    ],
    ['a day-first date', { ...ok, departureDate: '03/04/2027' }, {}],
  ])('%s', (_, values, errors) => {
    expect(validateGroupForm(values)).toEqual(errors);
  });

  it('starts a new group empty with the usual radius, a change from the group', () => {
    expect(emptyGroupForm()).toMatchObject({
      name: '',
      departureDate: '',
      separationRadius: '200',
    });
    // A full round trip from record to group to form to request body. The date turns into
    // 14/08/2026 in the form and must return as 2026-08-14. The id and the member count must not
    // appear in the body, since `toEqual` would reject them.
    expect(groupBody(groupFormFrom(groupFromJson(GROUP_JSON)))).toEqual({
      name: 'Rombongan Agustus',
      package_name: 'Umroh Spesial Agustus Plus Thaif',
      flight: 'Garuda Indonesia GA-980 (CGK - MED)',
      hotel_makkah: 'Hotel Anjum Makkah',
      hotel_madinah: 'Hotel Frontel Al Harithia',
      hotel_makkah_address: 'Umm Al Qura Street, Makkah',
      hotel_madinah_address: 'King Fahd Road, Madinah',
      departure_date: '2026-08-14',
      separation_radius_m: 500,
    });
  });

  it('sends a day-first date as YYYY-MM-DD', () => {
    // Both numbers could be a month, so this date shows which one is read as the day: 03/04/2027
    // is 3 April. A month-first reading would give 2027-03-04.
    expect(groupBody({ ...ok, departureDate: '03/04/2027' }).departure_date).toBe('2027-04-03');
    expect(groupFormFrom(groupFromJson(GROUP_JSON)).departureDate).toBe('14/08/2026');
  });

  it('sends trimmed texts, no date as null and the radius as a number', () => {
    // Only the listed fields are compared. An empty date has to become `null` and not '', and '
    // 750 ' has to become the number 750.
    expect(
      groupBody({ ...ok, name: '  Rombongan  ', flight: ' GA-980 ', separationRadius: ' 750 ' }),
    ).toMatchObject({
      name: 'Rombongan',
      flight: 'GA-980',
      departure_date: null,
      separation_radius_m: 750,
    });
  });
});

describe('loadGroups', () => {
  it('reads the list of GET /groups', async () => {
    const backend = fakeBackend(() => jsonAnswer(200, { success: true, groups: [GROUP_JSON] }));
    const outcome = await loadGroups(backend.request);
    // One call and no more: a second request would make the recorded list longer and fail the
    // test.
    expect(backend.calls.map((c) => [c.method, c.path])).toEqual([['GET', '/groups']]);
    expect(outcome).toEqual({ ok: true, groups: [groupFromJson(GROUP_JSON)] });
  });

  // One malformed group makes the whole list fail, with the same message as a refusal. For a 403
  // the text is built from the status, and the server's own words are not shown. An HTML page with
  // status 200 is treated like a lost connection, because its body is not JSON.
  it.each([
    ['a refusal', () => jsonAnswer(200, { success: false }), GROUPS_REFUSED],
    [
      'a 403',
      () => jsonAnswer(403, { success: false, message: 'Akses ditolak.' }),
      'Kesalahan 403: Gagal memuat data.',
    ],
    [
      'one bad group',
      () => jsonAnswer(200, { success: true, groups: [{ id: 'x' }] }),
      GROUPS_REFUSED,
    ],
    ['an HTML page', () => new Response('<html></html>', { status: 200 }), GROUPS_UNREACHABLE],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), GROUPS_UNREACHABLE],
  ])('turns %s into its message', async (_, answer, errorMessage) => {
    // Even a rejected request ends in an outcome with `ok: false`, so callers need no `catch` for
    // these failures.
    expect(await loadGroups(fakeBackend(answer).request)).toEqual({ ok: false, errorMessage });
  });
});

describe('sendGroupChange', () => {
  const values = { ...emptyGroupForm(), name: 'Rombongan Baru' };

  // `as const` keeps `kind` a literal type, which lets each row fit the union that
  // `sendGroupChange` accepts. Adding goes to the collection, while editing and deleting name the
  // group in the path.
  it.each([
    [{ kind: 'add', values } as const, 'POST', '/groups', 'Rombongan berhasil ditambahkan.'],
    [
      { kind: 'edit', id: 4, values } as const,
      'PUT',
      '/groups/4',
      'Rombongan berhasil diperbarui.',
    ],
    [{ kind: 'delete', id: 4 } as const, 'DELETE', '/groups/4', 'Rombongan berhasil dihapus.'],
  ])('%j goes to %s %s', async (change, method, path, message) => {
    const backend = fakeBackend(() => jsonAnswer(200, { success: true }));
    expect(await sendGroupChange(backend.request, change)).toEqual({ ok: true, message });
    expect(backend.calls.map((c) => [c.method, c.path])).toEqual([[method, path]]);
    // A deletion sends no body at all, so the body is parsed only when there is one.
    const body = nth(backend.calls, 0).body;
    expect(body === undefined ? undefined : JSON.parse(body).name).toBe(
      change.kind === 'delete' ? undefined : 'Rombongan Baru',
    );
  });

  // The server's message wins when it sends one; otherwise the text names the action that failed.
  // Status 200 alone is not success: `success: false` still counts as a failure.
  it.each([
    [
      "the server's words",
      () => jsonAnswer(404, { success: false, message: 'Rombongan tidak ditemukan.' }),
      'Rombongan tidak ditemukan.',
    ],
    ['its own words without any', () => jsonAnswer(500, 'oops'), 'Gagal menghapus rombongan.'],
    ['a refusal with 200', () => jsonAnswer(200, { success: false }), 'Gagal menghapus rombongan.'],
  ])('a failure shows %s', async (_, answer, message) => {
    expect(await sendGroupChange(fakeBackend(answer).request, { kind: 'delete', id: 4 })).toEqual({
      ok: false,
      message,
    });
  });

  it('a lost connection says so', async () => {
    const outcome = await sendGroupChange(
      fakeBackend(() => Promise.reject(new TypeError('Failed to fetch'))).request,
      { kind: 'delete', id: 4 },
    );
    expect(outcome.ok).toBe(false);
    // The pattern fixes the prefix and the cause but leaves open what stands between them, such as
    // the error's type name.
    expect(outcome.message).toMatch(/^Koneksi bermasalah: .*Failed to fetch/);
  });
});

describe('members', () => {
  // The email follows from the id, so `u4@` finds account 4. Every account has a room number,
  // which lets the move test show that profile fields stay out of the request.
  const user = (id: number, name: string, role: string, groupId: number | null) =>
    new SystemUser(id, name, `u${id}@x.id`, role, { ...NO_PROFILE, groupId, roomMakkah: '5' });
  // The order matters: Siti stands before Ahmad so that sorting is visible, and `nth(users, 3)`
  // below means Budi, whose id is 4.
  const users = [
    user(1, 'Siti', 'jamaah', 3),
    user(2, 'Ahmad', 'jamaah', 3),
    user(3, 'Ustadz Harlan', 'muthawif', 3),
    user(4, 'Budi', 'jamaah', null),
    user(5, 'Admin', 'admin', null),
    user(6, 'Citra', 'jamaah', 8),
    user(7, 'Ustadz Yusuf', 'muthawif', null),
  ];

  it('lists a group: guides first, then by name', () => {
    // Ustadz Harlan comes first although Ahmad precedes him by name, so the role outranks the
    // alphabet. The other two are then sorted by name.
    expect(membersOf(users, 3).map((u) => u.name)).toEqual(['Ustadz Harlan', 'Ahmad', 'Siti']);
    expect(membersOf(users, 99)).toEqual([]);
  });

  // The search ignores case and looks in emails as well as names. Siti matches by name but already
  // has a group, so she is not offered. Admin has no group and is still missing from the
  // unfiltered list.
  it.each([
    ['', ['Budi', 'Ustadz Yusuf']],
    ['YUSUF', ['Ustadz Yusuf']],
    ['u4@', ['Budi']],
    ['siti', []],
  ])('offers accounts in no group, administrators left out, for %j', (query, names) => {
    expect(accountsWithoutGroup(users, query).map((u) => u.name)).toEqual(names);
  });

  it.each([
    [3, { name: 'Budi', email: 'u4@x.id', role: 'jamaah', group_id: 3 }, MEMBER_TEXTS.added],
    [
      null,
      { name: 'Budi', email: 'u4@x.id', role: 'jamaah', group_id: null },
      MEMBER_TEXTS.removed,
    ],
  ])('moving to group %s changes only the group of the account', async (groupId, body, message) => {
    const backend = fakeBackend(() => jsonAnswer(200, { success: true }));
    expect(await setUserGroup(backend.request, nth(users, 3), groupId)).toEqual({
      ok: true,
      message,
    });
    expect(backend.calls.map((c) => [c.method, c.path])).toEqual([['PUT', '/users/4']]);
    // The body must hold exactly these four fields. Leaving a group sends `group_id: null`
    // explicitly; an `undefined` would vanish from the JSON and the server would see no change of
    // group.
    expect(JSON.parse(nth(backend.calls, 0).body ?? '')).toEqual(body);
  });

  it("a refused move shows the server's words", async () => {
    const backend = fakeBackend(() =>
      jsonAnswer(400, { success: false, message: 'Rombongan tidak ditemukan.' }),
    );
    // A refusal comes back as an outcome instead of being thrown, with the text that the group
    // page puts in its snack bar.
    expect(await setUserGroup(backend.request, nth(users, 3), 3)).toEqual({
      ok: false,
      message: 'Rombongan tidak ditemukan.',
    });
  });
});
