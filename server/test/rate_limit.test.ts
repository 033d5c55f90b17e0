/*
 * Drives the request limits through injected HTTP calls, each test with its own app and one limit
 * set through the environment. A limit reads as count/window, for example 3/1m, or off. Tests use
 * up a budget, expect 429 for the next request, and then move the manual clock to see when
 * requests pass again. The caller's address is chosen per request, which separates limits tied to
 * an address from those tied to a user or an account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helpers';

/**
 * The sign-in limits answer with this text; the position and general limits use a different one,
 * so the message also shows which kind of limit refused.
 */
const TOO_MANY = 'Terlalu banyak percobaan. Coba lagi nanti.';

describe.each(dialects)('rate limits on %s', (dialect) => {
  let t: TestApp;
  // Each test starts its own app, so counters and clock shifts never carry over into the next one.
  afterEach(() => t.close());

  const login = (email: string, password: string, ip = '10.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: ip,
      payload: { email, password },
    });

  it('limits sign-in attempts per client address, until the window has passed', async () => {
    t = await startApp(dialect, { env: { RATE_LIMIT_LOGIN_IP: '3/1m' } });
    const u = await t.user('jamaah');
    for (let i = 0; i < 3; i++) expect((await login(u.email, 'salah-salah')).statusCode).toBe(401);
    // The password is right this time: once the budget is spent, even a valid sign-in is refused.
    const blocked = await login(u.email, u.password);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ success: false, message: TOO_MANY });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not affected.
    expect((await login(u.email, u.password, '10.0.0.2')).statusCode).toBe(200);
    // Exactly one full window later the address is free again, with no extra millisecond needed.
    t.clock.advance(60_000);
    expect((await login(u.email, u.password)).statusCode).toBe(200);
  });

  it('counts a guess before checking it, so parallel guesses get no more than the limit', async () => {
    t = await startApp(dialect, { env: { RATE_LIMIT_LOGIN_IDENTIFIER: '10/15m' } });
    const u = await t.user('jamaah');
    // If attempts were counted only after the password check, all 30 could pass the limit while
    // the first checks were still running. Counting first gives 10 answers of 401 and 20 of 429,
    // in whatever order they finish.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(u.email, `salah-${i}`)),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    for (const a of answers.filter((x) => x.statusCode === 429)) {
      expect(a.json()).toEqual({ success: false, message: TOO_MANY });
      expect(Number(a.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it('gives the e-mail address and the phone number of one account one budget', async () => {
    t = await startApp(dialect, { env: { RATE_LIMIT_LOGIN_IDENTIFIER: '4/15m' } });
    await t.app.services.users.create({
      name: 'Nadia',
      email: 'nadia@test.varunesta.id',
      password: 'rahasia-nadia',
      role: 'jamaah',
      phone: '0812-3456-7890',
    });
    // Three spellings use three of the four attempts: the address, the phone number without its
    // hyphens, and the address with capitals. The spaced phone number below is the fourth, so the
    // fifth attempt is refused under either name.
    for (const id of ['nadia@test.varunesta.id', '081234567890', 'NADIA@test.varunesta.id']) {
      expect((await login(id, 'salah')).statusCode).toBe(401);
    }
    expect((await login('0812 3456 7890', 'salah')).statusCode).toBe(401);
    expect((await login('nadia@test.varunesta.id', 'rahasia-nadia')).statusCode).toBe(429);
    expect((await login('081234567890', 'rahasia-nadia')).statusCode).toBe(429);
  });

  it('blocks the guessing address, not the owner signing in from elsewhere', async () => {
    t = await startApp(dialect, { env: { RATE_LIMIT_LOGIN_IDENTIFIER: '10/15m' } });
    const u = await t.user('jamaah');
    const attacker = '203.0.113.9';
    for (let i = 0; i < 10; i++)
      expect((await login(u.email, 'salah', attacker)).statusCode).toBe(401);
    const blocked = await login(u.email, u.password, attacker);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ success: false, message: TOO_MANY });
    // The lock-out lasts the whole 15-minute window, given in seconds: 900.
    expect(Number(blocked.headers['retry-after'])).toBe(15 * 60);
    // The owner, on the phone's own address, again and again while the guessing goes on.
    for (let i = 0; i < 3; i++) {
      // The owner's success must not lift the lock on the other address, which is still refused
      // right after it. The three rounds move the clock by only three minutes, well inside the 15.
      expect((await login(u.email, u.password, '10.0.0.1')).statusCode).toBe(200);
      expect((await login(u.email, 'salah', attacker)).statusCode).toBe(429);
      t.clock.advance(60_000);
    }
  });

  it('makes each further lock-out of the same address twice as long; a success starts over', async () => {
    t = await startApp(dialect, { env: { RATE_LIMIT_LOGIN_IDENTIFIER: '3/15m' } });
    const u = await t.user('jamaah');
    // Expects a free budget on entry: three wrong guesses must still be answered 401, and the
    // fourth reports the length of the new lock-out in seconds. A lock-out still running would
    // fail the first check.
    const retryAfterLockout = async () => {
      for (let i = 0; i < 3; i++) expect((await login(u.email, 'salah')).statusCode).toBe(401);
      const blocked = await login(u.email, 'salah');
      expect(blocked.statusCode).toBe(429);
      return Number(blocked.headers['retry-after']);
    };
    expect(await retryAfterLockout()).toBe(15 * 60);
    // One second before the end the right password is still refused. That refused try does not
    // prolong the lock, because a second later three guesses are checked again.
    t.clock.advance(15 * 60_000 - 1000);
    expect((await login(u.email, u.password)).statusCode).toBe(429);
    t.clock.advance(1000);
    // The waits run 900, 1800, 3600 seconds. Each clock step matches the wait just announced, so
    // the next round starts as soon as the lock ends.
    expect(await retryAfterLockout()).toBe(30 * 60);
    t.clock.advance(30 * 60_000);
    expect(await retryAfterLockout()).toBe(60 * 60);
    t.clock.advance(60 * 60_000);
    // This success clears the history: the next lock-out is back at 900 seconds instead of 7200.
    expect((await login(u.email, u.password)).statusCode).toBe(200);
    expect(await retryAfterLockout()).toBe(15 * 60);
  });

  it('limits position reports per user, well above one a second', async () => {
    t = await startApp(dialect, { env: { RATE_LIMIT_LOCATION: '5/1s' } });
    const a = await t.user('jamaah');
    const b = await t.user('jamaah');
    // Both users report from the same default address, so only the signed-in user can tell their
    // budgets apart.
    const report = (u: typeof a) =>
      t.as(u, 'POST', '/api/location/update', {
        user_id: u.id,
        latitude: 1,
        longitude: 2,
        status: 'Aktif (GPS)',
      });
    for (let i = 0; i < 5; i++) expect((await report(a)).statusCode).toBe(200);
    const blocked = await report(a);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      success: false,
      message: 'Terlalu banyak permintaan. Coba lagi nanti.',
    });
    expect((await report(b)).statusCode).toBe(200);
    // After one second the window has passed and the first user's reports are accepted again.
    t.clock.advance(1000);
    expect((await report(a)).statusCode).toBe(200);
  });

  it('limits SOS alarms per user', async () => {
    t = await startApp(dialect, { env: { RATE_LIMIT_SOS: '2/1m' } });
    const a = await t.user('jamaah');
    // An empty body is a valid alarm, so the third call can only be refused by the limit.
    expect((await t.as(a, 'POST', '/api/sos', {})).statusCode).toBe(200);
    expect((await t.as(a, 'POST', '/api/sos', {})).statusCode).toBe(200);
    expect((await t.as(a, 'POST', '/api/sos', {})).statusCode).toBe(429);
  });

  it.each([
    ['5/1m', 5, true],
    ['off', 200, false],
  ])('applies the general ceiling per address (%s)', async (setting, allowed, blocks) => {
    t = await startApp(dialect, { env: { RATE_LIMIT_GLOBAL: setting } });
    const get = (url: string, ip = '10.1.1.1') =>
      t.app.inject({ method: 'GET', url, remoteAddress: ip });
    // Even turns ask for an unknown route and odd turns for a real one. With 5/1m that makes three
    // plus two requests, and the sixth is refused, so both kinds draw on one budget.
    for (let i = 0; i < allowed; i++)
      expect((await get(i % 2 ? '/api/packages' : '/api/nothing')).statusCode).not.toBe(429);
    const next = await get('/api/packages');
    // With the limit off, request 201 is still answered 200.
    expect(next.statusCode).toBe(blocks ? 429 : 200);
    if (blocks) {
      expect(next.json()).toEqual({
        success: false,
        message: 'Terlalu banyak permintaan. Coba lagi nanti.',
      });
      expect((await get('/api/packages', '10.1.1.2')).statusCode).toBe(200);
    }
  });
});
