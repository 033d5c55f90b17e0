/*
 * Checks that a revoked session or role stops working in every server process, not just in the one
 * that handled the change. Requests rotate over the running servers through one shared counter.
 * Each case creates a new administrator, uses the session often enough to have it cached, revokes
 * it through the first administrator, and then tries reads and writes with the old token. The
 * servers are started once per dialect and shared by the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from './helpers';
import { ADMIN, call, type Servers, serverUrl, startServers } from './servers';

describe.each(dialects)('revocation across server processes on %s', (dialect) => {
  let servers: Servers;
  let adminToken: string;
  // Never reset, so the rotation carries on across helpers and cases.
  let turn = 0;
  /** The next request goes to the next server (PostgreSQL) or the next worker (WORKERS). */
  const next = (method: string, route: string, token: string | null, body?: unknown) =>
    call(serverUrl(servers, turn++), method, route, token, body);

  beforeAll(async () => {
    servers = await startServers(dialect);
    const login = await next('POST', '/api/login', null, ADMIN);
    expect(login.status).toBe(200);
    adminToken = login.body.token as string;
  }, 60_000);

  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => servers?.stop());

  let counter = 0;
  /** An administrator signed in, whose session every process has checked and cached. */
  async function cachedAdmin() {
    // The number makes the e-mail address unique, since the cases share one store.
    counter++;
    const email = `wakil${counter}@test.varunesta.id`;
    const password = `rahasia-wakil-${counter}`;
    const created = await next('POST', '/api/users', adminToken, {
      name: `Wakil ${counter}`,
      email,
      password,
      role: 'admin',
    });
    expect(created.status).toBe(200);
    const login = await next('POST', '/api/login', null, { email, password });
    expect(login.status).toBe(200);
    const token = login.body.token as string;
    // Twelve successful requests in rotation warm the caches; without them a stale cached session
    // could not show up later.
    for (let i = 0; i < 6; i++) {
      expect((await next('GET', '/api/locations', token)).status).toBe(200);
      expect((await next('GET', '/api/users', token)).status).toBe(200);
    }
    return { id: created.body.user?.id as number, email, token };
  }

  // The middle value is the expected refusal on administrator routes. 401 means the session itself
  // is gone; 403 means it still stands but the role no longer allows the call, as after a
  // demotion.
  it.each([
    ['a sign-out', 401, (v: { token: string }) => next('POST', '/api/logout', v.token)],
    [
      'a demotion',
      403,
      (v: { id: number; email: string }) =>
        next('PUT', `/api/users/${v.id}`, adminToken, {
          name: 'Turun',
          email: v.email,
          role: 'jamaah',
        }),
    ],
    [
      'a password reset',
      401,
      (v: { id: number; email: string }) =>
        next('PUT', `/api/users/${v.id}`, adminToken, {
          name: 'Baru',
          email: v.email,
          role: 'admin',
          password: 'sandi-baru-sekali',
        }),
    ],
    ['a deletion', 401, (v: { id: number }) => next('DELETE', `/api/users/${v.id}`, adminToken)],
  ] as const)(
    'after %s has been answered, no process accepts the old session or role for writes and account reads',
    async (what, status, revoke) => {
      // The callbacks need different parts of the victim, and the cast lets one call serve them
      // all.
      const victim = await cachedAdmin();
      // The checks start only after this answer has arrived; from then on not even the first
      // request may be accepted.
      expect((await revoke(victim as never)).status).toBe(200);
      const tried: string[] = [];
      for (let i = 0; i < 6; i++) {
        const email = `baru-${counter}-${i}@test.varunesta.id`;
        tried.push(email);
        const create = await next('POST', '/api/users', victim.token, {
          name: 'Penyusup',
          email,
          password: 'rahasia-penyusup',
          role: 'admin',
        });
        expect(create.status, `${what}: POST /api/users #${i}`).toBe(status);
        expect((await next('GET', '/api/users', victim.token)).status).toBe(status);
        // A demoted user stays signed in, so their own profile and position reports still work.
        expect((await next('GET', '/api/me', victim.token)).status).toBe(
          what === 'a demotion' ? 200 : 401,
        );
        const report = await next('POST', '/api/location/update', victim.token, {
          user_id: victim.id,
          latitude: 1,
          longitude: 2,
          status: 'Aktif (GPS)',
        });
        expect(report.status).toBe(what === 'a demotion' ? 200 : 401);
      }
      // A refusal status alone does not prove that nothing was written, so the account list must
      // hold none of the addresses tried.
      const list = await next('GET', '/api/users', adminToken);
      const emails = (list.body as unknown as { users: { email: string }[] }).users.map(
        (u) => u.email,
      );
      for (const email of tried) expect(emails).not.toContain(email);
    },
  );
});
