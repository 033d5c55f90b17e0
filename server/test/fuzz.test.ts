import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp, type TestUser } from './helpers';

/** Cases per route; FUZZ_RUNS raises it for a longer hunt. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 300);

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Every caller except guest is also a key of the shared users record; guest has no session.
 */
type Caller = 'guest' | 'jamaah' | 'muthawif' | 'admin';

interface Route {
  method: Method;
  /** `:id` is replaced by a generated path segment. */
  path: string;
  /** The caller whose rights let the body reach validation and the handler. */
  caller: Caller;
  /**
   * Fields the route reads, mixed into random objects so that some cases hit them. An empty list
   * does not mean an empty request: POST, PUT and DELETE still get a generated body.
   */
  keys: string[];
  /** A valid body, which the generator then bends one field at a time. */
  valid?: (caller: TestUser) => Record<string, unknown>;
  /** Sign in afresh for every case (the route ends the session). */
  freshSession?: boolean;
}

/**
 * Called once when a route's test starts, not per case, so later intact bodies repeat an email
 * already sent.
 */
const validUser = () => ({
  name: 'Sekarwati',
  email: `s${Math.random()}@fuzz.test`,
  password: 'rahasia-1',
  role: 'jamaah',
  gender: 'Perempuan',
  birth_date: '1982-05-17',
});

const groupKeys = [
  'name',
  'package_name',
  'flight',
  'hotel_makkah',
  'hotel_madinah',
  'departure_date',
  'separation_radius_m',
];
const validGroup = () => ({
  name: 'Rombongan Uji',
  hotel_makkah: 'Hotel Anjum Makkah',
  departure_date: '2026-08-14',
  separation_radius_m: 200,
});

const PACKAGE_KEYS = ['name', 'price', 'duration_days', 'quota', 'departure_date', 'description'];
const validPackage = () => ({
  name: 'Umroh Plus Turki',
  price: 42_900_000,
  duration_days: 14,
  quota: 35,
  departure_date: '2099-10-11',
  description: 'Istanbul\nBursa',
});

const routes: Route[] = [
  {
    method: 'POST',
    path: '/api/login',
    caller: 'guest',
    keys: ['email', 'password'],
    valid: () => ({ email: 'dimas@varunesta.id', password: 'rahasia-dimas' }),
  },
  { method: 'GET', path: '/api/packages', caller: 'guest', keys: [] },
  { method: 'GET', path: '/api/packages/all', caller: 'admin', keys: [] },
  {
    method: 'POST',
    path: '/api/packages',
    caller: 'admin',
    keys: PACKAGE_KEYS,
    valid: validPackage,
  },
  {
    method: 'PUT',
    path: '/api/packages/:id',
    caller: 'admin',
    keys: PACKAGE_KEYS,
    valid: validPackage,
  },
  { method: 'DELETE', path: '/api/packages/:id', caller: 'admin', keys: [] },
  { method: 'GET', path: '/api/me', caller: 'jamaah', keys: [] },
  { method: 'GET', path: '/api/roster', caller: 'jamaah', keys: [] },
  {
    method: 'POST',
    path: '/api/location/update',
    caller: 'jamaah',
    keys: [
      'user_id',
      'latitude',
      'longitude',
      'status',
      'recorded_at',
      'sent_at',
      'accuracy',
      'speed',
      'heading',
    ],
    // The only valid body that depends on the caller, since user_id is the sender's own id. The
    // time is taken once per route, so it ages a little while the cases run.
    valid: (u) => ({
      user_id: u.id,
      latitude: -6.2,
      longitude: 106.8,
      status: 'Aktif (GPS)',
      recorded_at: new Date().toISOString(),
    }),
  },
  { method: 'GET', path: '/api/locations', caller: 'muthawif', keys: [] },
  { method: 'DELETE', path: '/api/user-locations/cleanup', caller: 'jamaah', keys: [] },
  {
    method: 'POST',
    path: '/api/sos',
    caller: 'jamaah',
    keys: ['latitude', 'longitude'],
    valid: () => ({ latitude: 21.4, longitude: 39.8 }),
  },
  { method: 'POST', path: '/api/sos/:id/resolve', caller: 'muthawif', keys: [] },
  { method: 'POST', path: '/api/sos/:id/delivered', caller: 'muthawif', keys: [] },
  { method: 'POST', path: '/api/sos/:id/ack', caller: 'muthawif', keys: [] },
  { method: 'POST', path: '/api/sos/:id/cancel', caller: 'jamaah', keys: [] },
  { method: 'GET', path: '/api/sos/mine', caller: 'jamaah', keys: [] },
  { method: 'GET', path: '/api/sos/open', caller: 'muthawif', keys: [] },
  { method: 'GET', path: '/api/users', caller: 'admin', keys: [] },
  {
    method: 'POST',
    path: '/api/users',
    caller: 'admin',
    keys: [
      'name',
      'email',
      'password',
      'role',
      'phone',
      'group_id',
      'gender',
      'birth_date',
      'room_makkah',
      'room_madinah',
    ],
    valid: validUser,
  },
  {
    method: 'PUT',
    path: '/api/users/:id',
    caller: 'admin',
    keys: [
      'name',
      'email',
      'password',
      'role',
      'phone',
      'group_id',
      'gender',
      'birth_date',
      'room_makkah',
      'room_madinah',
    ],
    valid: validUser,
  },
  { method: 'GET', path: '/api/groups', caller: 'muthawif', keys: [] },
  { method: 'POST', path: '/api/groups', caller: 'admin', keys: groupKeys, valid: validGroup },
  { method: 'PUT', path: '/api/groups/:id', caller: 'admin', keys: groupKeys, valid: validGroup },
  { method: 'DELETE', path: '/api/groups/:id', caller: 'admin', keys: [] },
  {
    method: 'PUT',
    path: '/api/groups/:id/meeting-point',
    caller: 'admin',
    keys: ['latitude', 'longitude', 'meet_at'],
    valid: () => ({
      latitude: 21.4,
      longitude: 39.8,
      meet_at: new Date(Date.now() + 3_600_000).toISOString(),
    }),
  },
  { method: 'DELETE', path: '/api/groups/:id/meeting-point', caller: 'admin', keys: [] },
  {
    method: 'PUT',
    path: '/api/groups/:id/separation-radius',
    caller: 'admin',
    keys: ['separation_radius_m'],
    valid: () => ({ separation_radius_m: 200 }),
  },
  { method: 'POST', path: '/api/separations/:id/resolve', caller: 'muthawif', keys: [] },
  { method: 'POST', path: '/api/logout', caller: 'jamaah', keys: [], freshSession: true },
  { method: 'DELETE', path: '/api/users/:id', caller: 'admin', keys: [] },
];

/** JSON text fragments a careful client would never send. */
const rawNumber = fc.constantFrom(
  '1e309',
  '-1e309',
  '1e-400',
  '-0',
  '123456789012345678901234567890',
  '0.1e1',
  '1E2',
);
/**
 * The double backslashes leave escapes in the JSON text, so the parser produces a NUL, a lone
 * surrogate and a reversed pair. PostgreSQL text cannot hold a NUL, and UTF-8 cannot encode a lone
 * surrogate. The last entry is 3000 characters but 6000 bytes.
 */
const rawString = fc.constantFrom(
  '"\\u0000"',
  '"\\ud800"',
  '"\\udfff\\ud800"',
  '"\u202e"',
  `"${'é'.repeat(3000)}"`,
);
/**
 * Yields JSON text, not values, because stringify would smooth out the odd cases: it writes
 * infinity and NaN as null and -0 as 0. The raw numbers above keep such forms intact.
 */
const anyValue: fc.Arbitrary<string> = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v) ?? 'null'),
  fc.string({ maxLength: 40 }).map((s) => JSON.stringify(s)),
  fc.string({ minLength: 100, maxLength: 20_000 }).map((s) => JSON.stringify(s)),
  fc.double().map((d) => JSON.stringify(d)),
  fc.integer().map(String),
  rawNumber,
  rawString,
);

/**
 * Joins the entries by hand, so a key may occur twice and __proto__ arrives as an ordinary key in
 * the text. No entries at all gives {}.
 */
function objectText(keys: string[]): fc.Arbitrary<string> {
  // constantFrom needs at least one choice, so the known keys are left out when the route has
  // none.
  const key = fc.oneof(
    ...(keys.length > 0 ? [fc.constantFrom(...keys)] : []),
    fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'),
    fc.string({ maxLength: 12 }),
  );
  return fc
    .array(fc.tuple(key, anyValue), { maxLength: 8 })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
}

/**
 * Brackets are balanced, so the text is valid JSON at any depth: depth 2 gives [[]] or
 * {"a":{"a":1}}. The longest object form has 20 000 × 6 + 1 = 120 001 characters.
 */
const deepNesting = fc
  .tuple(fc.integer({ min: 50, max: 20_000 }), fc.boolean())
  .map(([depth, arrays]) =>
    arrays
      ? '['.repeat(depth) + ']'.repeat(depth)
      : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`,
  );

/** A valid body with one field replaced by a hostile value, removed, or one key added. */
function nearValid(valid: Record<string, unknown>): fc.Arbitrary<string> {
  // Values become text at once, so a fragment that is not a normal value can take the place of
  // one.
  const entries = Object.entries(valid).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]);
  // nat includes its upper bound, so the index may be one past the last field. With two fields, 2
  // matches none, and replace or remove then leaves the body intact.
  return fc
    .tuple(
      fc.nat(entries.length),
      fc.constantFrom('replace', 'remove', 'add', 'keep'),
      anyValue,
      fc.string({ maxLength: 10 }),
    )
    .map(([i, how, value, extra]) => {
      // Copies the pairs as well as the list. The entries are shared by all cases of a route, and
      // replacing a value in place would spoil the later ones.
      const copy = entries.map((e) => [...e] as [string, string]);
      const entry = copy[i];
      if (how === 'replace' && entry) entry[1] = value;
      if (how === 'remove' && i < copy.length) copy.splice(i, 1);
      // The added key may equal an existing one; JSON.parse then keeps the later value.
      if (how === 'add') copy.push([extra, value]);
      return `{${copy.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
    });
}

/** A body: text or bytes, with a content type that may or may not match. */
function body(
  keys: string[],
  valid?: Record<string, unknown>,
): fc.Arbitrary<{ payload: string | Buffer; type: string | undefined }> {
  // With a valid body the weights add up to 14, so 5 in 14 texts are near-valid and reach past the
  // first checks more often. Without one that branch is dropped and random objects make up 5 in 9.
  const json = fc.oneof(
    ...(valid ? [{ weight: 5, arbitrary: nearValid(valid) }] : []),
    { weight: 5, arbitrary: objectText(keys) },
    { weight: 1, arbitrary: anyValue },
    { weight: 1, arbitrary: deepNesting },
    { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '',
        ' ',
        '{',
        '{"a":1,}',
        'null',
        '[]',
        '{}',
        '{"__proto__":{"admin":true}}',
        '{"constructor":{"prototype":{"x":1}}}',
      ),
    },
  );
  // The bytes 0xff and 0xc0 never occur in UTF-8, so the second form is invalid whatever random
  // bytes follow. The key 'x' stands in when a route has no keys, as constantFrom needs a choice.
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
    // Valid JSON around bytes that are not UTF-8.
    fc
      .tuple(
        fc.constantFrom(...(keys.length > 0 ? keys : ['x'])),
        fc.uint8Array({ minLength: 1, maxLength: 20 }),
      )
      .map(([k, b]) =>
        Buffer.concat([
          Buffer.from(`{"${k}":"`),
          Buffer.from([0xff, 0xc0, ...b]),
          Buffer.from('"}'),
        ]),
      ),
  );
  const type = fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'application/x-www-form-urlencoded',
    undefined,
  );
  // Four cases in six pair JSON text with the JSON type, since a body of another type may be
  // refused before validation sees it.
  return fc.oneof(
    { weight: 4, arbitrary: fc.record({ payload: json, type: fc.constant('application/json') }) },
    { weight: 1, arbitrary: fc.record({ payload: bytes, type: fc.constant('application/json') }) },
    { weight: 1, arbitrary: fc.record({ payload: fc.oneof(json, bytes), type }) },
  );
}

/**
 * Whole numbers go up to the largest signed 32-bit value, and 99999999999 lies beyond it. Encoding
 * also turns $ into %24, which matters because the path is filled in with replace, where $ can
 * start a pattern. An empty string becomes 'x' so that the segment is never missing.
 */
const idSegment = fc.oneof(
  fc.integer({ min: 1, max: 2_147_483_647 }).map(String),
  fc.constantFrom(
    '0',
    '-1',
    '1.5',
    '1e3',
    '99999999999',
    'abc',
    '%00',
    '..',
    '%2e%2e',
    'NaN',
    '0x10',
  ),
  fc.string({ maxLength: 30 }).map((s) => encodeURIComponent(s) || 'x'),
);

/**
 * 'own' is a marker, not a header value: it stands for the caller's real token and is drawn in 6
 * of 8 cases. undefined sends no header.
 */
const authorization = fc.oneof(
  { weight: 6, arbitrary: fc.constant('own') },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      undefined,
      'Bearer',
      'Bearer ',
      'Basic YTpi',
      `Bearer ${'A'.repeat(43)}`,
      `Bearer ${'x'.repeat(5000)}`,
    ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 100 }).map((s) => `Bearer ${s}`) },
);

describe.each(dialects)('hostile input on %s', (dialect) => {
  let t: TestApp;
  let users: Record<Exclude<Caller, 'guest'>, TestUser>;
  /** Per route: how many cases, and how many got each status (to see they reach the handlers). */
  const counts: Record<string, Record<string, number>> = {};

  beforeAll(async () => {
    // Limits off: the point here is what the handlers do with the bodies, not the 429s.
    t = await startApp(dialect, {
      env: {
        RATE_LIMIT_GLOBAL: 'off',
        RATE_LIMIT_LOCATION: 'off',
        RATE_LIMIT_SOS: 'off',
        RATE_LIMIT_LOGIN_IDENTIFIER: 'off',
      },
    });
    users = {
      jamaah: await t.user('jamaah'),
      muthawif: await t.user('muthawif'),
      admin: await t.user('admin'),
    };
    // Not kept in users, so no case signs in as this admin; it is only there as data.
    await t.user('admin');
  });
  afterAll(async () => {
    // The tally is printed, not asserted: a route that answered nothing but 400 would still pass.
    // Read it after changing a generator or a valid body.
    console.log(
      `fuzz cases per route (${dialect}):\n${Object.entries(counts)
        .map(([route, byStatus]) => {
          const total = Object.values(byStatus).reduce((a, b) => a + b, 0);
          const detail = Object.entries(byStatus)
            .map(([status, n]) => `${status}×${n}`)
            .join(' ');
          return `  ${route.padEnd(34)} ${String(total).padStart(5)}  (${detail})`;
        })
        .join('\n')}`,
    );
    await t.close();
  });

  // Success must be exactly 200. A 201 or a redirect goes to the other branch and fails there for
  // being below 400.
  function expectReplyRule(response: LightMyRequestResponse): void {
    expect(response.statusCode).toBeLessThan(500);
    // Throws when the body is not JSON, which fails the case too.
    const answer = response.json();
    expect(typeof answer.success).toBe('boolean');
    if (response.statusCode === 200) {
      expect(answer.success).toBe(true);
    } else {
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(answer).toEqual({ success: false, message: expect.any(String) });
      // Looks for traces of SQL, the driver or a stack in the message. Case is ignored, so an
      // ordinary sentence containing "update " would fail as well.
      expect(answer.message).not.toMatch(/select |insert |update |sqlite|stack|at .+\.ts/i);
    }
  }

  it.each(routes.map((r) => [`${r.method} ${r.path}`, r] as const))(
    '%s answers random and hostile requests within the reply rule, never with a 5xx',
    async (name, route) => {
      const owner = route.caller === 'guest' ? null : users[route.caller];
      // Guests have no user to pass, so the pilgrim fills the parameter.
      const valid = route.valid?.(owner ?? users.jamaah);
      // On a failure fast-check shrinks the input by running more cases against the same app,
      // whose data has changed meanwhile, and these are counted in the tally too.
      await fc.assert(
        fc.asyncProperty(body(route.keys, valid), idSegment, authorization, async (b, id, auth) => {
          let session = owner;
          if (route.freshSession && session !== null) {
            const login = await t.login(session.email, session.password);
            // A copy, so the shared user keeps the token that the other routes need.
            session = { ...session, token: login.json().token };
          }
          const headers: Record<string, string> = {};
          if (b.type !== undefined) headers['content-type'] = b.type;
          // For a guest 'own' gives no token, and the branch below must not send the marker itself
          // as a header.
          const token = auth === 'own' ? session?.token : undefined;
          if (token !== undefined) headers.authorization = `Bearer ${token}`;
          else if (auth !== undefined && auth !== 'own') headers.authorization = auth;
          // GET goes without a payload, though the drawn content type is still sent.
          const withBody = route.method !== 'GET';
          const response = await t.app.inject({
            method: route.method,
            url: route.path.replace(':id', id),
            headers,
            payload: withBody ? b.payload : undefined,
          });
          // Counted before the check, so a failing answer also appears in the table.
          counts[name] ??= {};
          counts[name][response.statusCode] = (counts[name][response.statusCode] ?? 0) + 1;
          expectReplyRule(response);
        }),
        { numRuns: RUNS },
      );
    },
    120_000,
  );

  it('still serves normal requests afterwards', async () => {
    // Uses a new user, because the cases above may have altered or deleted the shared ones.
    const pilgrim = await t.user('jamaah');
    const report = await t.as(pilgrim, 'POST', '/api/location/update', {
      user_id: pilgrim.id,
      latitude: 1,
      longitude: 2,
      status: 'Aktif (GPS)',
    });
    expect(report.statusCode).toBe(200);
    expect((await t.as(pilgrim, 'GET', '/api/locations')).statusCode).toBe(200);
    // Nothing leaked into shared prototypes.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    // One fixed body carries admin under __proto__ and another x under constructor.prototype. Had
    // either been merged into Object.prototype, a fresh empty object would show it.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
