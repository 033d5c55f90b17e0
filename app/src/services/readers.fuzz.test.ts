// Random and hostile answers for every reader of a backend answer: none may let an error escape the
// handling the pages rely on (a result, a state field, a log line), and none may render-crash later.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readPackage, requestPackages } from '../features/packages/packages';
import { parseLocationRows, toPilgrims } from '../features/tracking/people/pilgrim';
import { loadUsers, sendUserChange } from '../features/users/users';
import { ApiClient } from './api';
import { AuthService } from './auth_service';
import { fakeBackend } from './fake_backend';
import type { LocationServiceManager } from './location_service';

/**
 * Examples drawn for each async property. The synchronous group-positions property below takes
 * three times as many, 900.
 */
const RUNS = 300;

// Any JSON value, biased towards objects with the keys the readers look at.
const keys = [
  'success',
  'user',
  'users',
  'locations',
  'packages',
  'id',
  'name',
  'email',
  'role',
  'phone',
  'memberId',
  'saldo',
  'virtualAccount',
  'user_id',
  'latitude',
  'longitude',
  'status',
  'updated_at',
  'created_at',
  'price',
  'quota',
  'duration_days',
  'departure_date',
  'description',
  'message',
  '__proto__',
  'constructor',
];
const { tree } = fc.letrec((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(true, false, null, 0, -1, 1.5, 1e308, '', 'true', '5', 'abc', '2026-01-01'),
    fc.string(),
    fc.double(),
    fc.integer(),
    fc.array(tie('tree'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...keys), tie('tree'), { maxKeys: 8 }),
  ),
}));
const answerBody = fc.oneof(
  tree.map((v) => JSON.stringify(v)),
  tree.map((v) => JSON.stringify({ success: true, user: v, users: v, locations: v, packages: v })),
  fc.string(),
  fc.constantFrom('<html>502 Bad Gateway</html>', '', '{', 'null', '[]', '{"success":true}'),
);
// Sign-in answers close to a valid one, with any field replaced by a random value or left out.
const validUser = {
  id: 5,
  name: 'Siti',
  email: 'siti@varunesta.id',
  memberId: 'VRN-2026-00005',
  saldo: 0,
  virtualAccount: '700',
  role: 'jamaah',
};
const loginBody = fc
  .record(
    Object.fromEntries(
      Object.entries(validUser).map(([k, v]) => [k, fc.oneof(fc.constant(v), tree)]),
    ),
    { requiredKeys: [] },
  )
  .map((user) => JSON.stringify({ success: true, user, token: 't' }));
const status = fc.constantFrom(200, 200, 200, 201, 400, 401, 404, 500, 502);
// Group-positions answers close to a valid one: rows whose fields are each a value the server
// writes, a random value, or left out; now and then a random row or a random answer instead.
const often = <T>(valid: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 40, arbitrary: valid }, { weight: 1, arbitrary: tree });
const coordinate = fc.oneof(
  fc.double({ min: -180, max: 180, noNaN: true }),
  fc.double({ min: -180, max: 180, noNaN: true }).map(String),
);
const locationRow = fc.record(
  {
    user_id: often(
      fc.oneof({ weight: 8, arbitrary: fc.integer({ min: 1, max: 12 }) }, fc.constant(null)),
    ),
    latitude: often(coordinate),
    longitude: often(coordinate),
    status: often(fc.constantFrom('Aktif', 'Terpisah', 'SOS')),
    updated_at: often(
      fc
        .date({ noInvalidDate: true, min: new Date(2020, 0, 1), max: new Date(2030, 0, 1) })
        .map((d) => d.toISOString()),
    ),
    user: often(
      fc.record(
        {
          name: often(fc.string()),
          email: often(fc.emailAddress()),
          role: often(fc.constantFrom('jamaah', 'muthawif', 'admin')),
        },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);
const locationsAnswer = fc.oneof(
  { weight: 8, arbitrary: fc.array(often(locationRow), { minLength: 1, maxLength: 8 }) },
  { weight: 1, arbitrary: tree },
);

/**
 * Builds a new Response for each call, because a body can be read only once.
 */
const respond = (s: number, body: string) => async () => new Response(body, { status: s });

describe('readers of backend answers, fed random JSON', () => {
  it('sign-in answers true or false and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(status, fc.oneof(answerBody, loginBody), async (s, body) => {
        const manager = {
          startTracking: async () => {},
          stopTracking: async () => {},
          onSessionRejected: () => () => {},
        } as unknown as LocationServiceManager;
        // Made anew for each example, so that a record saved by an earlier sign-in can't satisfy
        // the logged_in_user check of a later one.
        const store = new Map<string, string>();
        const auth = AuthService.create({
          platform: {
            name: 'web',
            kv: {
              get: async (k) => store.get(k) ?? null,
              set: async (k, v) => {
                store.set(k, v);
              },
              remove: async (k) => {
                store.delete(k);
              },
            },
            secrets: { get: async () => null, set: async () => {}, remove: async () => {} },
            log: () => {},
          },
          locationManager: manager,
          api: new ApiClient({ baseUrl: '', fetch: respond(s, body) as unknown as typeof fetch }),
        });
        // No try here: a rejected login rejects the property, which is how "never throws" is
        // checked.
        const { ok } = await auth.login('a@b.id', 'rahasia');
        expect(typeof ok).toBe('boolean');
        // Signed in exactly when the answer said so, and then the saved record restores.
        expect(auth.currentUser.value !== null).toBe(ok);
        if (ok) expect(store.get('logged_in_user')).toBeTruthy();
      }),
      { numRuns: RUNS },
    );
  });

  it('a group-positions answer either fails as a whole or converts every row', () => {
    let lists = 0;
    let refused = 0;
    let converted = 0;
    fc.assert(
      fc.property(locationsAnswer, fc.boolean(), (locations, simulating) => {
        let rows: ReturnType<typeof parseLocationRows>;
        try {
          rows = parseLocationRows(locations);
        } catch {
          refused += 1;
          return; // the sync's catch logs it and keeps the old data
        }
        // One row per person listed with a user_id: the first one of each.
        const ids = (locations as Array<{ user_id?: unknown }>)
          .map((row) => row.user_id)
          .filter((id) => id !== null && id !== undefined);
        expect(rows.map((r) => r.userId)).toEqual([...new Set(ids)].map(String));
        const people = toPilgrims(rows, { id: 1, email: 'a@b.id' }, [], simulating);
        expect(people).toHaveLength(rows.length);
        for (const p of people) {
          expect(typeof p.userId).toBe('string');
          expect(typeof p.name).toBe('string');
          expect(Number.isFinite(p.latitude) && Number.isFinite(p.longitude)).toBe(true);
        }
        lists += 1;
        converted += people.length;
      }),
      { numRuns: RUNS * 3 },
    );
    // The answers reach both outcomes, and the converted lists hold a few people each.
    expect(lists).toBeGreaterThan(RUNS);
    expect(refused).toBeGreaterThan(RUNS / 3);
    expect(converted).toBeGreaterThan(RUNS * 3);
  });

  it('a packages answer becomes an outcome, and every record of a success can be shown', async () => {
    await fc.assert(
      fc.asyncProperty(status, answerBody, async (s, body) => {
        const outcome = await requestPackages(
          fakeBackend(respond(s, body)).request,
          'Gagal terhubung ke server (Kesalahan ',
        );
        if (!outcome.ok) {
          expect(outcome.errorMessage.length).toBeGreaterThan(0);
          return;
        }
        for (const record of outcome.packages) {
          const view = readPackage(record);
          expect(typeof view.name).toBe('string');
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('a users answer becomes a list or an error text; a change answer becomes a snack bar text', async () => {
    await fc.assert(
      fc.asyncProperty(status, answerBody, async (s, body) => {
        const load = await loadUsers(fakeBackend(respond(s, body)).request);
        if (load.ok) for (const u of load.users) expect(Number.isInteger(u.id)).toBe(true);
        else expect(load.errorMessage.length).toBeGreaterThan(0);
        // The same status and body now answer a deletion, through a fake backend of its own.
        const change = await sendUserChange(fakeBackend(respond(s, body)).request, {
          kind: 'delete',
          id: 3,
        });
        expect(typeof change.message).toBe('string');
        // The server's own "message" is shown as it is, so an empty text can only come from it.
        if (change.message === '') expect(JSON.parse(body)).toMatchObject({ message: '' });
        else expect(change.message.length).toBeGreaterThan(0);
      }),
      { numRuns: RUNS },
    );
  });
});
