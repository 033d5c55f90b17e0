/*
 * Checks the exact JSON, status codes and headers of the HTTP API on each database dialect:
 * sign-in, cookies, positions, packages, user administration, SOS and cleanup. One app with an
 * administrator, a guide and a pilgrim in the same group serves the whole block, and requests run
 * in-process without a network port. State carries over from test to test, so a new test that
 * leaves positions, packages or alerts behind can break the exact lists compared here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp, type TestUser } from './helpers';

/**
 * The form toISOString gives: milliseconds always present and Z for UTC.
 */
const ISO_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe.each(dialects)('API answers on %s', (dialect) => {
  let t: TestApp;
  let admin: TestUser;
  let guide: TestUser;
  let pilgrim: TestUser;

  beforeAll(async () => {
    t = await startApp(dialect);
    admin = await t.user('admin', 'Admin Satu');
    const group = await t.group('Rombongan Umroh Agustus 2026');
    // The guide is made before the pilgrim and so gets the lower id; the positions test relies on
    // that order.
    guide = await t.user('muthawif', 'Ustadz Harlan', group);
    pilgrim = await t.user('jamaah', 'Dimas Wirawan', group);
    // Written straight to the repository, with the later departure first, so the packages test can
    // tell sorting by date from insertion order.
    await t.app.services.repositories.packages.insertMany(
      [
        {
          name: 'Umroh Plus Turki',
          price: 42_900_000,
          durationDays: 14,
          quota: 35,
          departureDate: '2099-10-11',
          description: 'Istanbul. Bursa.',
        },
        {
          name: 'Umroh Reguler',
          price: 29_900_000,
          durationDays: 9,
          quota: 45,
          departureDate: '2099-09-06',
          description: 'Hotel dekat.',
        },
      ],
      t.clock.now(),
    );
  });
  afterAll(() => t.close());

  it('signs in by e-mail in any case and by phone, with the user record, a token and the cookie', async () => {
    // Mixed case and hyphens on purpose: the service stores the address in lower case and the
    // phone as bare digits, which the expected answer below shows.
    const created = await t.app.services.users.create({
      name: 'Hj. Ratna Dewi',
      email: 'Ratna.Dewi@Varunesta.id',
      password: 'rahasia-ratna',
      role: 'jamaah',
      phone: '0813-5550-1004',
    });
    // Three spellings of the same account: other case, the phone without its hyphens, and an
    // address with spaces around it.
    for (const identifier of [
      'RATNA.dewi@varunesta.ID',
      '081355501004',
      ' ratna.dewi@varunesta.id ',
    ]) {
      const response = await t.login(identifier, 'rahasia-ratna');
      expect(response.statusCode).toBe(200);
      const body = response.json();
      // Equality over the whole body means an extra field in the user record, such as a password
      // hash, would fail the test.
      expect(body).toEqual({
        success: true,
        message: expect.any(String),
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: {
          id: created.id,
          name: 'Hj. Ratna Dewi',
          email: 'ratna.dewi@varunesta.id',
          phone: '081355501004',
          memberId: expect.stringMatching(/^VRN-\d{4}-\d{5}$/),
          saldo: 0,
          virtualAccount: expect.stringMatching(/^\d{16}$/),
          role: 'jamaah',
        },
      });
      // The header may be one string or an array of them; String covers both.
      const cookie = String(response.headers['set-cookie']);
      expect(cookie).toContain(`varunesta_session=${body.token}`);
      expect(cookie).toMatch(/HttpOnly/i);
      expect(cookie).toMatch(/SameSite=Strict/i);
      expect(cookie).toMatch(/Path=\/api/);
      // This request came over plain HTTP, and a browser would not send a Secure cookie back
      // there. The next test covers the HTTPS case.
      expect(cookie).not.toMatch(/Secure/);
    }
  });

  it('marks the cookie Secure behind an HTTPS proxy it trusts', async () => {
    // The proxy setting is given when an app starts, so this case needs an app of its own, closed
    // in the finally block even when the check fails.
    const proxied = await startApp(dialect, { env: { TRUST_PROXY: '1' } });
    try {
      const u = await proxied.user('jamaah');
      const response = await proxied.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { email: u.email, password: u.password },
      });
      expect(String(response.headers['set-cookie'])).toMatch(/Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('accepts the session cookie as well as the bearer token, and logout ends both', async () => {
    // Signs in anew, so the logout below does not end the session the helper uses for the pilgrim
    // in later tests.
    const login = await t.login(pilgrim.email, pilgrim.password);
    const token = login.json().token;
    const viaCookie = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      cookies: { varunesta_session: token },
    });
    expect(viaCookie.statusCode).toBe(200);
    expect(viaCookie.json().user.email).toBe(pilgrim.email);

    // Signs out with the cookie alone. The Origin header is sent along as a browser does on a
    // POST.
    const logout = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      cookies: { varunesta_session: token },
      headers: { origin: 'http://localhost:80' },
    });
    expect(logout.statusCode).toBe(200);
    expect(logout.json()).toEqual({ success: true, message: expect.any(String) });
    // An empty value makes the browser forget the token.
    expect(String(logout.headers['set-cookie'])).toMatch(/varunesta_session=;/);
    // The same token, now as a bearer header, must be refused: the session has ended on the
    // server, and not merely the cookie in the browser.
    const after = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({
      success: false,
      message: 'Sesi tidak valid. Silakan masuk kembali.',
    });
  });

  it('stores a position and lists it with its user, in user-id order', async () => {
    // The coordinates carry several decimals, and further down a negative latitude, so rounding or
    // a lost sign in storage would show in the list.
    const first = await t.as(guide, 'POST', '/api/location/update', {
      user_id: guide.id,
      latitude: 21.4225,
      longitude: 39.8262,
      status: 'Aktif (GPS)',
    });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ success: true, stored: true });
    await t.as(pilgrim, 'POST', '/api/location/update', {
      user_id: pilgrim.id,
      latitude: -6.2087634,
      longitude: 106.8455912,
      status: 'Aktif (GPS)',
    });

    const response = await t.as(pilgrim, 'GET', '/api/locations');
    expect(response.statusCode).toBe(200);
    // Positions change constantly and depend on who asks, so no cache may keep the answer.
    expect(response.headers['cache-control']).toBe('no-store');
    const body = response.json();
    // Times can be compared exactly because the test clock stands still unless a test advances it.
    expect(body).toEqual({
      success: true,
      locations: [
        {
          user_id: guide.id,
          // A pilgrim gets no one's e-mail address (see locations.test.ts).
          user: { name: 'Ustadz Harlan', email: '', role: 'muthawif' },
          latitude: 21.4225,
          longitude: 39.8262,
          status: 'Aktif (GPS)',
          updated_at: new Date(t.clock.now()).toISOString(),
          // The reports gave no accuracy and no phone clock.
          accuracy: null,
          uncertain: false,
          clock_offset_ms: null,
        },
        {
          user_id: pilgrim.id,
          user: { name: 'Dimas Wirawan', email: '', role: 'jamaah' },
          latitude: -6.2087634,
          longitude: 106.8455912,
          status: 'Aktif (GPS)',
          updated_at: expect.stringMatching(ISO_Z),
          accuracy: null,
          uncertain: false,
          clock_offset_ms: null,
        },
      ],
      // The group has no meeting point, and the default radius.
      meeting_point: null,
      separation_radius_m: 200,
      server_time: new Date(t.clock.now()).toISOString(),
    });
    // Pilgrims do not get the guides' alert list.
    expect(body).not.toHaveProperty('alerts');
  });

  it('lists packages by departure date with numeric prices', async () => {
    // Null means no one is signed in: the package list is open to visitors.
    const response = await t.as(null, 'GET', '/api/packages');
    expect(response.statusCode).toBe(200);
    // The order is the reverse of the insertion in beforeAll, and a price returned as text would
    // not equal the number.
    expect(response.json()).toEqual({
      success: true,
      packages: [
        {
          id: expect.any(Number),
          name: 'Umroh Reguler',
          price: 29_900_000,
          duration_days: 9,
          quota: 45,
          departure_date: '2099-09-06',
          description: 'Hotel dekat.',
        },
        {
          id: expect.any(Number),
          name: 'Umroh Plus Turki',
          price: 42_900_000,
          duration_days: 14,
          quota: 35,
          departure_date: '2099-10-11',
          description: 'Istanbul. Bursa.',
        },
      ],
    });
  });

  it('runs the users list, add, change and delete of the administration page', async () => {
    // The spaces around the name and the capitals in the address have to be gone from the answer.
    // No phone is given, so it comes back as ''.
    const added = await t.as(admin, 'POST', '/api/users', {
      name: '  Nadia Ulfa ',
      email: 'Nadia.Ulfa@varunesta.id',
      password: 'nadia-123',
      role: 'jamaah',
    });
    expect(added.statusCode).toBe(200);
    const user = added.json().user;
    expect(added.json()).toMatchObject({
      success: true,
      user: { name: 'Nadia Ulfa', email: 'nadia.ulfa@varunesta.id', role: 'jamaah', phone: '' },
    });

    const list = await t.as(admin, 'GET', '/api/users');
    expect(list.statusCode).toBe(200);
    const users = list.json().users as Array<Record<string, unknown>>;
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The comparator is needed because the default order is by text, which puts 10 before
    // 9.
    expect(users.map((u) => u.id)).toEqual(
      [...users.map((u) => u.id as number)].sort((a, b) => a - b),
    );
    // Fields that were not given show their defaults: null for group and birth date, '' for gender
    // and rooms.
    expect(users.find((u) => u.id === user.id)).toEqual({
      id: user.id,
      name: 'Nadia Ulfa',
      email: 'nadia.ulfa@varunesta.id',
      phone: '',
      memberId: expect.stringMatching(/^VRN-\d{4}-\d{5}$/),
      role: 'jamaah',
      created_at: expect.stringMatching(ISO_Z),
      group_id: null,
      gender: '',
      birth_date: null,
      room_makkah: '',
      room_madinah: '',
    });
    // Checked for every account, since the exact comparison above covers just one.
    for (const u of users) expect(u).not.toHaveProperty('password_hash');

    // Without "password" the old one stays valid.
    const renamed = await t.as(admin, 'PUT', `/api/users/${user.id}`, {
      name: 'Nadia U.',
      email: 'nadia.ulfa@varunesta.id',
      role: 'muthawif',
    });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json().user).toMatchObject({ name: 'Nadia U.', role: 'muthawif' });
    // Signing in with the old password is what proves that the update left the stored hash alone.
    expect((await t.login('nadia.ulfa@varunesta.id', 'nadia-123')).statusCode).toBe(200);

    const repassed = await t.as(admin, 'PUT', `/api/users/${user.id}`, {
      name: 'Nadia U.',
      email: 'nadia.ulfa@varunesta.id',
      role: 'muthawif',
      password: 'baru-sekali',
    });
    expect(repassed.statusCode).toBe(200);
    // Both halves are needed: the old password must stop working and the new one must start.
    expect((await t.login('nadia.ulfa@varunesta.id', 'nadia-123')).statusCode).toBe(401);
    expect((await t.login('nadia.ulfa@varunesta.id', 'baru-sekali')).statusCode).toBe(200);

    const deleted = await t.as(admin, 'DELETE', `/api/users/${user.id}`);
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ success: true, message: expect.any(String) });
    // A second delete finds nothing, which shows the first one removed the account.
    expect((await t.as(admin, 'DELETE', `/api/users/${user.id}`)).statusCode).toBe(404);
  });

  it('raises an SOS that guides see with the positions and can resolve', async () => {
    // The pilgrim shares the guide's group, which is why this guide gets to see the alert.
    const raised = await t.as(pilgrim, 'POST', '/api/sos', { latitude: 21.42, longitude: 39.82 });
    expect(raised.statusCode).toBe(200);
    expect(raised.json()).toEqual({
      success: true,
      message: expect.any(String),
      id: expect.any(Number),
      created_at: new Date(t.clock.now()).toISOString(),
    });
    const id = raised.json().id;

    const seen = await t.as(guide, 'GET', '/api/locations');
    // The alert carries the position sent with the SOS, not the one the pilgrim reported in the
    // positions test. The exact list also requires that no earlier test left an alert open.
    expect(seen.json().alerts).toEqual([
      {
        id,
        user_id: pilgrim.id,
        name: 'Dimas Wirawan',
        latitude: 21.42,
        longitude: 39.82,
        created_at: expect.stringMatching(ISO_Z),
      },
    ]);
    // This administrator was created without a group, so sight of the alert does not depend on
    // belonging to one.
    expect((await t.as(admin, 'GET', '/api/locations')).json().alerts).toHaveLength(1);

    const resolved = await t.as(guide, 'POST', `/api/sos/${id}/resolve`);
    expect(resolved.statusCode).toBe(200);
    expect((await t.as(guide, 'GET', '/api/locations')).json().alerts).toEqual([]);
    // A resolved alert is gone for this route too, so resolving it twice gives 404.
    expect((await t.as(guide, 'POST', `/api/sos/${id}/resolve`)).statusCode).toBe(404);
  });

  it('cleans up and says how many positions it removed', async () => {
    // The positions stored earlier are as recent as the clock, which no test here advances, so
    // nothing is old enough to go and the count is 0.
    const response = await t.as(pilgrim, 'DELETE', '/api/user-locations/cleanup');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, removed: 0 });
  });
});
