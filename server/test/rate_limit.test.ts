import { afterEach, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helpers';

const TOO_MANY = 'Terlalu banyak percobaan. Coba lagi nanti.';

describe.each(dialects)('rate limits on %s', (dialect) => {
  let t: TestApp;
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
    const blocked = await login(u.email, u.password);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ success: false, message: TOO_MANY });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not affected.
    expect((await login(u.email, u.password, '10.0.0.2')).statusCode).toBe(200);
    t.clock.advance(60_000);
    expect((await login(u.email, u.password)).statusCode).toBe(200);
  });

  it('limits failed attempts per account across addresses; a success clears them', async () => {
    t = await startApp(dialect, { env: { RATE_LIMIT_LOGIN_IDENTIFIER: '3/15m' } });
    const u = await t.user('jamaah');
    const other = await t.user('jamaah');
    expect((await login(u.email, 'salah-1', '10.0.0.1')).statusCode).toBe(401);
    expect((await login(u.email, 'salah-2', '10.0.0.2')).statusCode).toBe(401);
    expect((await login(u.email, u.password, '10.0.0.3')).statusCode).toBe(200);
    for (const ip of ['10.0.0.4', '10.0.0.5', '10.0.0.6']) {
      expect((await login(u.email.toUpperCase(), 'salah', ip)).statusCode).toBe(401);
    }
    const blocked = await login(u.email, u.password, '10.0.0.7');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toBe(TOO_MANY);
    expect((await login(other.email, other.password, '10.0.0.7')).statusCode).toBe(200);
    t.clock.advance(15 * 60_000);
    expect((await login(u.email, u.password, '10.0.0.7')).statusCode).toBe(200);
  });

  it('limits position reports per user, well above one a second', async () => {
    t = await startApp(dialect, { env: { RATE_LIMIT_LOCATION: '5/1s' } });
    const a = await t.user('jamaah');
    const b = await t.user('jamaah');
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
    t.clock.advance(1000);
    expect((await report(a)).statusCode).toBe(200);
  });

  it('limits SOS alarms per user', async () => {
    t = await startApp(dialect, { env: { RATE_LIMIT_SOS: '2/1m' } });
    const a = await t.user('jamaah');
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
    for (let i = 0; i < allowed; i++)
      expect((await get(i % 2 ? '/api/packages' : '/api/nothing')).statusCode).not.toBe(429);
    const next = await get('/api/packages');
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
