/*
 * Creates a cast of people in two groups and outside any, lets them report positions and raise
 * alerts, and compares the answers of the map, roster and resolve routes with expectations written
 * out by hand. The visibility table is expanded into one test per viewer and target, and a second
 * table lists the alerts each viewer gets. The first suite shares its people and alerts between
 * tests, so its setup must finish first and its tests leave that data unchanged. The second suite
 * has its own app and checks who may close an alert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp, type TestUser } from './helpers';

// Who sees whom on the map, whose alerts reach whom, and who may close them: the server's one
// rule, checked through the real routes with and without the shared snapshot.

type Person =
  'pilgrimA' | 'friendA' | 'guideA' | 'pilgrimB' | 'guideB' | 'lonePilgrim' | 'loneGuide' | 'admin';
/**
 * Only these five look at the map; the other people appear as targets. A new viewer needs an entry
 * in both expectation tables, because their Record types demand every key.
 */
type Viewer = 'pilgrimA' | 'guideA' | 'admin' | 'lonePilgrim' | 'loneGuide';

/** Whom each viewer's map holds: own group, another group, people in no group. */
const sees: Record<Viewer, Person[]> = {
  pilgrimA: ['pilgrimA', 'friendA', 'guideA'],
  guideA: ['pilgrimA', 'friendA', 'guideA'],
  admin: [
    'pilgrimA',
    'friendA',
    'guideA',
    'pilgrimB',
    'guideB',
    'lonePilgrim',
    'loneGuide',
    'admin',
  ],
  lonePilgrim: ['lonePilgrim'],
  loneGuide: ['loneGuide'],
};

const everyone: Person[] = [
  'pilgrimA',
  'friendA',
  'guideA',
  'pilgrimB',
  'guideB',
  'lonePilgrim',
  'loneGuide',
  'admin',
];
/**
 * This only words the test titles, while the expected result comes from the table above. It reads
 * the last letter of the names: pilgrimA looking at guideB gives 'other group', and admin looking
 * at friendA gives 'a group', since 'admin' does not end in A. Renaming people therefore changes
 * the labels.
 */
const category = (viewer: Viewer, target: Person) =>
  target === viewer
    ? 'themselves'
    : target.endsWith('A')
      ? viewer.endsWith('A')
        ? 'own group'
        : 'a group'
      : target.endsWith('B')
        ? 'other group'
        : 'no group';

const viewers: Viewer[] = ['pilgrimA', 'guideA', 'admin', 'lonePilgrim', 'loneGuide'];
/**
 * Five viewers times eight targets give 40 rows, hidden pairs included, for example pilgrimA,
 * pilgrimB, 'other group', false. Testing the false pairs too is what catches a leak.
 */
const table = viewers.flatMap((viewer) =>
  everyone.map(
    (target) => [viewer, target, category(viewer, target), sees[viewer].includes(target)] as const,
  ),
);

/** Who raised an alert, and which viewers get it with the positions. */
const alertsSeen: Record<Viewer, Person[] | 'none'> = {
  pilgrimA: 'none',
  guideA: ['friendA'],
  admin: ['friendA', 'pilgrimB', 'lonePilgrim'],
  lonePilgrim: 'none',
  loneGuide: [],
};

describe.each(dialects)('who sees whom on %s', (dialect) => {
  // Both ways of reading get their own app and people but the same expectations, so a difference
  // between snapshot and query shows up as a failure in one of them.
  describe.each([
    ['the shared snapshot', true],
    ['a query per request', false],
  ])('through %s', (_how, useSnapshot) => {
    let t: TestApp;
    let people: Record<Person, TestUser>;
    let groupA: number;
    let groupB: number;
    const alertOf: Partial<Record<Person, number>> = {};

    // Groups come first because the users need their ids. Everyone then reports a position, so
    // that a person absent from a map is hidden from the viewer and not merely without a position.
    beforeAll(async () => {
      t = await startApp(dialect, { useSnapshot });
      groupA = await t.group('Rombongan A');
      groupB = await t.group('Rombongan B');
      people = {
        pilgrimA: await t.user('jamaah', 'Pilgrim A', groupA),
        friendA: await t.user('jamaah', 'Friend A', groupA),
        guideA: await t.user('muthawif', 'Guide A', groupA),
        pilgrimB: await t.user('jamaah', 'Pilgrim B', groupB),
        guideB: await t.user('muthawif', 'Guide B', groupB),
        lonePilgrim: await t.user('jamaah', 'Lone Pilgrim'),
        loneGuide: await t.user('muthawif', 'Lone Guide'),
        // An administrator placed in a group still sees everyone, and is no member of it.
        admin: await t.user('admin', 'Admin', groupA),
      };
      for (const u of Object.values(people)) {
        const r = await t.as(u, 'POST', '/api/location/update', {
          user_id: u.id,
          latitude: 21.42,
          longitude: 39.82,
          status: 'Aktif',
        });
        expect(r.statusCode).toBe(200);
      }
      // One sender in each group and one in none, so that an alert reaching the wrong viewer can
      // be told from a right one.
      for (const who of ['friendA', 'pilgrimB', 'lonePilgrim'] as const) {
        alertOf[who] = (await t.as(people[who], 'POST', '/api/sos', {})).json().id;
      }
    });
    afterAll(() => t.close());

    // It insists on 200, so tests that expect a refusal call the route directly. The return type
    // is a cast and is not checked at run time.
    const map = async (viewer: Viewer, query = '') => {
      const response = await t.as(people[viewer], 'GET', `/api/locations${query}`);
      expect(response.statusCode).toBe(200);
      return response.json() as {
        locations: { user_id: number; user: { email: string } }[];
        alerts?: { user_id: number }[];
      };
    };

    it.each(table)('%s → %s (%s): seen %s', async (viewer, target, _category, seen) => {
      const { locations } = await map(viewer);
      const row = locations.find((r) => r.user_id === people[target].id);
      expect(row !== undefined).toBe(seen);
      // Other people's addresses stay hidden from pilgrims (their own too: the app knows it).
      if (row !== undefined) {
        // Applies only to rows the viewer may see. Guides and the administrator must get the real
        // address.
        const pilgrim = viewer === 'pilgrimA' || viewer === 'lonePilgrim';
        expect(row.user.email).toBe(pilgrim ? '' : people[target].email);
      }
    });

    it.each(viewers)('gives %s the alerts of its group only', async (viewer) => {
      const { alerts } = await map(viewer);
      // 'none' and an empty list differ: pilgrims get no alerts field at all, while a guide
      // without a group gets the field with nothing in it. Below, sort() without a comparator
      // orders numbers as text, which is harmless because both sides are sorted the same way.
      const expected = alertsSeen[viewer];
      if (expected === 'none') expect(alerts).toBeUndefined();
      else
        expect(alerts?.map((a) => a.user_id).sort()).toEqual(
          expected.map((p) => people[p].id).sort(),
        );
    });

    // The administrator was placed in group A, so neither that group nor the administrator may
    // appear when group B is asked for. Guide B raised no alert, which leaves only Pilgrim B's.
    it('gives an administrator one group with ?group_id=, its alerts only, and 404 for no group', async () => {
      const b = await map('admin', `?group_id=${groupB}`);
      expect(b.locations.map((r) => r.user_id).sort()).toEqual(
        [people.pilgrimB.id, people.guideB.id].sort(),
      );
      expect(b.alerts?.map((a) => a.user_id)).toEqual([people.pilgrimB.id]);
      const missing = await t.as(people.admin, 'GET', '/api/locations?group_id=987654');
      expect([missing.statusCode, missing.json()]).toEqual([
        404,
        { success: false, message: 'Rombongan tidak ditemukan.' },
      ]);
    });

    // Naming one's own group is allowed, and any other existing group gives 403, not an empty
    // list. The roster route must answer with the same status as the map, so that the two cannot
    // drift apart.
    it.each([
      ['pilgrimA', 'A', 200],
      ['pilgrimA', 'B', 403],
      ['guideA', 'B', 403],
      ['loneGuide', 'A', 403],
    ] as const)('answers %s asking for group %s with %i', async (viewer, which, status) => {
      const id = which === 'A' ? groupA : groupB;
      const response = await t.as(people[viewer], 'GET', `/api/locations?group_id=${id}`);
      expect(response.statusCode).toBe(status);
      const roster = await t.as(people[viewer], 'GET', `/api/roster?group_id=${id}`);
      expect(roster.statusCode).toBe(status);
    });
  });
});

describe.each(dialects)('closing an alert on %s', (dialect) => {
  let t: TestApp;
  let people: Record<'pilgrim' | 'guide' | 'otherGuide' | 'loneGuide' | 'admin', TestUser>;

  beforeAll(async () => {
    t = await startApp(dialect);
    const a = await t.group();
    const b = await t.group();
    people = {
      pilgrim: await t.user('jamaah', undefined, a),
      guide: await t.user('muthawif', undefined, a),
      otherGuide: await t.user('muthawif', undefined, b),
      loneGuide: await t.user('muthawif'),
      admin: await t.user('admin'),
    };
  });
  afterAll(() => t.close());

  it.each([
    ['a guide of another group', 'otherGuide', 403],
    ['a guide in no group', 'loneGuide', 403],
    ['the guide of the group', 'guide', 200],
    ['an administrator', 'admin', 200],
  ] as const)('lets %s close it: %i', async (_who, closer, status) => {
    // Each case raises a fresh alert, because one that has been closed cannot be closed again.
    const id = (await t.as(people.pilgrim, 'POST', '/api/sos', {})).json().id;
    const response = await t.as(people[closer], 'POST', `/api/sos/${id}/resolve`);
    expect(response.statusCode).toBe(status);
    // The administrator's map shows alerts from all groups, so it can tell whether this one is
    // open. It must be there exactly when the closer was refused, which proves that a 403 changed
    // nothing.
    const stillOpen = (await t.as(people.admin, 'GET', '/api/locations')).json().alerts;
    expect(stillOpen.some((a: { id: number }) => a.id === id)).toBe(status !== 200);
    // Closes what the refused guide could not, so the pilgrim starts the next case without an open
    // alert.
    if (status !== 200) await t.as(people.admin, 'POST', `/api/sos/${id}/resolve`);
  });

  // Sender and guide both have no group here, and that must not count as sharing one. The
  // administrator's second attempt gets 404 because the first has already closed the alert.
  it('reaches only administrators when the sender is in no group', async () => {
    const lone = await t.user('jamaah');
    const id = (await t.as(lone, 'POST', '/api/sos', {})).json().id;
    expect((await t.as(people.loneGuide, 'POST', `/api/sos/${id}/resolve`)).statusCode).toBe(403);
    expect((await t.as(people.admin, 'POST', `/api/sos/${id}/resolve`)).statusCode).toBe(200);
    expect((await t.as(people.admin, 'POST', `/api/sos/${id}/resolve`)).statusCode).toBe(404);
  });
});
