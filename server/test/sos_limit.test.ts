/*
 * Tests the SOS raise limit and the reopening of a cancelled alert, once per database dialect. The
 * first suite starts servers with four workers and sends raises in parallel over HTTP, so the
 * exact number let through depends on a count the processes share. The second runs one app whose
 * clock the test moves by hand, which makes the minute's edges exact without waiting. Both hold
 * refusals to the same pattern, in which only the number of seconds may vary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helpers';
import { ADMIN, call, type Servers, serverUrl, startServers } from './servers';

// SOS raises are counted in the store: one budget per user (RATE_LIMIT_SOS, 10 a minute by
// default) whichever process or instance the raises reach, and a refusal says why. A raise
// soon after a cancel opens the cancelled alert again instead of ringing a new one.

const REFUSAL =
  /^Terlalu banyak sinyal SOS dalam waktu singkat\. Coba lagi dalam \d+ detik, atau telepon pembimbing Anda\.$/;

describe.each(dialects)('the SOS limit across server processes on %s', (dialect) => {
  let servers: Servers;
  beforeAll(async () => {
    servers = await startServers(dialect, { workers: 4 });
  }, 60_000);
  // The optional call covers a start that failed before `servers` was set.
  afterAll(() => servers?.stop());

  // The administrator's login, the new account and its login each go to a different server index,
  // so the account and token work only if every process reads them from the shared store.
  it('lets 10 of 60 parallel raises by one user through, and tells the others why', async () => {
    const admin = (await call(serverUrl(servers, 0), 'POST', '/api/login', null, ADMIN)).body
      .token as string;
    const account = { email: 'budi@test.varunesta.id', password: 'rahasia-budi-1' };
    const created = await call(serverUrl(servers, 1), 'POST', '/api/users', admin, {
      name: 'Budi',
      role: 'jamaah',
      ...account,
    });
    expect(created.status).toBe(200);
    const token = (await call(serverUrl(servers, 2), 'POST', '/api/login', null, account)).body
      .token as string;
    // All 60 requests are started before any answer is awaited. Sent one by one they would never
    // compete for the last free place in the budget.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call(serverUrl(servers, i), 'POST', '/api/sos', token, { latitude: 1, longitude: 2 }),
      ),
    );
    // 10 accepted and 50 refused add up to all 60, so no raise ended in another status such as
    // 500.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(50);
    for (const answer of refused) {
      expect(answer.body.success).toBe(false);
      expect((answer.body as unknown as { message: string }).message).toMatch(REFUSAL);
    }
  }, 60_000);

  // A second account is needed because the limit is per user and Budi's was just used up. 20
  // repeats are twice the limit: if they were counted separately, some would be answered 429
  // instead of 200.
  it("makes one alert of 20 parallel raises with one alarm's key, whichever process takes each", async () => {
    const admin = (await call(serverUrl(servers, 0), 'POST', '/api/login', null, ADMIN)).body
      .token as string;
    const account = { email: 'sari@test.varunesta.id', password: 'rahasia-sari-1' };
    const created = await call(serverUrl(servers, 1), 'POST', '/api/users', admin, {
      name: 'Sari',
      role: 'jamaah',
      ...account,
    });
    expect(created.status).toBe(200);
    const token = (await call(serverUrl(servers, 2), 'POST', '/api/login', null, account)).body
      .token as string;
    const body = { latitude: 1, longitude: 2, client_key: 'b3a4e1d2-5c6f-4a7b-8c9d-0e1f2a3b4c5d' };
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(serverUrl(servers, i), 'POST', '/api/sos', token, body),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    // Two processes that each stored an alert for the key would give two ids here.
    expect(new Set(answers.map((a) => (a.body as unknown as { id: number }).id)).size).toBe(1);
  }, 60_000);
});

describe.each(dialects)('raising again after a cancel on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t?.close());

  it('opens the cancelled alert again within a minute, a new one after', async () => {
    const group = await t.group();
    const guide = await t.user('muthawif', 'Ustadz', group);
    const pilgrim = await t.user('jamaah', 'Siti', group);
    // Checks the status itself, so a raise refused by the limit fails here and not later as a
    // missing id.
    const raise = async () => {
      const answer = await t.as(pilgrim, 'POST', '/api/sos', { latitude: 1, longitude: 2 });
      expect(answer.statusCode).toBe(200);
      return answer.json().id as number;
    };
    const first = await raise();
    // Marking the alert delivered first lets the loop tell a reopened alert, which keeps
    // 'delivered', from a new one, which starts as 'sent'.
    expect((await t.as(guide, 'POST', `/api/sos/${first}/delivered`)).statusCode).toBe(200);
    const ids = new Set<number>();
    // Eight presses and cancels, one every five seconds: one alert, ringing once.
    for (let i = 0; i < 8; i++) {
      // One raise before the loop and eight in it make nine within 40 seconds, which stays under
      // the limit of 10.
      expect((await t.as(pilgrim, 'POST', `/api/sos/${first}/cancel`)).statusCode).toBe(200);
      t.clock.advance(5_000);
      ids.add(await raise());
      const open = (await t.as(guide, 'GET', '/api/sos/open')).json();
      expect(open.alerts.map((a: { id: number }) => a.id)).toEqual([first]);
      expect(open.alerts[0].state).toBe('delivered');
      expect(open.closed.map((c: { id: number }) => c.id)).not.toContain(first);
    }
    expect([...ids]).toEqual([first]);
    expect((await t.as(pilgrim, 'GET', '/api/sos/mine')).json().alert).toMatchObject({
      id: first,
      state: 'delivered',
      cancelled_at: null,
    });
    expect((await t.as(pilgrim, 'POST', `/api/sos/${first}/cancel`)).statusCode).toBe(200);
    // One millisecond more than a minute after the last cancel, so the alert is too old to reopen.
    t.clock.advance(60_001);
    const later = await raise();
    expect(later).not.toBe(first);
    expect((await t.as(pilgrim, 'GET', '/api/sos/mine')).json().alert).toMatchObject({
      id: later,
      state: 'sent',
    });
  });

  it('refuses the eleventh raise in a minute with the reason, and allows one after it', async () => {
    const pilgrim = await t.user('jamaah');
    for (let i = 0; i < 10; i++) {
      expect((await t.as(pilgrim, 'POST', '/api/sos', {})).statusCode).toBe(200);
    }
    // An empty body is a valid raise, so only the count can be the reason for this refusal.
    const refused = await t.as(pilgrim, 'POST', '/api/sos', {});
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, message: expect.stringMatching(REFUSAL) });
    // A missing header becomes NaN, which fails this comparison too.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    t.clock.advance(60_000);
    expect((await t.as(pilgrim, 'POST', '/api/sos', {})).statusCode).toBe(200);
  });
});
