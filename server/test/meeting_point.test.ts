/*
 * Checks who may set, remove and see a group's meeting point, who may close a separation alert,
 * and when the test clock may be used. The first block starts one app per dialect and shares it,
 * with its group and people, among its tests, so stored data and clock moves carry over from one
 * test to the next. The later blocks open an app per test, or none where only loadConfig is
 * examined, and close what they open. The last test starts a real server process to see it refuse
 * and exit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { dialects, fastHasher, startApp, type TestApp, type TestUser, tempDir } from './helpers';
import { startServer } from './server_process';

// Meeting points (titik kumpul) and who may set them; who may resolve a separation alert; the
// test clock and its refusal in production.

const point = { latitude: 21.4225, longitude: 39.8262 };
const iso = (ms: number) => new Date(ms).toISOString();
/** Tomorrow at 12:30 UTC (the rule takes times from a day ago to 30 days ahead). */
const tomorrowAt1230 = () => {
  // Goes by the real clock because the tables below call this while tests are being collected,
  // before beforeAll has made an app with a clock. 12:30 UTC and 15:30 at +03:00 are the same
  // instant, which the test of the kept time relies on.
  const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  return { utc: `${day}T12:30:00.000Z`, mecca: `${day}T15:30:00+03:00` };
};

type Who = 'guide' | 'admin' | 'otherGuide' | 'loneGuide' | 'pilgrim' | 'separated' | 'guest';

describe.each(dialects)('meeting points and separation alerts on %s', (dialect) => {
  // Set once in beforeAll and then shared. Tests that depend on a starting state therefore set it
  // themselves or read it first.
  let t: TestApp;
  let group: number;
  let people: Record<Exclude<Who, 'guest'>, TestUser>;
  // The guest has no account and so no entry in people; null stands for a request without a
  // signed-in user.
  const as = (who: Who) => (who === 'guest' ? null : people[who]);

  beforeAll(async () => {
    // Snapshots do not age during a test: only a change marked by the server shows.
    t = await startApp(dialect, { env: { SNAPSHOT_MAX_AGE_MS: '60000' } });
    group = await t.group();
    // The guide, the pilgrim and the separated pilgrim are in the group under test. otherGuide
    // belongs to a second group and loneGuide to none, two different reasons for a refusal. The
    // administrator is in no group and has access through the role alone.
    people = {
      guide: await t.user('muthawif', 'Ustadz Harlan', group),
      admin: await t.user('admin', 'Admin Pusat'),
      otherGuide: await t.user('muthawif', 'Ustadz Lain', await t.group()),
      loneGuide: await t.user('muthawif', 'Ustadz Sendiri'),
      pilgrim: await t.user('jamaah', 'Budi Santoso', group),
      separated: await t.user('jamaah', 'Nadia Ulfa', group),
    };
  });
  afterAll(() => t.close());

  /** An open alert of the separated pilgrim, written straight to the store. */
  async function openAlert(): Promise<number> {
    // One reading of the clock dates both rows, so the alert and the copy of its time in the
    // position row agree.
    const now = t.clock.now();
    const alert = await t.database.db
      .insertInto('separation_alerts')
      .values({ user_id: people.separated.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The position row points back at the alert, so both have to be written. There is one row per
    // user: the first call inserts it with the pilgrim beyond the limit for 130 s, and later calls
    // only attach the new alert and leave the other columns, including beyond_since, as they were.
    await t.database.db
      .insertInto('user_locations')
      .values({
        user_id: people.separated.id,
        latitude: 21.43,
        longitude: 39.83,
        status: 'Aktif (GPS)',
        recorded_at: now,
        updated_at: now,
        sep_state: 'beyond',
        beyond_since: now - 130_000,
        distance_m: 900,
        nearest_guide_id: people.guide.id,
        alert_id: alert.id,
        alert_created_at: now,
      })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ alert_id: alert.id, alert_created_at: now }),
      )
      .execute();
    return alert.id;
  }

  // The rows run in order on the shared group. The administrator's DELETE follows the guide's, so
  // it finds no meeting point left and must still answer 200. For an unknown group the
  // administrator gets 404 but a guide gets 403, so a guide does not learn whether a group exists.
  it.each<[Who, 'PUT' | 'DELETE', 'own' | 'unknown', number]>([
    ['guide', 'PUT', 'own', 200],
    ['admin', 'PUT', 'own', 200],
    ['otherGuide', 'PUT', 'own', 403],
    ['loneGuide', 'PUT', 'own', 403],
    ['pilgrim', 'PUT', 'own', 403],
    ['guest', 'PUT', 'own', 401],
    ['admin', 'PUT', 'unknown', 404],
    ['guide', 'PUT', 'unknown', 403],
    ['guide', 'DELETE', 'own', 200],
    ['admin', 'DELETE', 'own', 200],
    ['otherGuide', 'DELETE', 'own', 403],
    ['pilgrim', 'DELETE', 'own', 403],
    ['guest', 'DELETE', 'own', 401],
    ['admin', 'DELETE', 'unknown', 404],
  ])('%s: %s the meeting point of the %s group → %i', async (who, method, which, status) => {
    const id = which === 'own' ? group : 999_999;
    // Read from the group under test even when the request names the unknown id, so a refused
    // request that touched this group would be noticed.
    const before = await t.app.services.repositories.groups.find(group);
    // The random part gives each PUT a latitude of its own between 21 and 22. A refused PUT that
    // was stored after all would then differ from the value read before.
    const answer = await t.as(
      as(who),
      method,
      `/api/groups/${id}/meeting-point`,
      method === 'PUT' ? { ...point, latitude: 21 + Math.random() } : undefined,
    );
    expect(answer.statusCode).toBe(status);
    const after = await t.app.services.repositories.groups.find(group);
    if (status === 200) {
      expect(answer.json().message).toBe(
        method === 'PUT' ? 'Titik kumpul disimpan.' : 'Titik kumpul dihapus.',
      );
      expect(answer.json().group.meeting_point).toEqual(
        method === 'PUT'
          ? expect.objectContaining({ set_by: who === 'admin' ? 'Admin Pusat' : 'Ustadz Harlan' })
          : null,
      );
    } else {
      // A refusal changes nothing.
      expect(after?.meetingPoint).toEqual(before?.meetingPoint);
      expect(answer.json()).toEqual({
        success: false,
        message: {
          401: 'Silakan masuk terlebih dahulu.',
          403: 'Akses ditolak.',
          404: 'Rombongan tidak ditemukan.',
        }[status],
      });
    }
  });

  // A zone other than UTC is converted, so 15:30 at +03:00 comes back as 12:30 with Z. Leaving the
  // time out and sending null mean the same, and both clear a time saved by an earlier case.
  it.each<[string, unknown, string | null]>([
    [
      'a time with its zone, kept in UTC',
      { ...point, meet_at: tomorrowAt1230().mecca },
      tomorrowAt1230().utc,
    ],
    ['no time', point, null],
    ['a time of null', { ...point, meet_at: null }, null],
  ])('keeps %s', async (_what, body, meetAt) => {
    // Gives this save a time of its own, so updated_at cannot match by chance the one left by the
    // case before.
    t.clock.advance(1000);
    const answer = await t.as(people.guide, 'PUT', `/api/groups/${group}/meeting-point`, body);
    expect(answer.json().group.meeting_point).toEqual({
      ...point,
      meet_at: meetAt,
      set_by: 'Ustadz Harlan',
      updated_at: iso(t.clock.now()),
    });
  });

  // An unknown field is refused, not ignored, and a position needs both halves. A time without a
  // zone is refused because it would not name one instant.
  it.each<[string, unknown, string]>([
    ['a latitude beyond 90', { latitude: 91, longitude: 39 }, 'Data tidak valid'],
    ['a longitude beyond 180', { latitude: 21, longitude: -181 }, 'Data tidak valid'],
    ['no longitude', { latitude: 21 }, 'Data tidak valid'],
    ['an unknown field', { ...point, radius: 5 }, 'Data tidak valid'],
    [
      'a time that is not one',
      { ...point, meet_at: 'besok pagi jam 9' },
      'Data tidak valid: "meet_at" harus berupa waktu ISO 8601 dengan zona waktu.',
    ],
    [
      'a time without a zone',
      { ...point, meet_at: '2026-01-05T15:30:00' },
      'Data tidak valid: "meet_at" harus berupa waktu ISO 8601 dengan zona waktu.',
    ],
  ])('refuses %s', async (_what, body, message) => {
    const answer = await t.as(people.guide, 'PUT', `/api/groups/${group}/meeting-point`, body);
    expect(answer.statusCode).toBe(400);
    // Only the beginning of the message is given for the first four cases, hence a partial match;
    // the two about the time spell it out in full.
    expect(answer.json().message).toContain(message);
  });

  // Both borders are included: exactly 86,400,000 ms ago and exactly 30 times that ahead are kept,
  // and one second further is refused. The years 0000 and 9999 are well-formed times, so it is the
  // range that must stop them.
  it.each<[string, (now: number) => string, boolean]>([
    ['the year 0000', () => '0000-01-01T00:00:00Z', false],
    ['the year 9999', () => '9999-12-31T23:59:59Z', false],
    ['a day and a second ago', (now) => iso(now - 86_400_000 - 1000), false],
    ['a day ago', (now) => iso(now - 86_400_000), true],
    ['30 days ahead', (now) => iso(now + 30 * 86_400_000), true],
    ['30 days and a second ahead', (now) => iso(now + 30 * 86_400_000 + 1000), false],
  ])('takes a time of %s only within a day ago to 30 days ahead', async (_what, at, kept) => {
    t.clock.advance(1000);
    const path = `/api/groups/${group}/meeting-point`;
    // Saves a valid time an hour ahead first. After a refusal the store must still hold this one,
    // which shows that nothing was written before the check.
    const earlier = { ...point, meet_at: iso(t.clock.now() + 3_600_000) };
    expect((await t.as(people.guide, 'PUT', path, earlier)).statusCode).toBe(200);
    // Computed after the clock move and from the server's own clock, which then stands still until
    // the request is handled. That is what makes the border cases exact.
    const meetAt = at(t.clock.now());
    const answer = await t.as(people.guide, 'PUT', path, { ...point, meet_at: meetAt });
    const record = await t.app.services.repositories.groups.meetingPoint(group);
    const stored = record?.meetAt == null ? null : iso(record.meetAt);
    if (kept) {
      expect(answer.statusCode).toBe(200);
      expect(stored).toBe(new Date(meetAt).toISOString());
    } else {
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({
        success: false,
        message:
          'Data tidak valid: waktu kumpul harus antara 1 hari yang lalu dan 30 hari ke depan.',
      });
      expect(stored).toBe(earlier.meet_at);
    }
  });

  it('shows the meeting point to the group in every answer about it, at once', async () => {
    const map = async (who: Who, query = '') =>
      (await t.as(as(who), 'GET', `/api/locations${query}`)).json();
    // The shared answers are built before the change.
    await map('pilgrim');
    // Together with the read before it and the one after, this leaves an answer held for each kind
    // of viewer. The maximum age is 60 s, so the new point can appear below only if saving it
    // marks all three as changed.
    await map('guide');
    await map('admin', `?group_id=${group}`);
    t.clock.advance(1000);
    const body = { ...point, meet_at: tomorrowAt1230().utc };
    expect(
      (await t.as(people.guide, 'PUT', `/api/groups/${group}/meeting-point`, body)).statusCode,
    ).toBe(200);
    const expected = {
      ...point,
      meet_at: tomorrowAt1230().utc,
      set_by: 'Ustadz Harlan',
      updated_at: iso(t.clock.now()),
    };
    expect((await map('pilgrim')).meeting_point).toEqual(expected);
    expect((await map('guide')).meeting_point).toEqual(expected);
    expect((await map('admin', `?group_id=${group}`)).meeting_point).toEqual(expected);
    // The administrators' everyone-answer is no one group's.
    expect(await map('admin')).not.toHaveProperty('meeting_point');
    // Null and absent differ: null means the viewer's group has no meeting point, while an absent
    // field means the answer belongs to no single group, as for a guide without one.
    expect((await map('otherGuide')).meeting_point).toBeNull();
    expect(await map('loneGuide')).not.toHaveProperty('meeting_point');
    expect((await t.as(people.pilgrim, 'GET', '/api/roster')).json().group.meeting_point).toEqual(
      expected,
    );
    const groups = (await t.as(people.guide, 'GET', '/api/groups')).json().groups;
    // The list for the guide holds one group, his own, with the same meeting point as the other
    // answers.
    expect(groups.map((g: { meeting_point: unknown }) => g.meeting_point)).toEqual([expected]);

    // Removing the point must also reach the answers already held, for pilgrims and guides alike.
    // The administrator does it here, so the change need not come from the group's own guide.
    await t.as(people.admin, 'DELETE', `/api/groups/${group}/meeting-point`);
    expect((await map('pilgrim')).meeting_point).toBeNull();
    expect((await map('guide')).meeting_point).toBeNull();
  });

  it.each<[Who, number, string]>([
    ['guide', 200, 'Peringatan terpisah ditandai selesai.'],
    ['admin', 200, 'Peringatan terpisah ditandai selesai.'],
    ['otherGuide', 403, 'Akses ditolak.'],
    ['loneGuide', 403, 'Akses ditolak.'],
    ['pilgrim', 403, 'Akses ditolak.'],
    ['separated', 403, 'Akses ditolak.'],
    ['guest', 401, 'Silakan masuk terlebih dahulu.'],
  ])('%s resolving an open separation alert → %i', async (who, status, message) => {
    // Each case opens an alert of its own, so a refusal is tested against one that really could be
    // resolved.
    const id = await openAlert();
    const answer = await t.as(as(who), 'POST', `/api/separations/${id}/resolve`);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toBe(message);
    const row = await t.database.db
      .selectFrom('separation_alerts')
      .select(['closed_at', 'close_reason', 'closed_by'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The row is read from the store, not from the answer, so a refusal that still closed the
    // alert would be caught. The cast only satisfies the type checker, as a guest has no entry in
    // people; the cases with 200 are the guide and the administrator.
    expect(row).toEqual(
      status === 200
        ? {
            closed_at: t.clock.now(),
            close_reason: 'resolved',
            closed_by: people[who as 'guide'].id,
          }
        : { closed_at: null, close_reason: null, closed_by: null },
    );
    // A refused case leaves its alert open. Closing it here keeps it from being open beside the
    // one the next test creates for the same pilgrim.
    if (status !== 200) {
      await t.as(people.admin, 'POST', `/api/separations/${id}/resolve`);
    }
  });

  // The id comes from a function because the table is built before the app exists; openAlert can
  // run only inside the test. The last id is above 2,147,483,647, the largest signed 32-bit
  // integer, and must be answered as not found, not end in a store error.
  it.each<[string, () => Promise<string>]>([
    [
      'an alert already resolved',
      async () => {
        const id = await openAlert();
        await t.as(people.admin, 'POST', `/api/separations/${id}/resolve`);
        return String(id);
      },
    ],
    ['an id no alert has', async () => '987654'],
    ['an id beyond 32 bits', async () => '9999999999'],
  ])('answers 404 for %s', async (_what, id) => {
    const answer = await t.as(people.guide, 'POST', `/api/separations/${await id()}/resolve`);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({
      success: false,
      message: 'Peringatan terpisah tidak ditemukan atau sudah ditangani.',
    });
  });

  it("restarts the pilgrim's beyond-timer from the resolve", async () => {
    const id = await openAlert();
    // Moves time on so that the moment of the resolve differs from the moment the alert was
    // created. Only then does the check below show that beyond_since was reset to the resolve.
    t.clock.advance(7_000);
    await t.as(people.guide, 'POST', `/api/separations/${id}/resolve`);
    const watch = await t.database.db
      .selectFrom('user_locations')
      .select(['beyond_since', 'alert_id'])
      .where('user_id', '=', people.separated.id)
      .executeTakeFirstOrThrow();
    expect(watch).toEqual({ beyond_since: t.clock.now(), alert_id: null });
  });
});

describe.each(dialects)('the test clock on %s', (dialect) => {
  it('is no route without VARUNESTA_TEST_CLOCK', async () => {
    const t = await startApp(dialect);
    try {
      const before = t.clock.now();
      const answer = await t.as(null, 'POST', '/api/test/clock', { advance_ms: 1000 });
      // The answer is the general one for an unknown address, so a caller cannot tell from it that
      // such a route exists in other setups.
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ success: false, message: 'Alamat tidak ditemukan.' });
      expect(t.clock.now()).toBe(before);
    } finally {
      await t.close();
    }
  });

  it('moves the clock every rule reads, forward only', async () => {
    const t = await startApp(dialect, { env: { VARUNESTA_TEST_CLOCK: '1' } });
    try {
      const before = t.clock.now();
      // The answer gives the new time and the shared clock object has moved by the same 120 s, so
      // the route steps the clock the app runs on, not a copy.
      const answer = await t.as(null, 'POST', '/api/test/clock', { advance_ms: 120_000 });
      expect(answer.json()).toEqual({ success: true, now: iso(before + 120_000) });
      expect(t.clock.now()).toBe(before + 120_000);
      const pilgrim = await t.user('jamaah');
      await t.as(pilgrim, 'POST', '/api/location/update', {
        user_id: pilgrim.id,
        ...point,
        status: 'Aktif (GPS)',
      });
      const row = (await t.as(pilgrim, 'GET', '/api/locations')).json().locations[0];
      // The position is dated by the moved clock, which shows that the step reaches the rules for
      // positions and not just the route's own answer.
      expect(row.updated_at).toBe(iso(before + 120_000));
      // A step back, a fraction and a number sent as text are all refused. The check after the
      // loop shows that none of them moved the clock.
      for (const advance of [-1, 1.5, '10']) {
        expect(
          (await t.as(null, 'POST', '/api/test/clock', { advance_ms: advance })).statusCode,
        ).toBe(400);
      }
      expect(t.clock.now()).toBe(before + 120_000);
    } finally {
      await t.close();
    }
  });

  it('runs on real time plus the steps when the server makes its own clock', async () => {
    const t = await startApp(dialect);
    // No clock is passed, so the server has to make one, and the test clock is switched on through
    // the configuration alone. The app borrows the database of t, which is why it is closed first.
    const app = await buildApp({
      config: { ...t.config, testClock: true },
      database: t.database,
      hasher: fastHasher,
      logger: false,
    });
    try {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/test/clock',
        payload: { advance_ms: 3_600_000 },
      });
      const now = Date.parse(answer.json().now);
      // Real time passes between the answer and this line, so the time can only be compared
      // loosely: one hour ahead, give or take five seconds.
      expect(Math.abs(now - (Date.now() + 3_600_000))).toBeLessThan(5_000);
    } finally {
      await app.close();
      await t.close();
    }
  });
});

describe('the test clock outside tests', () => {
  const refusedEnv =
    /VARUNESTA_TEST_CLOCK is for tests only and needs NODE_ENV unset, test or development/;
  const refusedHost = /VARUNESTA_TEST_CLOCK is for tests only and needs HOST on a loopback address/;

  // Only known names are let through, so staging, testing and the short form prod are refused like
  // production itself. Case and surrounding spaces make no difference.
  it.each([
    ['production'],
    ['Production'],
    ['PRODUCTION'],
    ['prod'],
    [' production '],
    ['staging'],
    ['testing'],
  ])('is refused by the configuration with NODE_ENV=%j', (nodeEnv) => {
    const env = { VARUNESTA_TEST_CLOCK: '1', NODE_ENV: nodeEnv };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(refusedEnv);
    // The same NODE_ENV loads without trouble when the test clock is not asked for, so it is the
    // combination that is refused, not the name.
    expect(loadConfig({ NODE_ENV: nodeEnv }).testClock).toBe(false);
  });

  it.each([[undefined], [''], ['test'], ['TEST'], [' Development ']])(
    'is allowed with NODE_ENV=%j',
    (nodeEnv) => {
      expect(loadConfig({ VARUNESTA_TEST_CLOCK: '1', NODE_ENV: nodeEnv }).testClock).toBe(true);
    },
  );

  it.each([['0.0.0.0'], ['::'], ['192.168.1.20'], ['example.com'], ['128.0.0.1']])(
    'is refused on HOST=%s',
    (host) => {
      expect(() => loadConfig({ VARUNESTA_TEST_CLOCK: '1', HOST: host })).toThrow(refusedHost);
      expect(loadConfig({ HOST: host }).host).toBe(host);
    },
  );

  it.each([['127.0.0.1'], ['127.1.2.3'], ['localhost'], ['::1'], ['[::1]']])(
    'is allowed on HOST=%s',
    (host) => {
      expect(loadConfig({ VARUNESTA_TEST_CLOCK: '1', HOST: host }).testClock).toBe(true);
    },
  );

  it.each([
    ['10.0.0.5', 403],
    ['192.168.1.20', 403],
    ['::ffff:10.0.0.5', 403],
    ['2001:db8::1', 403],
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
  ])('answers a caller from %s with %i', async (remoteAddress, status) => {
    const t = await startApp('sqlite', { env: { VARUNESTA_TEST_CLOCK: '1' } });
    try {
      const before = t.clock.now();
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/test/clock',
        payload: { advance_ms: 31 * 86_400_000 },
        remoteAddress,
        // A proxy header never makes a remote caller local.
        headers: { 'x-forwarded-for': '127.0.0.1' },
      });
      expect(answer.statusCode).toBe(status);
      if (status === 403) {
        expect(answer.json()).toEqual({ success: false, message: 'Akses ditolak.' });
        expect(t.clock.now()).toBe(before);
      } else {
        // 31 days are 2,678,400,000 ms, more than a signed 32-bit integer holds, so this also
        // shows that a large step is added in full.
        expect(t.clock.now()).toBe(before + 31 * 86_400_000);
      }
    } finally {
      await t.close();
    }
  });

  it.each([
    [
      { NODE_ENV: 'Production' },
      'needs NODE_ENV unset, test or development (got NODE_ENV=Production)',
    ],
    [{ HOST: '0.0.0.0' }, 'needs HOST on a loopback address such as 127.0.0.1 (got "0.0.0.0")'],
  ])('stops a real start with %j and says why', async (env, reason) => {
    const dataDir = tempDir();
    // The case's settings are spread last and join the switched-on test clock, so one unsuitable
    // setting at a time is enough to stop the start.
    const server = startServer({
      DATA_DIR: dataDir,
      APP_DIST: `${dataDir}/none`,
      VARUNESTA_TEST_CLOCK: '1',
      ...env,
    });
    // Null means the server never came up. The exit code and the printed reason are checked as
    // well, so a start that failed for some other cause would not pass.
    expect(await server.started).toBeNull();
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain(`VARUNESTA_TEST_CLOCK is for tests only and ${reason}`);
  });
});
