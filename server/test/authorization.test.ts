/*
 * Sends every request in a table of cases as a guest, a pilgrim, a guide and an administrator, on
 * each database dialect, and checks the status each gets. A case holds the four expected statuses
 * and a function that builds its request, creating whatever records the call needs first. The
 * table is built once at load time, while the app, the users and their shared group are created
 * per dialect before its rows run. Further tests cover bad credentials, requests from other sites
 * that carry the session cookie, and role changes during a live session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp, type TestUser } from './helpers';

type Caller = 'guest' | 'jamaah' | 'muthawif' | 'admin';
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * What a case may use to build its request. The caller is null for a guest, so cases that need the
 * caller's id or session must cope without one; the other user is a pilgrim in the callers' group,
 * shared by all rows of a dialect.
 */
interface Ctx {
  t: TestApp;
  me: TestUser | null;
  other: TestUser;
}
/**
 * One route with its expected status per caller. The request is a function because ids, tokens and
 * the group exist only once the app runs, and because it is called anew for each caller, guests
 * included.
 */
interface Case {
  route: string;
  expected: Record<Caller, number>;
  request(ctx: Ctx): Promise<{ method: Method; url: string; payload?: unknown }>;
}

/**
 * In these four sets 401 means nobody is signed in and 403 means the signed-in role may not make
 * the call, so a guest gets 401 wherever a session is needed.
 */
const everyone = { guest: 200, jamaah: 200, muthawif: 200, admin: 200 };
const signedIn = { guest: 401, jamaah: 200, muthawif: 200, admin: 200 };
const adminOnly = { guest: 401, jamaah: 403, muthawif: 403, admin: 200 };
const staff = { guest: 401, jamaah: 403, muthawif: 200, admin: 200 };

/**
 * Shared by the helpers and cases below and never reset, so each generated group name, package
 * name and email differs from the earlier ones.
 */
let n = 0;
const position = (userId: number) => ({
  user_id: userId,
  latitude: 21.4225,
  longitude: 39.8262,
  status: 'Aktif (GPS)',
});

/** The one group of the callers (set up below): its guide watches its pilgrims' alerts. */
let callersGroup: number;

/** An open alert of a new pilgrim of the callers' group, raised straight in the store (no rate limit, no refresh). */
async function freshAlert(t: TestApp): Promise<number> {
  // A new sender each time means that no earlier row can have acknowledged or cancelled the alert
  // a row works on.
  const sender = await t.user('jamaah', undefined, callersGroup);
  return (await t.app.services.repositories.sos.raise(sender.id, null, null, t.clock.now())).id;
}

/** An open separation alert of a new pilgrim of the callers' group, written straight to the store. */
async function freshSeparation(t: TestApp): Promise<number> {
  const pilgrim = await t.user('jamaah', undefined, callersGroup);
  const now = t.clock.now();
  // The alert goes in first because the location row below stores its id. Both rows take the same
  // time as the alert's creation.
  const alert = await t.database.db
    .insertInto('separation_alerts')
    .values({ user_id: pilgrim.id, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The location says the pilgrim is already separated: 900 m away and beyond the radius for
  // 120,000 ms, two minutes before the alert.
  await t.database.db
    .insertInto('user_locations')
    .values({
      user_id: pilgrim.id,
      latitude: 21.43,
      longitude: 39.83,
      status: 'Aktif (GPS)',
      recorded_at: now,
      updated_at: now,
      sep_state: 'beyond',
      beyond_since: now - 120_000,
      distance_m: 900,
      alert_id: alert.id,
      alert_created_at: now,
    })
    .execute();
  return alert.id;
}

/**
 * The callers are not members of this group, which is what sets the guide's 403 apart from the
 * administrator's 200 in the separation-radius case for another group.
 */
const newGroup = (t: TestApp) => t.app.services.groups.create({ name: `Rombongan ${++n}` });

const newPackage = () => ({
  name: `Umroh ${++n}`,
  price: 30_000_000,
  duration_days: 9,
  quota: 40,
  departure_date: '2099-03-01',
  description: 'Hotel bintang 4.',
});

/** A package of its own for each call that changes or deletes one. */
async function packageId(t: TestApp): Promise<number> {
  const p = newPackage();
  // The repository takes camelCase names where the HTTP payload uses snake_case, hence the
  // field-by-field mapping.
  const record = await t.app.services.repositories.packages.insert(
    {
      name: p.name,
      price: p.price,
      durationDays: p.duration_days,
      quota: p.quota,
      departureDate: p.departure_date,
      description: p.description,
    },
    t.clock.now(),
  );
  return record.id;
}

const cases: Case[] = [
  {
    route: 'POST /login',
    expected: everyone,
    // Signs in the other pilgrim whoever the caller is, since a guest has no account to sign in
    // with.
    request: async ({ other }) => ({
      method: 'POST',
      url: '/api/login',
      payload: { email: other.email, password: other.password },
    }),
  },
  {
    route: 'GET /packages',
    expected: everyone,
    request: async () => ({ method: 'GET', url: '/api/packages' }),
  },
  {
    route: 'GET /packages/all',
    expected: adminOnly,
    request: async () => ({ method: 'GET', url: '/api/packages/all' }),
  },
  {
    route: 'POST /packages',
    expected: adminOnly,
    request: async () => ({ method: 'POST', url: '/api/packages', payload: newPackage() }),
  },
  {
    route: 'PUT /packages/:id',
    expected: adminOnly,
    // The package is created even for callers who will be refused, so a 403 is about the role and
    // not about a missing record.
    request: async ({ t }) => ({
      method: 'PUT',
      url: `/api/packages/${await packageId(t)}`,
      payload: newPackage(),
    }),
  },
  {
    route: 'DELETE /packages/:id',
    expected: adminOnly,
    request: async ({ t }) => ({ method: 'DELETE', url: `/api/packages/${await packageId(t)}` }),
  },
  {
    route: 'GET /me',
    expected: signedIn,
    request: async () => ({ method: 'GET', url: '/api/me' }),
  },
  {
    route: 'POST /logout',
    expected: signedIn,
    request: async () => ({ method: 'POST', url: '/api/logout' }),
  },
  {
    route: 'GET /locations',
    expected: signedIn,
    request: async () => ({ method: 'GET', url: '/api/locations' }),
  },
  {
    route: 'POST /location/update (own user_id)',
    expected: signedIn,
    // A guest has no id, so 1 fills the field; the expected 401 does not depend on whose id it is.
    request: async ({ me }) => ({
      method: 'POST',
      url: '/api/location/update',
      payload: position(me?.id ?? 1),
    }),
  },
  {
    route: "POST /location/update (another user's id)",
    expected: { guest: 401, jamaah: 403, muthawif: 403, admin: 403 },
    // Even an administrator gets 403: a position can be reported only for oneself.
    request: async ({ other }) => ({
      method: 'POST',
      url: '/api/location/update',
      payload: position(other.id),
    }),
  },
  {
    route: 'DELETE /user-locations/cleanup',
    expected: signedIn,
    request: async () => ({ method: 'DELETE', url: '/api/user-locations/cleanup' }),
  },
  {
    route: 'POST /sos',
    expected: signedIn,
    request: async () => ({ method: 'POST', url: '/api/sos', payload: {} }),
  },
  {
    route: 'POST /sos/:id/resolve',
    expected: staff,
    request: async ({ t, other }) => {
      // The alert comes from the other pilgrim, a member of the guide's group, so the guide is
      // entitled to resolve it and the two refused callers fail on their standing alone.
      const raised = await t.as(other, 'POST', '/api/sos', { latitude: 21.4, longitude: 39.8 });
      return { method: 'POST', url: `/api/sos/${raised.json().id}/resolve` };
    },
  },
  {
    route: 'POST /separations/:id/resolve',
    expected: staff,
    request: async ({ t }) => ({
      method: 'POST',
      url: `/api/separations/${await freshSeparation(t)}/resolve`,
    }),
  },
  {
    route: "PUT /groups/:id/meeting-point (the callers' group)",
    expected: staff,
    // The group id is read when the request is built; at load time, when the table is made, it is
    // not yet set.
    request: async () => ({
      method: 'PUT',
      url: `/api/groups/${callersGroup}/meeting-point`,
      payload: { latitude: 21.4225, longitude: 39.8262 },
    }),
  },
  {
    route: "DELETE /groups/:id/meeting-point (the callers' group)",
    expected: staff,
    request: async () => ({ method: 'DELETE', url: `/api/groups/${callersGroup}/meeting-point` }),
  },
  {
    route: "PUT /groups/:id/separation-radius (the callers' group)",
    expected: staff,
    request: async () => ({
      method: 'PUT',
      url: `/api/groups/${callersGroup}/separation-radius`,
      payload: { separation_radius_m: 150 },
    }),
  },
  {
    route: 'PUT /groups/:id/separation-radius (another group)',
    expected: adminOnly,
    request: async ({ t }) => ({
      method: 'PUT',
      url: `/api/groups/${(await newGroup(t)).id}/separation-radius`,
      payload: { separation_radius_m: 150 },
    }),
  },
  {
    route: 'GET /sos/mine',
    expected: signedIn,
    request: async () => ({ method: 'GET', url: '/api/sos/mine' }),
  },
  {
    route: 'GET /sos/open',
    expected: staff,
    request: async () => ({ method: 'GET', url: '/api/sos/open' }),
  },
  ...(['delivered', 'ack'] as const).map(
    (step): Case => ({
      route: `POST /sos/:id/${step}`,
      expected: staff,
      // Each caller gets an alert of its own, so the guide's step does not change what the
      // administrator's row finds.
      request: async ({ t }) => ({
        method: 'POST',
        url: `/api/sos/${await freshAlert(t)}/${step}`,
      }),
    }),
  ),
  {
    route: 'POST /sos/:id/cancel (own alert)',
    expected: signedIn,
    request: async ({ t, me }) => {
      // A guest has no alert of their own: theirs is refused before the id is looked at.
      const raised = me ? await t.as(me, 'POST', '/api/sos', {}) : null;
      return { method: 'POST', url: `/api/sos/${raised?.json().id ?? 1}/cancel` };
    },
  },
  {
    route: "POST /sos/:id/cancel (another's alert)",
    expected: { guest: 401, jamaah: 403, muthawif: 403, admin: 403 },
    // The alert belongs to a pilgrim created for this call, so none of the callers raised it, and
    // neither guide nor administrator may cancel it for them.
    request: async ({ t }) => ({ method: 'POST', url: `/api/sos/${await freshAlert(t)}/cancel` }),
  },
  {
    route: 'GET /groups',
    expected: staff,
    request: async () => ({ method: 'GET', url: '/api/groups' }),
  },
  {
    route: 'POST /groups',
    expected: adminOnly,
    request: async () => ({ method: 'POST', url: '/api/groups', payload: { name: 'Baru' } }),
  },
  {
    route: 'PUT /groups/:id',
    expected: adminOnly,
    request: async ({ t }) => ({
      method: 'PUT',
      url: `/api/groups/${(await newGroup(t)).id}`,
      payload: { name: 'Nama Baru' },
    }),
  },
  {
    route: 'DELETE /groups/:id',
    expected: adminOnly,
    request: async ({ t }) => ({ method: 'DELETE', url: `/api/groups/${(await newGroup(t)).id}` }),
  },
  {
    route: 'GET /roster',
    expected: signedIn,
    request: async () => ({ method: 'GET', url: '/api/roster' }),
  },
  {
    route: 'GET /users',
    expected: adminOnly,
    request: async () => ({ method: 'GET', url: '/api/users' }),
  },
  {
    route: 'POST /users',
    expected: adminOnly,
    request: async () => ({
      method: 'POST',
      url: '/api/users',
      payload: {
        name: 'Baru',
        email: `baru${++n}@test.varunesta.id`,
        password: 'rahasia-1',
        role: 'jamaah',
      },
    }),
  },
  {
    route: 'PUT /users/:id',
    expected: adminOnly,
    // Email and role are sent back as they were, because this user is shared by the rows and the
    // sign-in case relies on the email.
    request: async ({ other }) => ({
      method: 'PUT',
      url: `/api/users/${other.id}`,
      payload: { name: 'Nama Baru', email: other.email, role: 'jamaah' },
    }),
  },
  {
    route: 'DELETE /users/:id',
    expected: adminOnly,
    request: async ({ t }) => {
      // Deletes an account made for this row; removing the shared pilgrim would break the other
      // rows that use it.
      const victim = await t.user('jamaah');
      return { method: 'DELETE', url: `/api/users/${victim.id}` };
    },
  },
];

const callers: Caller[] = ['guest', 'jamaah', 'muthawif', 'admin'];
/**
 * Gives four rows per case. The first three values fill the test title, so the users list yields
 * "GET /users as jamaah → 403", and the fourth carries the case itself.
 */
const table = cases.flatMap((c) =>
  callers.map((caller) => [c.route, caller, c.expected[caller], c] as const),
);

describe.each(dialects)('who may call what, on %s', (dialect) => {
  let t: TestApp;
  let users: Record<Exclude<Caller, 'guest'>, TestUser>;
  let other: TestUser;

  beforeAll(async () => {
    t = await startApp(dialect);
    // One group: its guide may resolve the other pilgrim's alert (other groups: sos tests).
    const group = await t.group();
    // Set before any row runs, and again for each dialect, since each has its own app and
    // therefore its own group ids.
    callersGroup = group;
    users = {
      jamaah: await t.user('jamaah', undefined, group),
      muthawif: await t.user('muthawif', undefined, group),
      admin: await t.user('admin'),
    };
    other = await t.user('jamaah', undefined, group);
  });
  afterAll(() => t.close());

  it.each(table)('%s as %s → %i', async (_route, caller, expected, c) => {
    // A fresh session per call, so that signing out in one row does not affect the next.
    let me: TestUser | null = null;
    if (caller !== 'guest') {
      const login = await t.login(users[caller].email, users[caller].password);
      // The copy takes the new token and leaves the shared record as it was.
      me = { ...users[caller], token: login.json().token };
    }
    // Any setup happens inside this call, before the request under test is sent, so only the
    // status of the latter is compared.
    const { method, url, payload } = await c.request({ t, me, other });
    const response = await t.as(me, method, url, payload);
    expect(response.statusCode).toBe(expected);
    const body = response.json();
    expect(body.success).toBe(expected === 200);
    if (expected !== 200) expect(body.message).toEqual(expect.any(String));
  });

  it.each([
    ['no credentials', {}, 'Silakan masuk terlebih dahulu.'],
    [
      'an unknown token',
      { authorization: `Bearer ${'x'.repeat(43)}` },
      'Sesi tidak valid. Silakan masuk kembali.',
    ],
    [
      'a malformed header',
      { authorization: 'Basic abc' },
      'Sesi tidak valid. Silakan masuk kembali.',
    ],
  ])('refuses %s with 401', async (_what, headers, message) => {
    // The headers go in raw, since a malformed one has to reach the app as written. The exact body
    // is compared: a missing header asks the user to sign in, an unusable one says the session is
    // not valid.
    const response = await t.app.inject({ method: 'GET', url: '/api/locations', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message });
  });

  it('refuses a cookie-borne change from another site, accepts it from our own pages', async () => {
    const login = await t.login(users.jamaah.email, users.jamaah.password);
    const cookies = { varunesta_session: login.json().token };
    // The session travels in the cookie, with no authorization header, as it would from a browser.
    // Browsers attach cookies by themselves, so the request's origin has to decide.
    const send = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/api/sos', cookies, headers, payload: {} });
    expect(
      (await send({ 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' })).statusCode,
    ).toBe(403);
    // Without sec-fetch-site, which some browsers do not send, the foreign origin alone must be
    // enough for a refusal.
    expect((await send({ origin: 'https://evil.example' })).statusCode).toBe(403);
    // The origin matches localhost:80, the host that Fastify's inject uses by default.
    expect(
      (await send({ 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' })).statusCode,
    ).toBe(200);
    expect((await send({ origin: 'http://localhost:80' })).statusCode).toBe(200);
  });

  it('takes effect at once when an administrator changes or deletes an account', async () => {
    // The guide keeps one session throughout: refused with 403 as a guide, answered with 200 after
    // the promotion, and refused with 401 once the account is gone. A role fixed at sign-in would
    // fail the second step.
    const guide = await t.user('muthawif');
    expect((await t.as(guide, 'GET', '/api/users')).statusCode).toBe(403);
    const promote = await t.as(users.admin, 'PUT', `/api/users/${guide.id}`, {
      name: 'Ustadz',
      email: guide.email,
      role: 'admin',
    });
    expect(promote.statusCode).toBe(200);
    expect((await t.as(guide, 'GET', '/api/users')).statusCode).toBe(200);
    expect((await t.as(users.admin, 'DELETE', `/api/users/${guide.id}`)).statusCode).toBe(200);
    expect((await t.as(guide, 'GET', '/api/me')).statusCode).toBe(401);
  });
});
