import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from './helpers';
import { ADMIN, call, type Servers, serverUrl, startServers } from './servers';

describe.each(dialects)('the sign-in limit across server processes on %s', (dialect) => {
  let servers: Servers;
  beforeAll(async () => {
    servers = await startServers(dialect);
  }, 60_000);
  afterAll(() => servers?.stop());

  it('gives 30 parallel guesses, spread over the processes, no more checks than the limit', async () => {
    // Each on a connection of its own: WORKERS hands them to its processes in turn, and on
    // PostgreSQL they alternate between the two servers.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(serverUrl(servers, i), 'POST', '/api/login', null, {
          email: ADMIN.email,
          password: `salah-${i}`,
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    // This address is now locked out of the account, whichever process it reaches.
    for (let i = 0; i < 4; i++) {
      const right = await call(serverUrl(servers, i), 'POST', '/api/login', null, ADMIN);
      expect(right.status).toBe(429);
    }
  });
});
