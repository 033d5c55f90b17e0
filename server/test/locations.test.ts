/*
 * Checks how reported positions are stored, ordered, dated, shown and cleaned up, once per
 * dialect, and then tests the snapshot, the encoding choice and the time parser without an app. In
 * the dialect block a test starts an app, usually sends positions through report, and reads them
 * back through rows, so the checks see what a client would receive. Time on the server moves only
 * when a test moves t.clock, which makes arrival times exact to the millisecond. Snapshot ages
 * inside a running app follow real time instead, so the test with two instances has to wait.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { parseIsoTime } from '../src/modules/locations/service';
import { pickEncoding, Snapshot } from '../src/modules/locations/snapshot';
import {
  dialects,
  fastHasher,
  present,
  startApp,
  type TestApp,
  type TestUser,
  testConfig,
} from './helpers';

const HOUR = 3_600_000;

describe.each(dialects)('positions on %s', (dialect) => {
  // Each test assigns a fresh app here before doing anything else, so settings and clock moves do
  // not carry over. afterEach closes only this one; a test that opens a second app has to close it
  // itself.
  let t: TestApp;
  afterEach(() => t.close());

  // The extra fields are spread last, so they override the defaults. Without recorded_at or
  // sent_at the report says nothing about the phone's clock. The raw response is returned, which
  // lets callers check refusals as well as successes.
  const report = (u: TestUser, extra: Record<string, unknown> = {}) =>
    t.as(u, 'POST', '/api/location/update', {
      user_id: u.id,
      latitude: 21.4,
      longitude: 39.8,
      status: 'Aktif (GPS)',
      ...extra,
    });
  const rows = async (u: TestUser) => (await t.as(u, 'GET', '/api/locations')).json().locations;

  it('keeps one row per user, replaced by each newer report', async () => {
    t = await startApp(dialect);
    const u = await t.user('jamaah');
    await report(u, { latitude: 1 });
    // The step separates the two arrivals, so the updated_at check below can only match the second
    // report.
    t.clock.advance(1000);
    await report(u, { latitude: 2 });
    const list = await rows(u);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      latitude: 2,
      updated_at: new Date(t.clock.now()).toISOString(),
    });
  });

  it('keeps the newest fix when reports arrive out of order, and still answers success', async () => {
    t = await startApp(dialect);
    const u = await t.user('jamaah');
    // The offset is applied to the clock at the moment of the call, so the same offset names
    // another instant once the clock has moved.
    const at = (offsetMs: number) => new Date(t.clock.now() + offsetMs).toISOString();
    expect((await report(u, { latitude: 3, recorded_at: at(-1000) })).json()).toEqual({
      success: true,
      stored: true,
    });
    const storedAt = new Date(t.clock.now()).toISOString();
    t.clock.advance(1000);
    // With T as the starting time, the kept fix is from T - 1000. The clock now stands at T +
    // 1000, so this fix is from T - 2000, one second older, and loses although it arrives later.
    const late = await report(u, { latitude: 2, recorded_at: at(-3000) });
    expect(late.statusCode).toBe(200);
    expect(late.json()).toEqual({ success: true, stored: false });
    // A report that was not kept does not make the kept one look fresher either.
    expect((await rows(u))[0]).toMatchObject({ latitude: 3, updated_at: storedAt });
    // The same fix time again counts as "not older".
    expect((await report(u, { latitude: 4, recorded_at: at(-1000) })).json().stored).toBe(true);
    // Offsets other than Z mean the same instant.
    const plus7 = new Date(t.clock.now() + 7 * HOUR).toISOString().replace('Z', '+07:00');
    // plus7 adds seven hours to the digits and swaps the zone, so it names the current instant.
    // Read as UTC it would lie seven hours ahead and be refused as a time in the future.
    expect((await report(u, { latitude: 5, recorded_at: plus7 })).json().stored).toBe(true);
    expect((await rows(u))[0].updated_at).toBe(new Date(t.clock.now()).toISOString());
  });

  // The phone's clock against ours at each second of the test: its time is ours plus this.
  it.each<[string, (second: number) => number]>([
    ['10 minutes fast', () => 10 * 60_000],
    ['1 hour slow', () => -HOUR],
    ['right, then jumping back an hour at 20 s', (second) => (second < 20 ? 0 : -HOUR)],
    ['an hour slow, then jumping right at 20 s', (second) => (second < 20 ? -HOUR : 0)],
  ])('orders and keeps the fixes of a phone whose clock is %s', async (_label, skew) => {
    t = await startApp(dialect);
    const u = await t.user('jamaah');
    const answers: unknown[] = [];
    for (let second = 0; second < 40; second++) {
      // Both times sent below come from this one skewed clock, so their difference stays 800 ms
      // whatever the skew. That difference is what lets the server place the fix on its own clock.
      // In the case that jumps back at second 20 the raw recorded_at drops by almost an hour, yet
      // the corrected times keep rising by a second.
      const phone = t.clock.now() + skew(second);
      // The fix was taken 800 ms before the report left the phone.
      const answer = await report(u, {
        latitude: second / 1000,
        recorded_at: new Date(phone - 800).toISOString(),
        sent_at: new Date(phone).toISOString(),
      });
      answers.push(answer.json());
      t.clock.advance(1000);
    }
    // One answer with stored false would mean that a skew or a jump had made a newer fix look
    // older than the kept one.
    expect(answers).toEqual(Array(40).fill({ success: true, stored: true }));
    // Staff see how far the phone's clock is off; pilgrims do not.
    const admin = await t.user('admin');
    const row = (await rows(admin)).find((r: { user_id: number }) => r.user_id === u.id);
    // The offset is our time minus the phone's: -600000 for ten minutes fast, 3600000 for an hour
    // slow. Writing 0 - skew gives plain 0 for a right clock, where a bare minus sign would give
    // -0, which the matcher tells apart from 0. The latitude is that of the last report, 39 /
    // 1000.
    expect(row).toMatchObject({ latitude: 0.039, clock_offset_ms: 0 - skew(39) });
    expect((await rows(u))[0]).toMatchObject({ latitude: 0.039, clock_offset_ms: null });
    // A late report of second 30 arriving now is older than the kept one of second 39.
    const late = t.clock.now() - 10_000 + skew(30);
    // The clock is now 40 s past the start. The report leaves the phone now with a fix ten seconds
    // old, which is second 30 on our clock, while the kept fix is from second 38.2. Both skews are
    // equal at seconds 30 and 39 in each case, so the difference is a clean ten seconds.
    const overtaken = await report(u, {
      latitude: 9,
      recorded_at: new Date(late).toISOString(),
      sent_at: new Date(t.clock.now() + skew(39)).toISOString(),
    });
    expect(overtaken.json()).toEqual({ success: true, stored: false });
  });

  it('keeps every report of a phone repeating one fix, whatever the network delay of each', async () => {
    t = await startApp(dialect);
    const u = await t.user('jamaah');
    const fix = new Date(t.clock.now() - 5_000).toISOString();
    // Sent each second on a right clock; the network takes 400, 20, 900, 5 … ms.
    const answers: unknown[] = [];
    // Correcting by arrival time alone would make one fix wander with the delay. With T as the
    // first sending, the fix is from T - 5000; the first report arrives at T + 400 and would date
    // it T - 4600, the second arrives at T + 1020 and would date it T - 4980. The second would
    // then look 380 ms older and be dropped, which must not happen.
    for (const [second, delay] of [
      [0, 400],
      [1, 20],
      [2, 900],
      [3, 5],
      [4, 300],
    ] as const) {
      const sent = t.clock.now();
      t.clock.advance(delay);
      answers.push(
        (
          await report(u, {
            latitude: second,
            recorded_at: fix,
            sent_at: new Date(sent).toISOString(),
          })
        ).json(),
      );
      // Sets the clock from the sending time, not from the arrival, so reports leave exactly one
      // second apart. The longest delay is 900 ms, so the clock still moves forward.
      t.clock.set(sent + 1000);
    }
    expect(answers).toEqual(Array(5).fill({ success: true, stored: true }));
    expect((await rows(u))[0].latitude).toBe(4);
  });

  it('without sent_at a phone whose clock jumped back an hour is not kept until it catches up', async () => {
    t = await startApp(dialect);
    const u = await t.user('jamaah');
    await report(u, { recorded_at: new Date(t.clock.now()).toISOString() });
    t.clock.advance(1000);
    const back = await report(u, { recorded_at: new Date(t.clock.now() - HOUR).toISOString() });
    // With no sent_at there is nothing to measure the phone's clock against, so its time is taken
    // as given: about an hour older than the kept fix, hence not stored.
    expect(back.json()).toEqual({ success: true, stored: false });
    expect((await rows(u))[0].clock_offset_ms).toBeNull();
  });

  // The skew cancels out, so only the distance between fix and sending decides. Four seconds ahead
  // on a clock ten minutes fast reads as 10 min 4 s ahead, but is accepted because the corrected
  // time is just 4 s ahead. With sent_at given, ten seconds ahead is already too far, while a
  // report without it may be minutes ahead. A null message marks a case that is accepted.
  it.each([
    [
      'taken 10 s after it was sent',
      10_000,
      0,
      'Data tidak valid: recorded_at terlalu jauh di masa depan.',
    ],
    ['taken 25 h before it was sent', -25 * HOUR, 0, 'Data tidak valid: recorded_at terlalu lama.'],
    ['taken 4 s after it was sent, on a clock 10 min fast', 4_000, 10 * 60_000, null],
    ['taken 23 h before it was sent, on a clock 1 h slow', -23 * HOUR, -HOUR, null],
  ])(
    'refuses a fix only when its corrected time is implausible: %s',
    async (_l, fixMinusSent, skew, message) => {
      t = await startApp(dialect);
      const u = await t.user('jamaah');
      const phone = t.clock.now() + skew;
      const answer = await report(u, {
        recorded_at: new Date(phone + fixMinusSent).toISOString(),
        sent_at: new Date(phone).toISOString(),
      });
      if (message === null) expect(answer.json()).toEqual({ success: true, stored: true });
      else expect([answer.statusCode, answer.json().message]).toEqual([400, message]);
    },
  );

  it('stores the accuracy of each fix and answers it; a report without one is accepted', async () => {
    t = await startApp(dialect);
    const u = await t.user('jamaah');
    const seen: unknown[] = [];
    // The order matters: the report without an accuracy follows one of 74.5 and must clear it to
    // null, not leave the old value beside a new position. An accuracy of 0 is a real value and
    // must not turn into null.
    for (const extra of [
      { accuracy: 74.5, speed: 1.4, heading: 90 },
      {},
      { accuracy: 0 },
      { accuracy: 12 },
    ]) {
      t.clock.advance(1000);
      expect((await report(u, extra)).json()).toEqual({ success: true, stored: true });
      seen.push((await rows(u))[0].accuracy);
    }
    expect(seen).toEqual([74.5, null, 0, 12]);
  });

  // The two cases sit on either side of the five-minute limit. No sent_at is given, so the fix
  // time is judged as it stands.
  it.each([
    [4 * 60_000, 200],
    [6 * 60_000, 400],
  ])(
    'accepts a fix time %i ms ahead of the server only within five minutes',
    async (ahead, status) => {
      t = await startApp(dialect);
      const u = await t.user('jamaah');
      const response = await report(u, {
        recorded_at: new Date(t.clock.now() + ahead).toISOString(),
      });
      expect(response.statusCode).toBe(status);
      if (status === 200) {
        // A clock running ahead does not make the position look newer than its arrival.
        expect((await rows(u))[0].updated_at).toBe(new Date(t.clock.now()).toISOString());
      } else {
        expect(response.json().message).toBe(
          'Data tidak valid: recorded_at terlalu jauh di masa depan.',
        );
      }
    },
  );

  // Each function gets the current time and the time the test began. The second one ignores the
  // current time, so its fix stays at one instant and ages from 20 minutes to almost 22 during the
  // loop.
  it.each<[string, (now: number, start: number) => number]>([
    ['a phone clock 90 s slow', (now) => now - 90_000],
    ['a phone repeating an old fix while standing still', (_now, start) => start - 20 * 60_000],
    ['a phone clock 4 min fast', (now) => now + 4 * 60_000],
  ])('dates a position by its arrival on our clock: %s', async (_label, fixTime) => {
    t = await startApp(dialect, { env: { LOCATION_RETENTION_HOURS: '1' } });
    const u = await t.user('jamaah');
    const start = t.clock.now();
    for (let second = 0; second < 120; second++) {
      const fix = new Date(fixTime(t.clock.now(), start)).toISOString();
      expect((await report(u, { recorded_at: fix })).json()).toEqual({
        success: true,
        stored: true,
      });
      t.clock.advance(1000);
    }
    // The loop moves the clock once more after the last report, so that report arrived a second
    // before now.
    const lastArrival = t.clock.now() - 1000;
    expect((await rows(u))[0].updated_at).toBe(new Date(lastArrival).toISOString());
    // Housekeeping goes by the same time: a position that arrived within the retention time
    // stays, however old its fix.
    t.clock.advance(59 * 60_000);
    // The position arrived 59 min 1 s ago, just inside the one-hour retention. In the case of the
    // repeated fix, the fix itself is 20 + 2 + 59 = 81 minutes old, so a cleanup going by fix time
    // would remove it.
    expect((await t.as(u, 'DELETE', '/api/user-locations/cleanup')).json().removed).toBe(0);
  });

  it.each([
    ['jamaah', true, false],
    ['jamaah', false, false],
    ['muthawif', true, true],
    ['muthawif', false, true],
    ['admin', true, true],
    ['admin', false, true],
  ] as const)(
    'gives a %s (snapshot %s) the e-mail addresses of the others: %s',
    async (role, useSnapshot, seesEmail) => {
      t = await startApp(dialect, { useSnapshot });
      const group = await t.group();
      const caller = await t.user(role, undefined, group);
      // An administrator is no member of a group; the others' group shows them to all but him.
      const pilgrim = await t.user('jamaah', undefined, group);
      const others = [pilgrim, await t.user('muthawif', undefined, group)];
      // Members of the group are expected to read exactly the caller and the two others. The
      // second administrator belongs to no group, so it joins the list only when the caller is an
      // administrator, who sees everyone.
      if (role === 'admin') others.push(await t.user('admin'));
      for (const u of [caller, ...others]) await report(u);
      // The alarm puts an entry into the alerts, so the search of the whole body below also covers
      // a part of the answer outside the locations.
      await t.as(pilgrim, 'POST', '/api/sos', { latitude: 1, longitude: 2 });
      const response = await t.as(caller, 'GET', '/api/locations');
      const list: { user_id: number; user: { email: string } }[] = response.json().locations;
      // The answer comes ordered by user id. The comparator is needed because the default sort
      // compares numbers as text and would put 10 before 9.
      expect(list.map((r) => r.user_id)).toEqual(
        [caller, ...others].map((u) => u.id).sort((a, b) => a - b),
      );
      for (const u of others) {
        expect(list.find((r) => r.user_id === u.id)?.user.email).toBe(seesEmail ? u.email : '');
        // Nowhere else in the answer either.
        expect(response.body.includes(u.email)).toBe(seesEmail);
      }
    },
  );

  it('removes only positions older than the retention time', async () => {
    t = await startApp(dialect, { env: { LOCATION_RETENTION_HOURS: '24' } });
    const group = await t.group();
    const [old, fresh, edge] = [
      await t.user('jamaah', undefined, group),
      await t.user('jamaah', undefined, group),
      await t.user('jamaah', undefined, group),
    ];
    // Reports arrive at 0 s, 1 s and 23 h 1 s, and the cleanup runs at 24 h 0.5 s. The 24-hour
    // limit therefore falls between the first two.
    await report(old);
    t.clock.advance(1000);
    await report(edge);
    t.clock.advance(23 * HOUR);
    await report(fresh);
    t.clock.advance(HOUR - 500);
    // `old` is now 24 h 0.5 s old, `edge` 23 h 59.5 min.
    const response = await t.as(fresh, 'DELETE', '/api/user-locations/cleanup');
    expect(response.json()).toEqual({ success: true, removed: 1 });
    expect((await rows(fresh)).map((r: { user_id: number }) => r.user_id)).toEqual(
      [fresh.id, edge.id].sort((a, b) => a - b),
    );
  });

  it('drops the positions of a deleted account and shows renamed users at once', async () => {
    t = await startApp(dialect);
    const admin = await t.user('admin');
    const u = await t.user('jamaah', 'Pak Suwarno');
    await report(u);
    // Reading before the rename means an answer with the old name may already be held. The next
    // read follows with no clock move, so it can pass only if the change takes effect at once.
    expect((await rows(admin))[0].user.name).toBe('Pak Suwarno');
    await t.as(admin, 'PUT', `/api/users/${u.id}`, {
      name: 'Bapak Suwarno',
      email: u.email,
      role: 'jamaah',
    });
    expect((await rows(admin))[0].user.name).toBe('Bapak Suwarno');
    await t.as(admin, 'DELETE', `/api/users/${u.id}`);
    expect(await rows(admin)).toEqual([]);
  });

  it('keeps one open SOS per person: a repeated alarm refreshes it', async () => {
    t = await startApp(dialect);
    const group = await t.group();
    const guide = await t.user('muthawif', undefined, group);
    const u = await t.user('jamaah', 'Nadia Ulfa', group);
    const first = (await t.as(u, 'POST', '/api/sos', { latitude: 1, longitude: 2 })).json();
    t.clock.advance(30_000);
    // This alarm carries only a latitude. It must replace the complete position of the first alarm
    // with none, not keep the old pair or mix the two, and created_at moves on by the 30 seconds.
    const second = (await t.as(u, 'POST', '/api/sos', { latitude: 3 })).json();
    expect(second.id).toBe(first.id);
    const alerts = (await t.as(guide, 'GET', '/api/locations')).json().alerts;
    // Half a position is no position.
    expect(alerts).toEqual([
      {
        id: first.id,
        user_id: u.id,
        name: 'Nadia Ulfa',
        latitude: null,
        longitude: null,
        created_at: new Date(t.clock.now()).toISOString(),
      },
    ]);
    // Resolving ends the one open alarm, so the next one gets an id of its own instead of
    // refreshing this one. That third alarm also shows that no body is needed.
    await t.as(guide, 'POST', `/api/sos/${first.id}/resolve`);
    const third = (await t.as(u, 'POST', '/api/sos')).json();
    expect(third.id).not.toBe(first.id);
  });

  it('answers the same with and without the snapshot, compressed for clients that ask', async () => {
    t = await startApp(dialect);
    const group = await t.group();
    const guide = await t.user('muthawif', undefined, group);
    const pilgrims = [];
    for (let i = 0; i < 40; i++) pilgrims.push(await t.user('jamaah', `Jamaah ${i}`, group));
    // A latitude derived from the id gives each pilgrim a different position, so rows that were
    // mixed up would show in the comparison.
    for (const p of pilgrims) await report(p, { latitude: p.id / 100 });
    await t.as(present(pilgrims[0], 'the first pilgrim'), 'POST', '/api/sos', {
      latitude: 1,
      longitude: 1,
    });

    // This app has its own, empty store and is used only for the last check. afterEach knows
    // nothing of it, hence the finally block.
    const direct = await startApp(dialect, { useSnapshot: false });
    try {
      const plain = await t.as(guide, 'GET', '/api/locations');
      const expected = await t.app.services.locations.fresh({ kind: 'group', groupId: group });
      expect(expected.locations).toHaveLength(40);
      // The comparison includes the server time, which works because the test clock stands still
      // between the two calls. There are 40 locations and not 41 because the guide never reports a
      // position.
      expect(plain.json()).toEqual({ success: true, ...expected });
      for (const encoding of ['gzip', 'br'] as const) {
        const response = await t.app.inject({
          method: 'GET',
          url: '/api/locations',
          headers: {
            authorization: `Bearer ${guide.token}`,
            'accept-encoding': `${encoding}, identity`,
          },
        });
        expect(response.headers['content-encoding']).toBe(encoding);
        expect(response.headers.vary).toContain('accept-encoding');
        const raw =
          encoding === 'gzip'
            ? zlib.gunzipSync(response.rawPayload)
            : zlib.brotliDecompressSync(response.rawPayload);
        // The decompressed text must equal the uncompressed body character for character, so both
        // forms carry the same build of the answer.
        expect(raw.toString()).toBe(plain.body);
      }
      // The store-per-request path gives the same shape for an empty store.
      const other = await direct.user('muthawif');
      expect((await direct.as(other, 'GET', '/api/locations')).json()).toEqual({
        success: true,
        locations: [],
        alerts: [],
        separations: [],
        server_time: new Date(direct.clock.now()).toISOString(),
      });
    } finally {
      await direct.close();
    }
  });

  it('agrees with another instance on the same store within a second', async () => {
    t = await startApp(dialect, {
      env: { SNAPSHOT_INTERVAL_MS: '250', SNAPSHOT_MAX_AGE_MS: '500' },
    });
    // Shares the database and the clock with t but keeps its own snapshots. A report accepted by t
    // does not mark them as changed, so this instance can notice it only through the maximum age.
    const other = await buildApp({
      config: testConfig(t.store.dataDir, {
        SNAPSHOT_INTERVAL_MS: '250',
        SNAPSHOT_MAX_AGE_MS: '500',
      }),
      database: t.database,
      clock: t.clock,
      hasher: fastHasher,
      logger: false,
    });
    try {
      const u = await t.user('jamaah', undefined, await t.group());
      const readThere = async () =>
        (
          await other.inject({
            method: 'GET',
            url: '/api/locations',
            headers: { authorization: `Bearer ${u.token}` },
          })
        ).json().locations;
      // Makes the other instance build and hold an empty answer first. Without this read its first
      // answer would come straight from the store and prove nothing about ageing.
      expect(await readThere()).toEqual([]);
      await report(u, { latitude: 7 });
      const written = Date.now();
      let seenAfter = Number.POSITIVE_INFINITY;
      // Measured in real time, since the test clock stands still here. The loop gives up after two
      // seconds, and seenAfter then stays infinite, so the check below fails instead of the test
      // hanging. With a maximum age of 500 ms and a read about every 20 ms, one second leaves room
      // to spare.
      while (Date.now() - written < 2000) {
        const rows = await readThere();
        if (rows.length === 1 && rows[0].latitude === 7) {
          seenAfter = Date.now() - written;
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(seenAfter).toBeLessThan(1000);
    } finally {
      await other.close();
    }
  });

  it('serves reads from the snapshot, rebuilt at most once per interval', async () => {
    t = await startApp(dialect, {
      env: { SNAPSHOT_INTERVAL_MS: '10000', SNAPSHOT_MAX_AGE_MS: '60000' },
    });
    const group = await t.group();
    const u = await t.user('jamaah', undefined, group);
    await report(u, { latitude: 1 });
    expect((await rows(u))[0].latitude).toBe(1);
    const builds = t.app.services.locations.groupBuilds(group);
    expect(builds).toBe(1);
    await report(u, { latitude: 2 });
    // The second report is stored, but the ten-second interval has not passed in real time, so
    // readers still get the first latitude. This staleness is the intended price of rebuilding
    // rarely.
    for (let i = 0; i < 5; i++) expect((await rows(u))[0].latitude).toBe(1);
    expect(t.app.services.locations.groupBuilds(group)).toBe(builds);
  });

  it("builds a group's answer for its pilgrims and for its guides apart, each when one of its viewers reads", async () => {
    t = await startApp(dialect, {
      env: { SNAPSHOT_INTERVAL_MS: '10000', SNAPSHOT_MAX_AGE_MS: '60000' },
    });
    const group = await t.group();
    const pilgrim = await t.user('jamaah', undefined, group);
    const guide = await t.user('muthawif', undefined, group);
    // The count covers both kinds of answer for the group, so it goes from 1 to 2 when the guide
    // first reads and stays there when the pilgrim reads again.
    const builds = () => t.app.services.locations.groupBuilds(group);
    await report(pilgrim, { latitude: 1 });
    for (let i = 0; i < 3; i++) {
      expect((await rows(pilgrim))[0]).toMatchObject({ latitude: 1, user: { email: '' } });
    }
    expect(builds()).toBe(1);
    await report(pilgrim, { latitude: 2 });
    // The guides' answer is made on the guide's first read, from the store: the newer position,
    // with e-mail addresses and the alerts; it is not the pilgrims' answer with fields added.
    const seen = (await t.as(guide, 'GET', '/api/locations')).json();
    expect(seen.locations[0]).toMatchObject({ latitude: 2, user: { email: pilgrim.email } });
    expect(seen.alerts).toEqual([]);
    expect(builds()).toBe(2);
    // The pilgrims' answer keeps its own interval, and still carries no e-mail address.
    expect((await rows(pilgrim))[0]).toMatchObject({ latitude: 1, user: { email: '' } });
    expect(builds()).toBe(2);
  });
});

describe('the snapshot', () => {
  it.each([
    ['a local change, after the interval', true, 150, true],
    ['a local change, within the interval', true, 50, false],
    ['no change, younger than the maximum age', false, 150, false],
    ['no change, older than the maximum age', false, 600, true],
  ])('rebuilds (or not) after %s', async (_what, changed, waitMs, rebuilt) => {
    let now = 0;
    let version = 0;
    // The builder returns how many times it has run, so the value read tells whether a rebuild
    // took place. The third argument replaces the real clock, which lets the test jump in time
    // without waiting.
    const snapshot = new Snapshot(
      async () => ++version,
      { intervalMs: 100, maxAgeMs: 500 },
      () => now,
    );
    expect(await snapshot.current()).toBe(1);
    if (changed) snapshot.invalidate();
    // With an interval of 100 and a maximum age of 500, a change is picked up at 150 but not at
    // 50. Without a change, 150 is still young enough and 600 is too old.
    now += waitMs;
    expect(await snapshot.current()).toBe(rebuilt ? 2 : 1);
  });

  it('runs one rebuild for many concurrent readers', async () => {
    let calls = 0;
    let release: () => void = () => {};
    const snapshot = new Snapshot(
      () =>
        new Promise<number>((resolve) => {
          calls++;
          release = () => resolve(calls);
        }),
      { intervalMs: 0, maxAgeMs: 0 },
    );
    // Both limits are 0, so age gives no reason to share; the readers can share only the build
    // already under way. The release that follows works only if the first call starts the builder
    // before returning, because until then release does nothing.
    const readers = Array.from({ length: 20 }, () => snapshot.current());
    release();
    expect(await Promise.all(readers)).toEqual(Array(20).fill(1));
    expect(calls).toBe(1);
  });

  it('retries after a failed rebuild', async () => {
    let fail = true;
    const snapshot = new Snapshot(
      async () => {
        if (fail) throw new Error('store down');
        return 'ok';
      },
      { intervalMs: 0, maxAgeMs: 1000 },
    );
    // The failure must reach the reader and must not be remembered. If the rejected build were
    // kept as the current one, the next read would throw again although the store is back.
    await expect(snapshot.current()).rejects.toThrow('store down');
    fail = false;
    expect(await snapshot.current()).toBe('ok');
  });

  // Brotli wins over gzip when both are allowed, whatever their order, and a wildcard counts as
  // allowing it. A weight of 0 forbids an encoding, and identity is what remains when nothing else
  // is allowed.
  it.each([
    [undefined, 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['gzip;q=0', 'identity'],
  ])('picks the encoding for Accept-Encoding %s: %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  it('answers each Accept-Encoding by its own value while many distinct ones come and go', () => {
    // More distinct values than are remembered, each asked twice, in two rounds.
    const headers = Array.from({ length: 200 }, (_, i) =>
      i % 3 === 0 ? `gzip;q=0.${i + 1}, br;q=0` : i % 3 === 1 ? `x-${i}, br` : `x-${i}`,
    );
    // Mirrors the three kinds of header above by remainder: gzip with a weight above 0 and brotli
    // forbidden, an unknown name followed by brotli, and an unknown name alone. The index in the
    // text makes each header distinct.
    const expected = (i: number) => (i % 3 === 0 ? 'gzip' : i % 3 === 1 ? 'br' : 'identity');
    for (let round = 0; round < 2; round++) {
      headers.forEach((header, i) => {
        expect(pickEncoding(header)).toBe(expected(i));
        expect(pickEncoding([header])).toBe(expected(i));
      });
    }
    // The two long headers differ only at the very end, after a thousand equal characters, so a
    // shortened key would mix up their answers.
    expect(pickEncoding(`${'x'.repeat(1000)}, br`)).toBe('br');
    expect(pickEncoding(`${'x'.repeat(1000)}, br;q=0`)).toBe('identity');
  });
});

describe('fix times', () => {
  // Date.UTC counts months from 0, so 0 is January. An offset is subtracted: 14:00 at +07:00 and
  // 02:30 at -0430 are both 07:00 UTC. Null is expected without a zone, for a day or month that
  // does not exist (2026 is no leap year), for the day-first form, and for 24:00, which
  // JavaScript's own parser would read as the next midnight.
  it.each([
    ['2026-01-05T07:00:00Z', Date.UTC(2026, 0, 5, 7)],
    ['2026-01-05T07:00:00.123Z', Date.UTC(2026, 0, 5, 7, 0, 0, 123)],
    ['2026-01-05T07:00:00.123456Z', Date.UTC(2026, 0, 5, 7, 0, 0, 123)],
    ['2026-01-05T14:00:00+07:00', Date.UTC(2026, 0, 5, 7)],
    ['2026-01-05T02:30:00-0430', Date.UTC(2026, 0, 5, 7)],
    ['2026-01-05 07:00Z', Date.UTC(2026, 0, 5, 7)],
    ['2026-01-05T07:00:00', null],
    ['2026-02-29T07:00:00Z', null],
    ['2026-13-01T07:00:00Z', null],
    ['2026-01-05T24:00:00Z', null],
    ['05/01/2026 07:00Z', null],
  ])('reads %s', (text, expected) => {
    expect(parseIsoTime(text)).toBe(expected);
  });
});
