/*
 * Makes the services return records with extra fields and checks that the HTTP answers hold
 * exactly the declared ones. Each test starts its own app, replaces one service method with a
 * stub, then calls the real route, so the route's serialisation is all that stands between the
 * stub and the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialects, startApp, type TestApp } from './helpers';

// A record that carries more than its answer declares (a row read with select *, a field added
// to a record later) must not leak: only the schema's fields are serialised.
const secrets = {
  password_hash: '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$aGFzaA',
  passwordHash: 'x',
};

/**
 * Holds exactly the fields a listed user may show, as it serves both as input and as the expected
 * answer. A field newly declared for the route belongs here too if its value is to be checked.
 */
const listed = {
  id: 7,
  name: 'Nadia Ulfa',
  email: 'nadia@test.varunesta.id',
  phone: '081355501005',
  memberId: 'VRN-2026-00007',
  role: 'jamaah',
  created_at: '2026-01-05T07:00:00.000Z',
  group_id: 2,
  gender: 'Perempuan',
  birth_date: '1994-03-01',
  room_makkah: '612',
  room_madinah: '405',
};
const location = {
  user_id: 7,
  user: { name: 'Nadia Ulfa', email: 'nadia@test.varunesta.id', role: 'jamaah' },
  latitude: 21.4225,
  longitude: 39.8262,
  status: 'Aktif (GPS)',
  updated_at: '2026-01-05T07:00:00.000Z',
};
const separation = {
  id: 4,
  user_id: 7,
  name: 'Nadia Ulfa',
  group_id: 2,
  latitude: 21.43,
  longitude: 39.83,
  distance_m: 912,
  nearest_guide: {
    id: 5,
    name: 'Ustadz Harlan',
    phone: '081355501001',
    latitude: 21.4225,
    longitude: 39.8262,
  },
  created_at: '2026-01-05T07:02:00.000Z',
};
/**
 * The null position must arrive as null; the comparison would fail on 0 or on a missing key.
 */
const alert = {
  id: 3,
  user_id: 7,
  name: 'Nadia Ulfa',
  latitude: null,
  longitude: null,
  created_at: '2026-01-05T07:01:00.000Z',
};

describe.each(dialects)('answers send only their declared fields on %s', (dialect) => {
  let t: TestApp;
  afterEach(() => t.close());

  it('GET /users drops a password hash on a listed user', async () => {
    t = await startApp(dialect);
    const admin = await t.user('admin');
    vi.spyOn(t.app.services.users, 'list').mockResolvedValue([{ ...listed, ...secrets }] as never);
    const response = await t.as(admin, 'GET', '/api/users');
    expect(response.statusCode).toBe(200);
    // Searches the raw text, so the hash is found at any depth and under any key; the exact
    // comparison after it catches the other stray field.
    expect(response.body).not.toContain('argon2id');
    expect(response.json()).toEqual({ success: true, users: [listed] });
  });

  it.each([
    ['the shared snapshot', true],
    ['a query per request', false],
  ])(
    'GET /locations through %s drops stray fields of rows, users and alerts',
    async (_how, useSnapshot) => {
      t = await startApp(dialect, { useSnapshot });
      const guide = await t.user('muthawif');
      // The extras sit at every level, in nested `user` and `nearest_guide` too, since a schema
      // that filters only the outer object would let those through.
      vi.spyOn(t.app.services.locations, 'fresh').mockResolvedValue({
        locations: [{ ...location, ...secrets, user: { ...location.user, ...secrets } }],
        alerts: [{ ...alert, ...secrets }],
        separations: [
          {
            ...separation,
            ...secrets,
            nearest_guide: { ...separation.nearest_guide, ...secrets },
          },
        ],
        server_time: '2026-01-05T07:00:00.000Z',
      } as never);
      const response = await t.as(guide, 'GET', '/api/locations');
      expect(response.statusCode).toBe(200);
      expect(response.body).not.toContain('argon2id');
      expect(response.json()).toEqual({
        success: true,
        locations: [location],
        alerts: [alert],
        separations: [separation],
        server_time: '2026-01-05T07:00:00.000Z',
      });
    },
  );
});
