import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from './helpers';
import { ADMIN, type Answer, call, type Servers, serverUrl, startServers } from './servers';

// An account deleted while its own requests run, through several processes (WORKERS=4 on
// SQLite, two servers on PostgreSQL): the requests that record the caller (an SOS, a guide's
// delivered, ack and resolve, a meeting point) meet a user who is gone. They answer as for an
// ended session, never 500, and the deletion itself never fails.

const ROUNDS = 20;

describe.each(dialects)('requests of an account being deleted on %s', (dialect) => {
  let servers: Servers;
  let admin: string;
  let group: number;
  let turn = 0;
  const next = (method: string, route: string, token: string | null, body?: unknown) =>
    call(serverUrl(servers, turn++), method, route, token, body);

  beforeAll(async () => {
    servers = await startServers(dialect, { workers: 4 });
    admin = (await next('POST', '/api/login', null, ADMIN)).body.token as string;
    const created = await next('POST', '/api/groups', admin, { name: 'Rombongan Uji' });
    group = (created.body as unknown as { group: { id: number } }).group.id;
  }, 60_000);
  afterAll(() => servers?.stop());

  async function account(role: 'muthawif' | 'jamaah', n: number) {
    const email = `${role}-${n}@test.varunesta.id`;
    const password = `rahasia-${role}-${n}`;
    const created = await next('POST', '/api/users', admin, {
      name: `${role} ${n}`,
      email,
      password,
      role,
      group_id: group,
    });
    expect(created.status).toBe(200);
    const login = await next('POST', '/api/login', null, { email, password });
    return { id: created.body.user?.id as number, token: login.body.token as string };
  }

  it(`answers no request with 500 in ${ROUNDS} rounds`, async () => {
    const failures: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const guide = await account('muthawif', round);
      const pilgrim = await account('jamaah', round);
      const raised = await next('POST', '/api/sos', pilgrim.token, { latitude: 1, longitude: 2 });
      expect(raised.status).toBe(200);
      const id = (raised.body as unknown as { id: number }).id;
      const point = { latitude: 21.42, longitude: 39.82 };
      const requests: Array<[string, () => Promise<Answer>]> = [];
      for (let i = 0; i < 3; i++) {
        // The deletions go out in the middle of their accounts' requests.
        if (i === 1) {
          requests.push(
            ['delete guide', () => next('DELETE', `/api/users/${guide.id}`, admin)],
            ['delete pilgrim', () => next('DELETE', `/api/users/${pilgrim.id}`, admin)],
          );
        }
        requests.push(
          ['delivered', () => next('POST', `/api/sos/${id}/delivered`, guide.token)],
          ['ack', () => next('POST', `/api/sos/${id}/ack`, guide.token)],
          ['resolve', () => next('POST', `/api/sos/${id}/resolve`, guide.token)],
          [
            'meeting point',
            () => next('PUT', `/api/groups/${group}/meeting-point`, guide.token, point),
          ],
          ['sos', () => next('POST', '/api/sos', pilgrim.token, point)],
        );
      }
      const answers = await Promise.all(
        requests.map(async ([what, send]) => [what, await send()] as const),
      );
      for (const [what, answer] of answers) {
        const allowed = what.startsWith('delete') ? [200] : [200, 401, 404, 409];
        if (!allowed.includes(answer.status)) failures.push(`${round} ${what}: ${answer.status}`);
        expect(answer.body.success).toBe(answer.status === 200);
      }
    }
    expect(failures).toEqual([]);
  }, 120_000);
});
