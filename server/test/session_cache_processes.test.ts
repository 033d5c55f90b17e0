import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { dialects, fastHasher, startApp } from './helpers';
import { ADMIN, type Answer, call, type Servers, serverUrl, startServers } from './servers';

// GET /api/locations may trust a session this process checked lately (SESSION_CACHE_SECONDS is
// 600 here). A sign-out, deletion, demotion or move must still hold for it at once in every
// process of one server (WORKERS=3 on SQLite) and within a second on another instance on the
// same PostgreSQL database (two servers, told through LISTEN/NOTIFY).

interface Positions {
  locations: Array<{ user_id: number; user: { email: string } }>;
  alerts?: unknown[];
}

describe.each(dialects)('cached sessions of changed accounts on %s', (dialect) => {
  let servers: Servers;
  let admin: string;
  let turn = 0;
  const next = (method: string, route: string, token: string | null, body?: unknown) =>
    call(serverUrl(servers, turn++), method, route, token, body);
  /** One read through each process or server, on connections of their own. */
  const readEverywhere = (token: string) =>
    Promise.all(Array.from({ length: 6 }, () => next('GET', '/api/locations', token)));

  beforeAll(async () => {
    servers = await startServers(dialect, { workers: 3 });
    admin = (await next('POST', '/api/login', null, ADMIN)).body.token as string;
  }, 60_000);
  afterAll(() => servers?.stop());

  let counter = 0;
  async function account(role: string, groupId: number | null) {
    counter++;
    const email = `orang${counter}@test.varunesta.id`;
    const password = `rahasia-orang-${counter}`;
    const created = await next('POST', '/api/users', admin, {
      name: `Orang ${counter}`,
      email,
      password,
      role,
      group_id: groupId,
    });
    expect(created.status).toBe(200);
    const login = await next('POST', '/api/login', null, { email, password });
    return { id: created.body.user?.id as number, email, role, token: login.body.token as string };
  }
  async function group() {
    const created = await next('POST', '/api/groups', admin, { name: `Rombongan ${counter++}` });
    return (created.body as unknown as { group: { id: number } }).group.id;
  }

  /** Within one server at once; on another instance within a second. */
  async function holdsEverywhere(token: string, check: (answer: Answer) => string | null) {
    const deadline = Date.now() + (dialect === 'postgres' ? 1000 : 0);
    for (;;) {
      const wrong = (await readEverywhere(token)).map(check).filter((w) => w !== null);
      if (wrong.length === 0) return;
      if (Date.now() >= deadline) expect(wrong).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  it.each([
    ['moved to another group', 'jamaah'],
    ['demoted from guide to pilgrim', 'muthawif'],
    ['deleted', 'jamaah'],
    ['signed out', 'muthawif'],
  ] as const)('an account %s loses its old answer in every process', async (what, role) => {
    const old = await group();
    const other = await group();
    const neighbour = await account('jamaah', old);
    const report = await next('POST', '/api/location/update', neighbour.token, {
      user_id: neighbour.id,
      latitude: 21.42,
      longitude: 39.82,
      status: 'Aktif (GPS)',
    });
    expect(report.status).toBe(200);
    const person = await account(role, old);
    const sees = (answer: Answer) =>
      (answer.body as unknown as Positions).locations.some((row) => row.user_id === neighbour.id);
    // Every process checks the session and keeps it, and serves the group's positions.
    for (let tries = 0; ; tries++) {
      const answers = await readEverywhere(person.token);
      for (const answer of answers) expect(answer.status).toBe(200);
      if (answers.every(sees)) break;
      expect(tries).toBeLessThan(40);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const change =
      what === 'deleted'
        ? next('DELETE', `/api/users/${person.id}`, admin)
        : what === 'signed out'
          ? next('POST', '/api/logout', person.token)
          : next('PUT', `/api/users/${person.id}`, admin, {
              name: 'Diubah',
              email: person.email,
              role: 'jamaah',
              group_id: what === 'moved to another group' ? other : old,
            });
    expect((await change).status).toBe(200);

    await holdsEverywhere(person.token, (answer) => {
      const body = answer.body as unknown as Positions;
      if (what === 'deleted' || what === 'signed out') {
        return answer.status === 401 ? null : `${answer.status}`;
      }
      if (answer.status !== 200) return `${answer.status}`;
      if (what === 'moved to another group') {
        return sees(answer) ? 'old group’s positions' : null;
      }
      const emails = body.locations.some((row) => row.user.email !== '');
      return body.alerts !== undefined || emails ? 'staff answer' : null;
    });
  });
});

describe.skipIf(!dialects.includes('postgres'))('the sessions listener on PostgreSQL', () => {
  it('connects again when its connection drops, and then misses no sign-out', async () => {
    const t = await startApp('postgres', { env: { SESSION_CACHE_SECONDS: '600' } });
    const database = await t.store.open();
    const second = await buildApp({
      config: t.config,
      database,
      clock: t.clock,
      hasher: fastHasher,
      logger: false,
    });
    const listening = async () =>
      (
        await sql<{
          pid: number;
        }>`select pid from pg_stat_activity where query = ${`listen varunesta_sessions_${t.store.schema}`}`.execute(
          t.database.db,
        )
      ).rows.map((row) => row.pid);
    const waitFor = async (ok: () => Promise<boolean>) => {
      for (let tries = 0; !(await ok()); tries++) {
        expect(tries).toBeLessThan(100);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    try {
      const pilgrim = await t.user('jamaah');
      const read = () =>
        second.inject({
          method: 'GET',
          url: '/api/locations',
          headers: { authorization: `Bearer ${pilgrim.token}` },
        });
      expect((await read()).statusCode).toBe(200);
      const before = await listening();
      expect(before).toHaveLength(2);
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where pid in (${sql.join(before)})`.execute(
        t.database.db,
      );
      // Signed out while the listeners may be away: the second instance must not miss it.
      expect((await t.as(pilgrim, 'POST', '/api/logout')).statusCode).toBe(200);
      await waitFor(async () => {
        const now = await listening();
        return now.length === 2 && now.every((pid) => !before.includes(pid));
      });
      await waitFor(async () => (await read()).statusCode === 401);
    } finally {
      await second.close();
      await database.close();
      await t.close();
    }
  });
});
