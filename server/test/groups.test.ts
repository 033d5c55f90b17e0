import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp, type TestUser } from './helpers';

const ISO_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe.each(dialects)('groups on %s', (dialect) => {
  let t: TestApp;
  let admin: TestUser;

  beforeAll(async () => {
    t = await startApp(dialect);
    admin = await t.user('admin');
  });
  afterAll(() => t.close());

  async function createGroup(body: Record<string, unknown>) {
    const response = await t.as(admin, 'POST', '/api/groups', body);
    expect(response.statusCode).toBe(200);
    return response.json().group as { id: number } & Record<string, unknown>;
  }

  async function member(
    role: 'jamaah' | 'muthawif' | 'admin',
    groupId: number | null,
    extra: Record<string, unknown> = {},
  ): Promise<TestUser> {
    const user = await t.user(role);
    const put = await t.as(admin, 'PUT', `/api/users/${user.id}`, {
      name: `${role} ${user.id}`,
      email: user.email,
      role,
      group_id: groupId,
      ...extra,
    });
    expect(put.statusCode).toBe(200);
    // Signed in again, so the session carries the group from the start too.
    const login = await t.login(user.email, user.password);
    return { ...user, token: login.json().token };
  }

  it('creates a group with defaults, changes it and lists it with its member count', async () => {
    const group = await createGroup({ name: '  Rombongan Oktober  ' });
    expect(group).toEqual({
      id: expect.any(Number),
      name: 'Rombongan Oktober',
      package_name: '',
      flight: '',
      hotel_makkah: '',
      hotel_madinah: '',
      hotel_makkah_address: '',
      hotel_madinah_address: '',
      departure_date: null,
      separation_radius_m: 200,
      meeting_point: null,
      member_count: 0,
      created_at: expect.stringMatching(ISO_Z),
      updated_at: expect.stringMatching(ISO_Z),
    });
    t.clock.advance(1000);
    const changed = await t.as(admin, 'PUT', `/api/groups/${group.id}`, {
      name: 'Rombongan Oktober Plus',
      flight: 'Saudia SV-817',
      departure_date: '2026-10-11',
      separation_radius_m: 300,
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().group).toMatchObject({
      name: 'Rombongan Oktober Plus',
      flight: 'Saudia SV-817',
      departure_date: '2026-10-11',
      separation_radius_m: 300,
      created_at: group.created_at,
    });
    expect(changed.json().group.updated_at).not.toBe(group.updated_at);

    await member('jamaah', group.id);
    await member('muthawif', group.id);
    // An administrator placed in a group is not one of its members.
    await member('admin', group.id);
    const list = await t.as(admin, 'GET', '/api/groups');
    expect(list.statusCode).toBe(200);
    const listed = list.json().groups.find((g: { id: number }) => g.id === group.id);
    expect(listed).toMatchObject({ name: 'Rombongan Oktober Plus', member_count: 2 });
    // A change of some fields keeps the others.
    const renamed = await t.as(admin, 'PUT', `/api/groups/${group.id}`, { name: 'R' });
    expect(renamed.json().group).toMatchObject({ flight: 'Saudia SV-817', member_count: 2 });
  });

  it('shows a guide their own group only, and no group to a guide without one', async () => {
    const mine = await createGroup({ name: 'Milik Ustadz' });
    await createGroup({ name: 'Orang Lain' });
    const guide = await member('muthawif', mine.id);
    const list = await t.as(guide, 'GET', '/api/groups');
    expect(list.json().groups.map((g: { name: string }) => g.name)).toEqual(['Milik Ustadz']);
    const lone = await member('muthawif', null);
    expect((await t.as(lone, 'GET', '/api/groups')).json()).toEqual({ success: true, groups: [] });
    const all = await t.as(admin, 'GET', '/api/groups');
    expect(all.json().groups.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['an empty name', { name: '   ' }, 'Data tidak valid: "name" tidak boleh kosong.'],
    ['a day that does not exist', { name: 'A', departure_date: '2026-02-30' }, 'departure_date'],
    [
      'a radius below 50 m',
      { name: 'A', separation_radius_m: 49 },
      '"separation_radius_m" minimal 50',
    ],
    [
      'a radius above 2,000 m',
      { name: 'A', separation_radius_m: 2001 },
      '"separation_radius_m" maksimal 2000',
    ],
    ['a fractional radius', { name: 'A', separation_radius_m: 250.5 }, 'separation_radius_m'],
    ['an unknown field', { name: 'A', leader: 3 }, 'leader'],
  ])('refuses a group with %s (400)', async (_what, body, mentions) => {
    const response = await t.as(admin, 'POST', '/api/groups', body);
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
    expect(response.json().message).toContain(mentions);
  });

  it("keeps the hotels' addresses: set, kept when left out, trimmed, shown to members, only administrators change them", async () => {
    const group = await createGroup({
      name: 'Rombongan Hotel',
      hotel_makkah: 'Hotel Anjum Makkah',
      hotel_makkah_address: '  Umm Al Qura Street, Makkah  ',
      hotel_madinah_address: 'King Fahd Road, Madinah',
    });
    expect(group).toMatchObject({
      hotel_makkah_address: 'Umm Al Qura Street, Makkah',
      hotel_madinah_address: 'King Fahd Road, Madinah',
    });
    const renamed = await t.as(admin, 'PUT', `/api/groups/${group.id}`, {
      name: 'Rombongan Hotel 2',
      hotel_madinah_address: '',
    });
    expect(renamed.json().group).toMatchObject({
      hotel_makkah_address: 'Umm Al Qura Street, Makkah',
      hotel_madinah_address: '',
    });
    const pilgrim = await member('jamaah', group.id);
    const guide = await member('muthawif', group.id);
    const roster = await t.as(pilgrim, 'GET', '/api/roster');
    expect(roster.json().members[0]).toMatchObject({
      hotelMakkahAddress: 'Umm Al Qura Street, Makkah',
      hotelMadinahAddress: '',
    });
    for (const who of [pilgrim, guide]) {
      const refused = await t.as(who, 'PUT', `/api/groups/${group.id}`, {
        name: 'X',
        hotel_makkah_address: 'Elsewhere',
      });
      expect(refused.statusCode).toBe(403);
    }
    const tooLong = await t.as(admin, 'PUT', `/api/groups/${group.id}`, {
      name: 'X',
      hotel_makkah_address: 'a'.repeat(201),
    });
    expect([tooLong.statusCode, tooLong.json().message]).toEqual([
      400,
      expect.stringContaining('hotel_makkah_address'),
    ]);
    const after = await t.as(admin, 'GET', '/api/groups');
    expect(after.json().groups.find((g: { id: number }) => g.id === group.id)).toMatchObject({
      hotel_makkah_address: 'Umm Al Qura Street, Makkah',
    });
  });

  it.each([50, 2000])('takes a radius of %i m', async (radius) => {
    expect(
      (await createGroup({ name: 'R', separation_radius_m: radius })).separation_radius_m,
    ).toBe(radius);
  });

  it("lets the group's guide and the administrators set its radius, which the map and the rule use", async () => {
    const group = await createGroup({ name: 'Rombongan Radius' });
    const guide = await member('muthawif', group.id);
    const pilgrim = await member('jamaah', group.id);
    const set = (who: TestUser, radius: unknown, id = group.id) =>
      t.as(who, 'PUT', `/api/groups/${id}/separation-radius`, { separation_radius_m: radius });
    const radiusOnMap = async () =>
      (await t.as(guide, 'GET', '/api/locations')).json().separation_radius_m;
    expect(await radiusOnMap()).toBe(200);

    const byGuide = await set(guide, 120);
    expect(byGuide.json()).toMatchObject({
      success: true,
      message: 'Radius terpisah disimpan.',
      group: { id: group.id, separation_radius_m: 120 },
    });
    expect(await radiusOnMap()).toBe(120);
    expect((await set(admin, 900)).json().group.separation_radius_m).toBe(900);
    expect(await radiusOnMap()).toBe(900);

    // Pilgrims never; nor the guide of another group; bad values and unknown groups neither.
    const refused: Array<[TestUser, unknown, number, number]> = [
      [pilgrim, 300, group.id, 403],
      [await member('muthawif', (await createGroup({ name: 'Lain' })).id), 300, group.id, 403],
      [await member('muthawif', null), 300, group.id, 403],
      [guide, 49, group.id, 400],
      [guide, 2001, group.id, 400],
      [guide, 150.5, group.id, 400],
      [admin, 300, 999_999, 404],
    ];
    for (const [who, radius, id, status] of refused) {
      expect((await set(who, radius, id)).statusCode).toBe(status);
    }
    expect(await radiusOnMap()).toBe(900);
    // A pilgrim sees the radius of the group on the map too.
    expect((await t.as(pilgrim, 'GET', '/api/locations')).json().separation_radius_m).toBe(900);
  });

  it('answers 404 for changing or deleting a group that is not there', async () => {
    const body = { name: 'X' };
    for (const id of ['999999', '9999999999']) {
      const put = await t.as(admin, 'PUT', `/api/groups/${id}`, body);
      expect([put.statusCode, put.json().message]).toEqual([404, 'Rombongan tidak ditemukan.']);
      const del = await t.as(admin, 'DELETE', `/api/groups/${id}`);
      expect([del.statusCode, del.json().message]).toEqual([404, 'Rombongan tidak ditemukan.']);
    }
  });

  it('takes and validates the group fields of an account', async () => {
    const group = await createGroup({ name: 'Rombongan Data' });
    const created = await t.as(admin, 'POST', '/api/users', {
      name: 'Siti Aminah',
      email: 'siti.aminah@test.varunesta.id',
      password: 'rahasia-siti',
      role: 'jamaah',
      group_id: group.id,
      gender: 'Perempuan',
      birth_date: '1980-02-29',
      room_makkah: ' 612 ',
      room_madinah: '405',
    });
    expect(created.statusCode).toBe(200);
    const user = created.json().user;
    expect(user).toMatchObject({
      group_id: group.id,
      gender: 'Perempuan',
      birth_date: '1980-02-29',
      room_makkah: '612',
      room_madinah: '405',
    });
    // Absent fields stay; null takes the account out of its group.
    const put = await t.as(admin, 'PUT', `/api/users/${user.id}`, {
      name: 'Siti Aminah',
      email: user.email,
      role: 'jamaah',
      group_id: null,
    });
    expect(put.json().user).toMatchObject({
      group_id: null,
      gender: 'Perempuan',
      room_makkah: '612',
    });

    const base = { name: 'N', email: 'n@test.varunesta.id', password: 'rahasia-n', role: 'jamaah' };
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ group_id: 987654 }, 'Rombongan tidak ditemukan.'],
      [{ gender: 'laki-laki' }, 'gender'],
      [{ birth_date: '1990-13-01' }, 'birth_date'],
      [{ birth_date: '1990-1-01' }, 'birth_date'],
      [{ birth_date: '2999-01-01' }, 'birth_date'],
      [{ room_makkah: 'x'.repeat(21) }, 'room_makkah'],
    ];
    for (const [extra, mentions] of refusals) {
      const response = await t.as(admin, 'POST', '/api/users', { ...base, ...extra });
      expect([response.statusCode, response.json().message]).toEqual([
        400,
        expect.stringContaining(mentions),
      ]);
      const change = await t.as(admin, 'PUT', `/api/users/${user.id}`, {
        name: 'Siti Aminah',
        email: user.email,
        role: 'jamaah',
        ...extra,
      });
      expect(change.statusCode).toBe(400);
    }
  });

  it('leaves the members of a deleted group without one: an empty roster, and themselves alone on the map', async () => {
    const group = await createGroup({ name: 'Akan Dihapus' });
    const pilgrim = await member('jamaah', group.id);
    const friend = await member('jamaah', group.id);
    for (const u of [pilgrim, friend]) {
      await t.as(u, 'POST', '/api/location/update', {
        user_id: u.id,
        latitude: 21.42,
        longitude: 39.82,
        status: 'Aktif',
      });
    }
    expect((await t.as(pilgrim, 'GET', '/api/roster')).json().members).toHaveLength(2);
    const del = await t.as(admin, 'DELETE', `/api/groups/${group.id}`);
    expect(del.json()).toEqual({ success: true, message: 'Rombongan berhasil dihapus.' });
    const users = (await t.as(admin, 'GET', '/api/users')).json().users;
    for (const u of [pilgrim, friend]) {
      expect(users.find((row: { id: number }) => row.id === u.id).group_id).toBeNull();
    }
    // Through the same (cached) session as before the deletion.
    expect((await t.as(pilgrim, 'GET', '/api/roster')).json()).toEqual({
      success: true,
      group: null,
      members: [],
    });
    const map = (await t.as(pilgrim, 'GET', '/api/locations')).json().locations;
    expect(map.map((row: { user_id: number }) => row.user_id)).toEqual([pilgrim.id]);
  });

  it("answers the roster of the caller's group: guides first, ages, rooms and what each is doing", async () => {
    const group = await createGroup({
      name: 'Rombongan Umroh Agustus 2026',
      package_name: 'Umroh Spesial Agustus Plus Thaif',
      flight: 'Garuda Indonesia GA-980 (CGK - MED)',
      hotel_makkah: 'Hotel Anjum Makkah',
      hotel_madinah: 'Hotel Frontel Al Harithia',
    });
    const other = await createGroup({ name: 'Rombongan Lain' });
    t.clock.set(Date.parse('2026-08-14T10:00:00.000Z'));
    const pilgrim = await member('jamaah', group.id, {
      gender: 'Laki-laki',
      birth_date: '1988-08-14',
      room_makkah: '504',
      room_madinah: '302',
    });
    const away = await member('jamaah', group.id, {
      gender: 'Perempuan',
      birth_date: '1975-08-15',
    });
    const silent = await member('jamaah', group.id);
    const guide = await member('muthawif', group.id, { gender: 'Laki-laki' });
    await member('jamaah', other.id);
    const report = (u: TestUser, status: string) =>
      t.as(u, 'POST', '/api/location/update', {
        user_id: u.id,
        latitude: 21.42,
        longitude: 39.82,
        status,
      });
    await report(away, 'Beli Oleh-oleh (Makkah)');
    t.clock.advance(100);
    await report(pilgrim, 'Mengikuti Thawaf');
    t.clock.advance(29_900);
    // Now `away` reported 30.0 s ago, `pilgrim` 29.9 s ago.
    const response = await t.as(guide, 'GET', '/api/roster');
    expect(response.statusCode).toBe(200);
    const { group: shown, members } = response.json();
    expect(shown).toMatchObject({
      id: group.id,
      name: 'Rombongan Umroh Agustus 2026',
      member_count: 4,
    });
    // Guides first, then by member number.
    expect(members[0].user_id).toBe(guide.id);
    const numbers = members.slice(1).map((m: { memberId: string }) => m.memberId);
    expect(numbers).toEqual([...numbers].sort());
    expect(
      members
        .slice(1)
        .map((m: { user_id: number }) => m.user_id)
        .sort(),
    ).toEqual([pilgrim.id, away.id, silent.id].sort());
    const byId = (u: TestUser) => members.find((m: { user_id: number }) => m.user_id === u.id);
    expect(byId(pilgrim)).toEqual({
      user_id: pilgrim.id,
      name: `jamaah ${pilgrim.id}`,
      memberId: expect.stringMatching(/^VRN-2026-\d{5}$/),
      role: 'Jamaah',
      gender: 'Laki-laki',
      // Born on this day 38 years ago.
      age: 38,
      phone: '',
      status: 'Mengikuti Thawaf',
      packageName: 'Umroh Spesial Agustus Plus Thaif',
      flight: 'Garuda Indonesia GA-980 (CGK - MED)',
      hotelMakkah: 'Hotel Anjum Makkah (Kamar 504)',
      hotelMadinah: 'Hotel Frontel Al Harithia (Kamar 302)',
      hotelMakkahAddress: '',
      hotelMadinahAddress: '',
    });
    // The birthday is tomorrow: still 50.
    expect(byId(away)).toMatchObject({
      age: 50,
      status: 'Terakhir terlihat 30 detik lalu',
      hotelMakkah: 'Hotel Anjum Makkah',
    });
    expect(byId(silent)).toMatchObject({ age: null, gender: '', status: 'Belum ada lokasi' });
    expect(byId(guide)).toMatchObject({ role: 'Muthawif' });

    // The same for an administrator naming it; someone in no group gets an empty roster.
    const asAdmin = await t.as(admin, 'GET', `/api/roster?group_id=${group.id}`);
    expect(asAdmin.json().members).toEqual(members);
    expect((await t.as(admin, 'GET', '/api/roster')).json()).toEqual({
      success: true,
      group: null,
      members: [],
    });
    const unknown = await t.as(admin, 'GET', '/api/roster?group_id=987654');
    expect([unknown.statusCode, unknown.json().message]).toEqual([
      404,
      'Rombongan tidak ditemukan.',
    ]);
  });

  describe('what each role sees of each member in the roster', () => {
    type Who = 'admin' | 'guide' | 'pilgrim' | 'fellow';
    let people: Record<Who, TestUser>;
    let groupId: number;
    const details = {
      gender: 'Perempuan',
      birth_date: '1980-03-01',
      room_makkah: '612',
      room_madinah: '405',
    };

    beforeAll(async () => {
      groupId = (
        await createGroup({
          name: 'Rombongan Rahasia',
          hotel_makkah: 'Hotel Anjum Makkah',
          hotel_madinah: 'Hotel Frontel Al Harithia',
        })
      ).id;
      const withPhone = (phone: string) => ({ ...details, phone });
      people = {
        admin,
        guide: await member('muthawif', groupId, withPhone('081355550123')),
        pilgrim: await member('jamaah', groupId, withPhone('081566778899')),
        fellow: await member('jamaah', groupId, withPhone('085299881122')),
      };
    });

    const all = { memberId: true, age: true, phone: true, rooms: true };
    const nameOnly = { memberId: false, age: false, phone: false, rooms: false };
    it.each<[Who, Exclude<Who, 'admin'>, typeof all]>([
      ['admin', 'guide', all],
      ['admin', 'pilgrim', all],
      ['admin', 'fellow', all],
      ['guide', 'guide', all],
      ['guide', 'pilgrim', all],
      ['guide', 'fellow', all],
      ['pilgrim', 'pilgrim', all],
      ['pilgrim', 'guide', { ...nameOnly, phone: true }],
      ['pilgrim', 'fellow', nameOnly],
    ])('the %s sees of the %s', async (viewer, whose, shown) => {
      const query = viewer === 'admin' ? `?group_id=${groupId}` : '';
      const answer = await t.as(people[viewer], 'GET', `/api/roster${query}`);
      expect(answer.statusCode).toBe(200);
      const rows: Array<Record<string, unknown>> = answer.json().members;
      expect(rows).toHaveLength(3);
      const row = rows.find((r) => r.user_id === people[whose].id);
      const role = whose === 'guide' ? 'Muthawif' : 'Jamaah';
      // What the statistics and the list are made of stays in every row.
      expect(row).toMatchObject({
        name: `${whose === 'guide' ? 'muthawif' : 'jamaah'} ${people[whose].id}`,
        role,
        gender: 'Perempuan',
        status: 'Belum ada lokasi',
      });
      const phones = { guide: '081355550123', pilgrim: '081566778899', fellow: '085299881122' };
      const expected = {
        memberId: shown.memberId ? expect.stringMatching(/^VRN-\d{4}-\d{5}$/) : undefined,
        age: shown.age ? expect.any(Number) : undefined,
        phone: shown.phone ? phones[whose] : undefined,
        hotelMakkah: shown.rooms ? 'Hotel Anjum Makkah (Kamar 612)' : 'Hotel Anjum Makkah',
        hotelMadinah: shown.rooms
          ? 'Hotel Frontel Al Harithia (Kamar 405)'
          : 'Hotel Frontel Al Harithia',
      };
      expect({
        memberId: row?.memberId,
        age: row?.age,
        phone: row?.phone,
        hotelMakkah: row?.hotelMakkah,
        hotelMadinah: row?.hotelMadinah,
      }).toEqual(expected);
      // Absent, not empty: the keys are not in the answer at all.
      for (const key of ['memberId', 'age', 'phone'] as const) {
        expect(Object.hasOwn(row ?? {}, key)).toBe(shown[key]);
      }
    });
  });
});
