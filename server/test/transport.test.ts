/*
 * Checks on each database dialect that Strict-Transport-Security goes out only for HTTPS requests
 * and that signing out clears the session cookie even when the session or the store is gone. Each
 * test starts its own app in `t`, which the hook closes afterwards. The test that closes the
 * database itself empties `t` first and does the rest of the cleanup on its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helpers';

describe.each(dialects)('HTTPS and sign-out on %s', (dialect) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it.each([
    ['behind a trusted proxy that says https', '1', { 'x-forwarded-proto': 'https' }, true],
    ['behind a trusted proxy over plain http', '1', { 'x-forwarded-proto': 'http' }, false],
    [
      'with no trusted proxy, whatever the client claims',
      '0',
      { 'x-forwarded-proto': 'https' },
      false,
    ],
  ])('sends Strict-Transport-Security only over HTTPS: %s', async (_w, trust, headers, sent) => {
    t = await startApp(dialect, { env: { TRUST_PROXY: trust } });
    // Covers an API answer, an unknown API address and a path outside the API, since the header
    // must not depend on which handler replies.
    for (const url of ['/api/packages', '/api/nothing', '/deep/link']) {
      const response = await t.app.inject({ method: 'GET', url, headers });
      const hsts = response.headers['strict-transport-security'];
      // Asks for at least seven digits, so 1000000 seconds (about eleven and a half days) is the
      // shortest lifetime that fits.
      if (sent) expect(hsts, url).toMatch(/^max-age=\d{7,}/);
      else expect(hsts, url).toBeUndefined();
    }
  });

  it('clears the cookie and answers in the reply rule when the store cannot be reached', async () => {
    t = await startApp(dialect);
    const u = await t.user('jamaah');
    const login = await t.login(u.email, u.password);
    const token = login.json().token as string;
    const app = t.app;
    const store = t.store;
    await t.database.close();
    // What is left to close once the store is gone.
    t = undefined;
    try {
      const response = await app.inject({
        method: 'POST',
        url: '/api/logout',
        headers: { cookie: `varunesta_session=${token}`, 'sec-fetch-site': 'same-origin' },
      });
      expect(response.statusCode).toBeGreaterThanOrEqual(500);
      expect(response.json()).toEqual({ success: false, message: expect.any(String) });
      const cookie = String(response.headers['set-cookie']);
      expect(cookie).toMatch(/^varunesta_session=;/);
      expect(cookie).toMatch(/Expires=Thu, 01 Jan 1970|Max-Age=0/i);
      // A browser replaces a cookie only when name, domain and path match, so clearing it under
      // another path would leave the old one in place.
      expect(cookie).toMatch(/Path=\/api/);
    } finally {
      await app.close();
      await store.destroy();
    }
  });

  it('clears the cookie of a session that has already ended', async () => {
    t = await startApp(dialect);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { cookie: `varunesta_session=${'x'.repeat(43)}`, 'sec-fetch-site': 'same-origin' },
    });
    expect(response.statusCode).toBe(401);
    // The cookie is cleared despite the 401, so the browser stops sending a token that no longer
    // works.
    expect(String(response.headers['set-cookie'])).toMatch(/^varunesta_session=;/);
  });
});
