/*
 * Posts positions through the real HTTP routes on a hand-moved clock and checks when a separation
 * alert opens, stays open and closes. A table of timelines feeds one runner, which steps the
 * clock, reports for the guides and then for the watched person, and compares the answers with the
 * table and with the stored rows. Further tests cover who sees an alert, how it is listed once
 * closed, uncertain fixes, a group's own radius, wrong phone clocks and two app instances on one
 * store. Time must move forward and guides must report first, because each answer is judged at the
 * moment of its request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { distanceM } from '../src/modules/separations/rules';
import { dialects, fastHasher, present, startApp, type TestApp, type TestUser } from './helpers';

// The separation rule through the real report route, on a clock the test moves: two minutes
// beyond the radius of every active guide opens an alert, one minute back within closes it.

const BASE = { latitude: 21.4225, longitude: 39.8262 };
/** A point `metres` north of the base. */
const north = (metres: number) => ({
  latitude: BASE.latitude + metres / 111_195,
  longitude: BASE.longitude,
});

type Where = number | null;

/**
 * A timeline written as functions of the seconds since the start. The runner calls them at each
 * step and sends what they return, so a null place means no request at all, not a request without
 * a position.
 */
interface Scenario {
  /** Metres north of the base where the watched person reports at second s; null: silent. */
  watched: (s: number) => Where;
  /** Each guide's place at second s; null: silent. */
  guides: Array<(s: number) => Where>;
  /** The accuracy (m) of the watched person's fix at second s; undefined: not sent. */
  accuracy?: (s: number) => number | undefined;
  /** The accuracy of every guide's fix at second s; undefined: not sent. */
  guideAccuracy?: (s: number) => number | undefined;
  /** The watched person is a guide (never judged) rather than a pilgrim. */
  watchedIsGuide?: boolean;
  /** Seconds after which a guide resolves the open alert. */
  resolveAfter?: number;
  /**
   * Last second of the 10 s grid of reports. Seconds named in `expect` are stepped to as well,
   * even off the grid, so 119 can be checked beside 120.
   */
  until: number;
  /** The watched person's answer at these seconds: an open alert or none. */
  expect: Array<[number, 'open' | 'none']>;
}

const always = (m: number) => () => m;
/**
 * Against the 500 m radius of a test group and a guide at 0, FAR is 1,000 m beyond it and NEAR is
 * well within.
 */
const FAR = 1_500;
const NEAR = 100;

const scenarios: Array<[string, Scenario]> = [
  [
    'beyond for 1:59 is not yet separated, for 2:00 it is',
    {
      watched: always(FAR),
      guides: [always(0)],
      until: 120,
      expect: [
        [0, 'none'],
        [119, 'none'],
        [120, 'open'],
      ],
    },
  ],
  [
    'back within for 0:59 keeps the alert open, for 1:00 it closes',
    {
      // The last fix beyond is at 120 and the first one within at 130, so the closing minute runs
      // from 130: 189 is 59 s into it, 190 is the full 60.
      watched: (s) => (s <= 120 ? FAR : NEAR),
      guides: [always(0)],
      until: 190,
      expect: [
        [120, 'open'],
        [130, 'open'],
        [189, 'open'],
        [190, 'none'],
      ],
    },
  ],
  [
    'with no active guide nobody is judged, and the timer starts when a guide reports again',
    {
      watched: always(FAR),
      // The guide reports at 0 only, then again from 200 on.
      guides: [(s) => (s === 0 || s >= 200 ? 0 : null)],
      until: 320,
      expect: [
        [150, 'none'],
        [300, 'none'],
        [319, 'none'],
        [320, 'open'],
      ],
    },
  ],
  [
    'an open alert stays open while no guide is active',
    {
      // The pilgrim is back at the old meeting place from 130 on, but the guide has gone silent by
      // then. Without a guide to measure from, being near that spot does not count as a return,
      // however long it lasts.
      watched: (s) => (s <= 120 ? FAR : NEAR),
      guides: [(s) => (s <= 120 ? 0 : null)],
      until: 300,
      expect: [
        [120, 'open'],
        [200, 'open'],
        [300, 'open'],
      ],
    },
  ],
  [
    'with two guides the nearest counts: near the second one is not separated',
    {
      watched: always(1_800),
      guides: [always(0), always(2_000)],
      until: 300,
      expect: [
        [120, 'none'],
        [300, 'none'],
      ],
    },
  ],
  [
    'with two guides, beyond both is separated',
    {
      watched: always(FAR),
      guides: [always(0), always(3_500)],
      until: 120,
      expect: [
        [119, 'none'],
        [120, 'open'],
      ],
    },
  ],
  [
    'a guide far from the other guide is never judged',
    {
      watched: always(FAR),
      watchedIsGuide: true,
      guides: [always(0)],
      until: 300,
      expect: [
        [120, 'none'],
        [300, 'none'],
      ],
    },
  ],
  [
    'after a guide resolves the alert the two minutes start again from the resolve',
    {
      watched: always(FAR),
      guides: [always(0)],
      resolveAfter: 130,
      until: 250,
      expect: [
        [120, 'open'],
        [140, 'none'],
        [249, 'none'],
        [250, 'open'],
      ],
    },
  ],
  [
    'a pause of more than 30 s in the reports starts the streak again',
    {
      // Reports stop after 60 and resume at 120, a gap of 60 s. The streak therefore counts from
      // 120, not from 0: at 180 it is one minute old, at 239 it is 1:59, and at 240 the alert is
      // due.
      watched: (s) => (s > 60 && s < 120 ? null : FAR),
      guides: [always(0)],
      until: 240,
      expect: [
        [120, 'none'],
        [180, 'none'],
        [239, 'none'],
        [240, 'open'],
      ],
    },
  ],
  // Fixes worse than min(50 m, radius / 2) (the test groups' radius is 500 m) are passed over.
  [
    'uncertain fixes beyond the radius start no streak',
    {
      watched: always(FAR),
      // With a radius of 500 m the limit is min(50, 250) = 50 m, so a fix of 80 m is not judged
      // although it lies 1,000 m beyond the radius.
      accuracy: () => 80,
      guides: [always(0)],
      until: 300,
      expect: [
        [120, 'none'],
        [300, 'none'],
      ],
    },
  ],
  [
    'fixes of 50 m are judged, of unknown accuracy too',
    {
      watched: always(FAR),
      // Alternates the two accepted cases: 0, 20, 40 and so on send exactly 50 m, the limit
      // itself, and the steps between leave the field out. Were either kind passed over, the alert
      // would not be proven for both.
      accuracy: (s) => (s % 20 === 0 ? 50 : undefined),
      guides: [always(0)],
      until: 120,
      expect: [
        [110, 'none'],
        [120, 'open'],
      ],
    },
  ],
  [
    'uncertain fixes near the guide do not break a streak beyond',
    {
      // At 60 and 70 s the phone puts the pilgrim next to the guide, ± 120 m.
      watched: (s) => (s === 60 || s === 70 ? NEAR : FAR),
      // The judged fixes around the gap are at 50 and 80, exactly 30 s apart. A streak breaks at
      // more than 30 s, so it survives and still counts from 0. One more uncertain fix at 80 would
      // break it.
      accuracy: (s) => (s === 60 || s === 70 ? 120 : 5),
      guides: [always(0)],
      until: 120,
      expect: [
        [110, 'none'],
        [120, 'open'],
      ],
    },
  ],
  [
    'uncertain fixes do not extend a streak: judged fixes 70 s apart start it again',
    {
      watched: always(FAR),
      // Judged fixes stop at 30 and resume at 100. Had the uncertain ones between counted as signs
      // of life, the alert would open at 120; instead the streak starts at 100 and is due at 220.
      accuracy: (s) => (s >= 40 && s <= 90 ? 74 : 5),
      guides: [always(0)],
      until: 220,
      expect: [
        [120, 'none'],
        [219, 'none'],
        [220, 'open'],
      ],
    },
  ],
  [
    'uncertain fixes back near the guide do not close an open alert',
    {
      watched: (s) => (s <= 120 ? FAR : NEAR),
      // The fixes that opened the alert are good, those after it are at 74 m and over the 50 m
      // limit. The position alone would close the alert at 190, so staying open until 300 shows
      // that accuracy is checked for closing too.
      accuracy: (s) => (s <= 120 ? 5 : 74),
      guides: [always(0)],
      until: 300,
      expect: [
        [120, 'open'],
        [200, 'open'],
        [300, 'open'],
      ],
    },
  ],
  [
    'a guide with only uncertain fixes is no reference point',
    {
      watched: always(FAR),
      guides: [always(0)],
      // The guide reports throughout, yet the first fix good enough to measure from is at 200. The
      // pilgrim's two minutes start there and end at 320.
      guideAccuracy: (s) => (s < 200 ? 74 : 10),
      until: 320,
      expect: [
        [120, 'none'],
        [319, 'none'],
        [320, 'open'],
      ],
    },
  ],
];

// One app and one administrator serve all tests of a dialect, and the clock runs on from test to
// test. Each test therefore makes its own groups and users, and those that step the clock count
// from its present value rather than from a fixed date.
describe.each(dialects)('the separation rule on %s', (dialect) => {
  let t: TestApp;
  let admin: TestUser;

  beforeAll(async () => {
    // Snapshots do not age during a test: what the maps show changed because the server marked it.
    t = await startApp(dialect, {
      env: { RATE_LIMIT_LOCATION: 'off', SNAPSHOT_MAX_AGE_MS: '60000' },
    });
    // Needed for what the tests do not do as a guide: setting a phone number, setting a group's
    // radius, and viewing alerts across groups.
    admin = await t.user('admin', 'Admin Pusat');
  });
  afterAll(() => t.close());

  // Leaves the accuracy key out when it is undefined, which is how a phone that does not know its
  // accuracy is played. No time stamps are sent, so these reports are placed by the server's
  // clock.
  const report = (who: TestUser, metres: number, accuracy?: number) =>
    t.as(who, 'POST', '/api/location/update', {
      user_id: who.id,
      ...north(metres),
      status: 'Aktif (GPS)',
      ...(accuracy === undefined ? {} : { accuracy }),
    });

  // Plays one scenario in a fresh group, so the guides it lists are the only ones the watched
  // person can be measured against.
  it.each(scenarios)('%s', async (_name, scenario) => {
    const group = await t.group();
    const guides: TestUser[] = [];
    for (const [i] of scenario.guides.entries()) {
      guides.push(await t.user('muthawif', `Ustadz ${i + 1}`, group));
    }
    const watched = await t.user(
      scenario.watchedIsGuide ? 'muthawif' : 'jamaah',
      'Nadia Ulfa',
      group,
    );
    const firstGuide = present(guides[0], 'the first guide');
    const start = t.clock.now();
    // A set, because the grid and the expected seconds overlap: until 120 with 119 and 120
    // expected gives 0, 10, ... 110, 119, 120, each reported once.
    const seconds = new Set<number>();
    for (let s = 0; s <= scenario.until; s += 10) seconds.add(s);
    for (const [s] of scenario.expect) seconds.add(s);
    const answers = new Map<number, unknown>();
    let resolved = false;
    // Sorted by number: the default sort compares text and would put 100 before 20, which would
    // turn the clock back.
    for (const s of [...seconds].sort((a, b) => a - b)) {
      t.clock.set(start + s * 1000);
      // Guides go first so that the watched fix of the same second is judged against their present
      // places. When a guide returns at 200, the pilgrim's timer starts at 200; in the other order
      // it would start at 210 and the alert would come 10 s late.
      for (const [i, place] of scenario.guides.entries()) {
        const where = place(s);
        if (where !== null) {
          await report(present(guides[i], 'a guide'), where, scenario.guideAccuracy?.(s));
        }
      }
      const where = scenario.watched(s);
      if (where !== null) {
        const answer = await report(watched, where, scenario.accuracy?.(s));
        expect(answer.statusCode).toBe(200);
        const body = answer.json();
        // For a guide the member must be absent, not null. The undefined stored below then reads
        // as 'none' in the comparison.
        if (scenario.watchedIsGuide) expect(body).not.toHaveProperty('separation');
        answers.set(s, body.separation);
      }
      // Runs after the report of this second, so the answer at 130 still shows the alert. The new
      // two minutes count from the resolve at 130 and end at 250; counted from the next report at
      // 140 they would end at 260. The flag keeps later steps from resolving the second alert.
      if (scenario.resolveAfter !== undefined && s >= scenario.resolveAfter && !resolved) {
        const open = (await t.as(firstGuide, 'GET', '/api/sos/open')).json().separations;
        const alert = open.find((a: { user_id: number }) => a.user_id === watched.id);
        const answer = await t.as(firstGuide, 'POST', `/api/separations/${alert.id}/resolve`);
        expect(answer.json()).toEqual({
          success: true,
          message: 'Peringatan terpisah ditandai selesai.',
        });
        resolved = true;
      }
    }
    // Both null (no alert) and undefined (no such member, or no report at that second) become
    // 'none', so a scenario can use one word for all of them.
    const seen = scenario.expect.map(([s]) => {
      const separation = answers.get(s);
      return [s, separation === null || separation === undefined ? 'none' : 'open'];
    });
    expect(seen).toEqual(scenario.expect);
    // Exactly as many alerts as the answers showed distinct ids.
    const ids = new Set(
      [...answers.values()]
        .filter((a): a is { id: number } => a !== null && a !== undefined)
        .map((a) => a.id),
    );
    const rows = await t.database.db
      .selectFrom('separation_alerts')
      .select('id')
      .where('user_id', '=', watched.id)
      .execute();
    // Compares with the table itself, so an alert opened twice, or one that no answer ever showed,
    // fails too. The default sort orders ids as text, which does no harm as both sides are sorted
    // alike.
    expect(rows.map((r) => r.id).sort()).toEqual([...ids].sort());
  });

  // The pilgrim stands 900 m from one guide and 3,100 m from the other: beyond the radius of both,
  // with a clear nearest one. The friend at 50 m is within it and must not appear among the
  // alerts.
  it('tells the pilgrim, their guides and the administrators the distance and the nearest guide', async () => {
    const group = await t.group();
    const near = await t.user('muthawif', 'Ustadz Harlan', group);
    const far = await t.user('muthawif', 'Ustadz Fikri', group);
    const phone = await t.as(admin, 'PUT', `/api/users/${near.id}`, {
      name: 'Ustadz Harlan',
      email: near.email,
      role: 'muthawif',
      phone: '081355501001',
    });
    expect(phone.statusCode).toBe(200);
    const pilgrim = await t.user('jamaah', 'Nadia Ulfa', group);
    const friend = await t.user('jamaah', 'Budi Santoso', group);
    const otherGuide = await t.user('muthawif', 'Ustadz Lain', await t.group());
    const start = t.clock.now();
    let last: { separation: unknown } = { separation: null };
    // Steps of 15 s stay under the 30 s that would break the streak, and the last one falls
    // exactly on 120, when the alert opens.
    for (let s = 0; s <= 120; s += 15) {
      t.clock.set(start + s * 1000);
      await report(near, 0);
      await report(far, 4_000);
      await report(friend, 50);
      last = (await report(pilgrim, 900)).json();
    }
    const created = new Date(start + 120_000).toISOString();
    const nearestGuide = {
      id: near.id,
      name: 'Ustadz Harlan',
      phone: '081355501001',
      ...north(0),
    };
    // The expected distance comes from the server source's own function, so the range below ties
    // it to the 900 m that were really set out. The margin is there because `north` converts
    // metres to degrees with a rounded factor.
    const distance = Math.round(distanceM(north(900), north(0)));
    expect(distance).toBeGreaterThan(895);
    expect(distance).toBeLessThan(905);
    expect(last.separation).toEqual({
      id: expect.any(Number),
      distance_m: distance,
      nearest_guide: nearestGuide,
      created_at: created,
    });
    const id = (last.separation as { id: number }).id;
    const alert = {
      id,
      user_id: pilgrim.id,
      name: 'Nadia Ulfa',
      group_id: group,
      ...north(900),
      distance_m: distance,
      nearest_guide: nearestGuide,
      created_at: created,
    };
    const open = async (who: TestUser) => (await t.as(who, 'GET', '/api/sos/open')).json();
    // Guides of the group get exactly this alert and a guide of another group gets an empty list.
    // The administrator sees every group, including alerts left open by earlier tests on the same
    // app, so there the list is only searched for this one. Pilgrims may not ask at all.
    expect((await open(far)).separations).toEqual([alert]);
    expect((await open(admin)).separations).toContainEqual(alert);
    expect((await open(otherGuide)).separations).toEqual([]);
    expect((await t.as(pilgrim, 'GET', '/api/sos/open')).statusCode).toBe(403);

    // The map applies the same visibility as the list of open alerts, with two differences: a
    // group filter narrows the administrator to an exact list, and a pilgrim gets a map without
    // the member instead of a refusal.
    const map = async (who: TestUser, query = '') =>
      (await t.as(who, 'GET', `/api/locations${query}`)).json();
    expect((await map(near)).separations).toEqual([alert]);
    expect((await map(admin, `?group_id=${group}`)).separations).toEqual([alert]);
    expect((await map(admin)).separations).toContainEqual(alert);
    expect(await map(friend)).not.toHaveProperty('separations');
    expect((await map(otherGuide)).separations).toEqual([]);

    // Resolved: gone from the maps at once, and listed as closed for the devices to take down.
    t.clock.advance(5_000);
    // Resolved by the guide who is not the nearest: any guide of the group may do it, and the
    // other one's view changes too. The 5 s passed before it keep the closing time distinct from
    // the creation time.
    await t.as(far, 'POST', `/api/separations/${id}/resolve`);
    expect((await map(near)).separations).toEqual([]);
    const after = await open(near);
    expect(after.separations).toEqual([]);
    expect(after.closed_separations).toEqual([
      {
        id,
        user_id: pilgrim.id,
        name: 'Nadia Ulfa',
        reason: 'resolved',
        closed_at: new Date(t.clock.now()).toISOString(),
      },
    ]);
    expect((await open(otherGuide)).closed_separations).toEqual([]);
    // One millisecond over five minutes after the resolve, the closed alert is no longer listed. A
    // device that asks less often than that can miss the closing.
    t.clock.advance(5 * 60_000 + 1);
    expect((await open(near)).closed_separations).toEqual([]);
  });

  it('lists an alert closed by the pilgrim coming back as returned', async () => {
    const group = await t.group();
    const guide = await t.user('muthawif', undefined, group);
    const pilgrim = await t.user('jamaah', 'Dimas Wirawan', group);
    const start = t.clock.now();
    // Beyond until 2:00 (open), back within from 2:10: closed at 3:10.
    for (let s = 0; s <= 190; s += 10) {
      t.clock.set(start + s * 1000);
      await report(guide, 0);
      await report(pilgrim, s <= 120 ? FAR : NEAR);
    }
    expect((await t.as(guide, 'GET', '/api/sos/open')).json().closed_separations).toEqual([
      {
        id: expect.any(Number),
        user_id: pilgrim.id,
        name: 'Dimas Wirawan',
        reason: 'returned',
        closed_at: new Date(start + 190_000).toISOString(),
      },
    ]);
  });

  // Uncertainty is a state of its own on the map, apart from the alert. It needs two minutes of
  // poor fixes in a row, while the accuracy shown is that of the latest fix from the start.
  it('shows a pilgrim whose fixes were uncertain for 2 minutes as uncertain, until a good fix', async () => {
    const group = await t.group();
    const guide = await t.user('muthawif', undefined, group);
    const pilgrim = await t.user('jamaah', undefined, group);
    const start = t.clock.now();
    const seen: Array<[number, unknown, unknown]> = [];
    const look = async (s: number) => {
      const rows = (await t.as(guide, 'GET', '/api/locations')).json().locations;
      const row = rows.find((r: { user_id: number }) => r.user_id === pilgrim.id);
      seen.push([s, row.uncertain, row.accuracy]);
    };
    // A report every 10 s (and at 129 s): uncertain from 10 s on, but for a good fix at 140 s.
    const accuracy = (s: number) => (s === 0 ? 5 : s === 140 ? 8 : 80);
    // Poor fixes start at 10, so 129 is 1:59 and 130 the full two minutes. The good fix at 140
    // clears the mark, and at 150 a new run has only begun, hence false again with accuracy 80.
    const looked = [0, 10, 60, 129, 130, 140, 150];
    for (const s of [...new Set([...looked, ...Array.from({ length: 16 }, (_, i) => i * 10)])].sort(
      (a, b) => a - b,
    )) {
      t.clock.set(start + s * 1000);
      await report(guide, 0, 5);
      await report(pilgrim, FAR, accuracy(s));
      if (looked.includes(s)) await look(s);
    }
    expect(seen).toEqual([
      [0, false, 5],
      [10, false, 80],
      [60, false, 80],
      [129, false, 80],
      [130, true, 80],
      [140, false, 8],
      [150, false, 80],
    ]);
  });

  // The same 300 m is separated at a radius of 200 m and not at 500 m, and the last two rows take
  // the smallest radius from both sides. The accuracy of 5 m is under the limit for each radius
  // (50 m at 100 m), so every fix is judged.
  it.each([
    [200, 300, 'open'],
    [500, 300, 'none'],
    [100, 120, 'open'],
    [100, 80, 'none'],
  ] as const)(
    "judges by the group's own radius: %i m, a pilgrim %i m away for 2 minutes: %s",
    async (radius, metres, expected) => {
      const group = await t.group();
      const set = await t.as(admin, 'PUT', `/api/groups/${group}/separation-radius`, {
        separation_radius_m: radius,
      });
      expect(set.statusCode).toBe(200);
      const guide = await t.user('muthawif', undefined, group);
      const pilgrim = await t.user('jamaah', undefined, group);
      const start = t.clock.now();
      let last: { separation?: unknown } = {};
      for (let s = 0; s <= 120; s += 10) {
        t.clock.set(start + s * 1000);
        await report(guide, 0, 5);
        last = (await report(pilgrim, metres, 5)).json();
      }
      expect(last.separation === null ? 'none' : 'open').toBe(expected);
    },
  );

  it.each([
    ['10 minutes fast', 10 * 60_000],
    ['an hour slow', -3_600_000],
  ])('judges the pilgrims of a guide whose phone clock is %s', async (_l, skew) => {
    const group = await t.group();
    const guide = await t.user('muthawif', undefined, group);
    const pilgrim = await t.user('jamaah', undefined, group);
    const start = t.clock.now();
    let last: { separation?: unknown } = {};
    for (let s = 0; s <= 120; s += 10) {
      t.clock.set(start + s * 1000);
      // Both stamps carry the same wrong time, so by the phone's own clock the fix was sent the
      // moment it was taken. The guide must count as active now, neither an hour stale nor ahead
      // of time, and the alert must bear the server's time.
      const phone = new Date(t.clock.now() + skew).toISOString();
      const answer = await t.as(guide, 'POST', '/api/location/update', {
        user_id: guide.id,
        ...north(0),
        recorded_at: phone,
        sent_at: phone,
      });
      expect(answer.json()).toEqual({ success: true, stored: true });
      last = (await report(pilgrim, FAR)).json();
    }
    expect(last.separation).toMatchObject({ created_at: new Date(start + 120_000).toISOString() });
  });

  // Null and absent mean different things to the client: null is a judged person without an alert,
  // absent is someone the rule does not apply to. The first pilgrim reports before the group has
  // any active guide and still gets null.
  it('gives only pilgrims of a group the separation member', async () => {
    const group = await t.group();
    const cases: Array<[TestUser, boolean]> = [
      [await t.user('jamaah', undefined, group), true],
      [await t.user('muthawif', undefined, group), false],
      [await t.user('jamaah'), false],
      [await t.user('admin', undefined, group), false],
    ];
    for (const [who, has] of cases) {
      const body = (await report(who, 0)).json();
      expect(body.stored).toBe(true);
      if (has) expect(body.separation).toBeNull();
      else expect(body).not.toHaveProperty('separation');
    }
  });
});

// Checks that the streak and the alert belong to the store and not to one process, by giving two
// apps their own database handles on the same store and one common clock.
describe.each(dialects)('two server instances on one %s store', (dialect) => {
  it('open exactly one alert for a pilgrim whose reports reach both', async () => {
    const t = await startApp(dialect, { env: { RATE_LIMIT_LOCATION: 'off' } });
    const database = await t.store.open();
    const second = await buildApp({
      config: t.config,
      database,
      clock: t.clock,
      hasher: fastHasher,
      logger: false,
    });
    try {
      const group = await t.group();
      const guide = await t.user('muthawif', undefined, group);
      const pilgrim = await t.user('jamaah', undefined, group);
      const via = (app: typeof second, who: TestUser, metres: number) =>
        app.inject({
          method: 'POST',
          url: '/api/location/update',
          headers: { authorization: `Bearer ${who.token}` },
          payload: { user_id: who.id, ...north(metres), status: 'Aktif (GPS)' },
        });
      const apps = [t.app, second];
      const start = t.clock.now();
      // The pair swaps instances at each step: at 0 the guide goes to the first and the pilgrim to
      // the second, at 10 the other way round. Each instance thus sees half of the fixes. The loop
      // ends at 110, so no alert is due before the burst.
      for (let s = 0; s < 120; s += 10) {
        t.clock.set(start + s * 1000);
        await via(present(apps[(s / 10) % 2], 'an app'), guide, 0);
        await via(present(apps[(s / 10 + 1) % 2], 'an app'), pilgrim, FAR);
      }
      // The moment the alert is due, reports of the pilgrim arrive at both at once.
      t.clock.set(start + 120_000);
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) => via(present(apps[i % 2], 'an app'), pilgrim, FAR)),
      );
      // An answer without an alert would add undefined to the set. One entry that is a number
      // therefore proves that all 16 answers carried the same alert, including those that lost the
      // race to open it.
      const ids = new Set(answers.map((a) => a.json().separation?.id));
      expect(ids.size).toBe(1);
      expect([...ids][0]).toEqual(expect.any(Number));
      const rows = await t.database.db
        .selectFrom('separation_alerts')
        .select(['id', 'closed_at'])
        .where('user_id', '=', pilgrim.id)
        .execute();
      expect(rows).toEqual([{ id: [...ids][0], closed_at: null }]);
      // Each instance tells the pilgrim about the alert, whichever opened it.
      for (const app of apps) {
        expect((await via(app, pilgrim, FAR)).json().separation.id).toBe([...ids][0]);
      }
    } finally {
      // In the finally block so that a failed check does not leave connections open. The second
      // app closes before the database handle it was given.
      await second.close();
      await database.close();
      await t.close();
    }
  });
});
