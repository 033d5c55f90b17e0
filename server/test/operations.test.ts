/*
 * Checks health and readiness answers and the request metrics on an app started for each dialect,
 * and the stop sequence on a bare event emitter. The app tests share one variable: a test fills it
 * and the hook after it closes the app, so no counter or rate limit carries over through it. The
 * stop tests need no app: they run on fake timers and collect exit codes in an array, so a
 * ten-second grace passes at once and the test process stays alive.
 */
import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Metrics } from '../src/http/metrics';
import { STOP_MESSAGE, stopGracefully } from '../src/shutdown';
import { dialects, startApp, type TestApp } from './helpers';

describe.each(dialects)('health and readiness on %s', (dialect) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    // The optional call covers a test whose app never started; clearing the variable keeps a later
    // failed start from closing an old app twice.
    await t?.close();
    t = undefined;
  });

  it('answers both without a session and past the global rate limit', async () => {
    t = await startApp(dialect, { env: { RATE_LIMIT_GLOBAL: '3/1m' } });
    // Three requests use up the limit of 3 a minute, and the fourth must get 429. Without that
    // proof the ten rounds below could pass simply because no limit was in force.
    for (let i = 0; i < 3; i++) {
      expect((await t.as(null, 'GET', '/api/packages')).statusCode).toBe(200);
    }
    expect((await t.as(null, 'GET', '/api/packages')).statusCode).toBe(429);
    for (let i = 0; i < 10; i++) {
      const health = await t.as(null, 'GET', '/api/health');
      expect(health.statusCode).toBe(200);
      expect(health.json()).toEqual({ success: true, status: 'ok' });
      const ready = await t.as(null, 'GET', '/api/ready');
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toEqual({ success: true, status: 'ready' });
    }
  });

  it('is not ready while the store takes more than a second to answer, and ready again after', async () => {
    t = await startApp(dialect);
    const app = t;
    // The store's connections are all busy: SQLite has one (held by a transaction), the test
    // pool on PostgreSQL four.
    const holders = dialect === 'sqlite' ? 1 : 4;
    let release = () => {};
    // The promise's executor runs at once, so the real resolver is in place before any transaction
    // starts.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding = 0;
    let allHolding = () => {};
    const everyoneHolds = new Promise<void>((resolve) => {
      allHolding = resolve;
    });
    // The transactions start together and are not awaited here. Each runs a query, counts itself
    // and then waits on the shared promise, which keeps its connection taken; with four holders,
    // the fourth brings the count to 4 and ends the wait below.
    const busy = Array.from({ length: holders }, () =>
      app.database.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        holding += 1;
        if (holding === holders) allHolding();
        await held;
      }),
    );
    // Every connection is inside its transaction (a failed one ends the wait with its error).
    await Promise.race([everyoneHolds, Promise.all(busy)]);
    expect(holding).toBe(holders);
    const started = Date.now();
    const ready = await t.as(null, 'GET', '/api/ready');
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({
      success: false,
      message: 'Server sedang sibuk. Coba lagi nanti.',
    });
    // The lower bound sits a little under 1,000 ms because a timer and the wall clock may differ
    // by a few milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(990);
    // Health must not depend on the store: it answers 200 while every connection is still held.
    expect((await t.as(null, 'GET', '/api/health')).statusCode).toBe(200);
    // Kept for the cache's second after the check ended: asked again at once, still not ready.
    expect((await t.as(null, 'GET', '/api/ready')).statusCode).toBe(503);
    // Past that second the first write still waits: no second one is queued behind it, the
    // answer is 503 at once.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const again = Date.now();
    expect((await t.as(null, 'GET', '/api/ready')).statusCode).toBe(503);
    // A new check would need about a second to give up, so an answer within 500 ms shows that none
    // was waited for.
    expect(Date.now() - again).toBeLessThan(500);
    // Once the transactions end, a kept 503 may still be served for a moment, so readiness is
    // polled rather than asked once.
    release();
    await Promise.all(busy);
    await vi.waitFor(
      async () => expect((await app.as(null, 'GET', '/api/ready')).statusCode).toBe(200),
      { timeout: 3000, interval: 100 },
    );
  });

  it('counts requests by route pattern and status, position reports and the store figures', async () => {
    const metrics = new Metrics();
    t = await startApp(dialect, { metrics });
    // In a group: its positions are the shared answer that is rebuilt (a user in no group is read alone).
    const pilgrim = await t.user('jamaah', undefined, await t.group());
    const report = (latitude: number, recorded_at: string) =>
      t?.as(pilgrim, 'POST', '/api/location/update', {
        user_id: pilgrim.id,
        latitude,
        longitude: 39.8,
        status: 'Aktif',
        recorded_at,
      });
    // The second report is sent later but recorded an hour earlier. Both are answered with 200, so
    // only the outcome counter tells them apart.
    await report(21.1, '2026-01-05T07:00:00Z');
    await report(21.2, '2026-01-05T06:00:00Z'); // older than the stored one
    // Without coordinates, status and time this report is answered with 400 and counts as refused,
    // not as stored or older.
    await t.as(pilgrim, 'POST', '/api/location/update', { user_id: pilgrim.id + 1000 });
    await t.as(pilgrim, 'POST', '/api/sos', { latitude: 21.4, longitude: 39.8 });
    await t.as(pilgrim, 'GET', '/api/locations');
    await t.as(null, 'DELETE', '/api/users/7');
    await t.as(null, 'GET', '/api/no-such-thing');
    const text = await metrics.registry.metrics();
    // Reads one sample from the metrics text. The space after the series name keeps a longer name
    // from matching, and an absent series gives undefined, so it can't pass for a zero.
    const value = (series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    expect(value('http_requests_total{method="POST",route="/api/login",status="200"}')).toBe(1);
    expect(
      value('http_requests_total{method="POST",route="/api/location/update",status="200"}'),
    ).toBe(2);
    expect(
      value('http_requests_total{method="POST",route="/api/location/update",status="400"}'),
    ).toBe(1);
    // Ids are not labels: the route's pattern is.
    expect(value('http_requests_total{method="DELETE",route="/api/users/:id",status="401"}')).toBe(
      1,
    );
    expect(text).toContain('route="unmatched",status="404"');
    expect(value('varunesta_position_reports_total{outcome="stored"}')).toBe(1);
    expect(value('varunesta_position_reports_total{outcome="older"}')).toBe(1);
    expect(value('varunesta_position_reports_refused_total')).toBe(1);
    expect(value('varunesta_open_sos_alerts')).toBe(1);
    expect(value('varunesta_active_sessions')).toBe(1);
    // Only a lower bound is checked, as the number of rebuilds is not what this test fixes.
    expect(value('varunesta_snapshot_rebuilds_total')).toBeGreaterThanOrEqual(1);
    expect(
      value(
        'http_request_duration_seconds_count{method="GET",route="/api/locations",status="200"}',
      ),
    ).toBe(1);
    expect(text).toMatch(/nodejs_eventloop_lag_p99_seconds \d/);
  });
});

describe('a stopping process', () => {
  afterEach(() => vi.useRealTimers());

  // The fake timers must be installed before the stop handler is registered, so that any timer it
  // sets runs on the fake clock.
  function setUp(stop: () => Promise<void>) {
    vi.useFakeTimers();
    const source = new EventEmitter();
    const exits: number[] = [];
    stopGracefully(stop, { graceMs: 10_000, log: () => {}, exit: (c) => exits.push(c), source });
    return { source, exits };
  }

  it.each([
    ['SIGTERM', true],
    ['SIGINT', true],
    ['message', false],
  ] as const)('finishes on %s and exits 0', async (event, _signal) => {
    let finish = () => {};
    let calls = 0;
    const { source, exits } = setUp(() => {
      calls++;
      return new Promise((resolve) => {
        finish = resolve;
      });
    });
    source.emit(event, STOP_MESSAGE);
    // The primary's message after the signal is the same request, not a second one.
    source.emit('message', STOP_MESSAGE);
    // Nine of the ten seconds of grace pass with the stop still pending, and nothing may exit yet.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(exits).toEqual([]);
    finish();
    // Advancing by zero moves no time but lets the promise callbacks run that lead to the exit.
    await vi.advanceTimersByTimeAsync(0);
    expect(exits).toEqual([0]);
    expect(calls).toBe(1);
  });

  it('exits 1 at once on a second signal, and at the end of the grace', async () => {
    // A stop that never settles leaves only the second signal or the end of the grace to cause an
    // exit.
    const never = () => new Promise<void>(() => {});
    const first = setUp(never);
    first.source.emit('SIGTERM');
    first.source.emit('SIGTERM');
    expect(first.exits).toEqual([1]);
    // Going back to real timers drops the first set-up's fake clock, so the second one starts on a
    // fresh clock with its full grace.
    vi.useRealTimers();

    const second = setUp(never);
    second.source.emit('SIGTERM');
    // 9,999 ms must not exit and one more must, which pins the limit at exactly 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(second.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.exits).toEqual([1]);
  });
});
