/*
 * Runs three server processes over one store and checks that a location reported through one of
 * them appears in the answers of the rest. startCluster hides the difference between the two
 * dialects behind a URL and a stop function, which the suite holds from beforeAll to afterAll.
 * Requests go through `as`, which insists on status 200, and seenEverywhere polls whole rounds of
 * reads until they agree. The test's steps depend on their order: accounts first, then a warming
 * read, the reports, and last the removal from the group.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Dialect, dialects, present, tempDir, testStore } from './helpers';
import { startServer } from './server_process';
import { ADMIN, call } from './servers';

/**
 * The setting passed to the server, the count of log lines awaited and the number of parallel
 * reads all come from this constant, so they change together.
 */
const WORKERS = 3;
const ENV = {
  ADMIN_EMAIL: ADMIN.email,
  ADMIN_PASSWORD: ADMIN.password,
  DEMO_DATA: '0',
  RATE_LIMIT_LOGIN_IP: 'off',
  RATE_LIMIT_GLOBAL: 'off',
  INIT_CWD: '',
  WORKERS: String(WORKERS),
};

/**
 * WORKERS=3 on a fresh store: on SQLite the real server (src/main.ts); on PostgreSQL the same
 * wiring in a fixture, on a schema of the test's own.
 */
async function startCluster(dialect: Dialect): Promise<{ url: string; stop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dataDir = tempDir();
    const server = startServer({
      ...ENV,
      // Each process logs "Server listening at" once it does.
      LOG_LEVEL: 'info',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'none'),
    });
    const url = await server.started;
    // Splitting on a text that occurs three times gives four pieces, hence WORKERS + 1. Without
    // this wait the first calls could reach fewer processes than the test means to compare.
    await vi.waitFor(
      () => expect(server.output().split('Server listening at').length).toBe(WORKERS + 1),
      { timeout: 30_000, interval: 50 },
    );
    // The trailing slash is cut because the routes given to `as` begin with one.
    return {
      url: present(url ?? undefined, `the server's address in:\n${server.output()}`).replace(
        /\/$/,
        '',
      ),
      async stop() {
        await server.kill('SIGTERM');
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const store = testStore('postgres');
  await (await store.open()).close();
  // The fixture is TypeScript, so the child needs tsx as an import hook. ENV is spread after
  // process.env so that its values win, and the 'ipc' entry opens the channel on which the child
  // sends its port.
  const child: ChildProcess = fork(
    path.join(import.meta.dirname, 'fixtures', 'cluster_process.ts'),
    [],
    {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        ...ENV,
        LOG_LEVEL: 'warn',
        DATABASE_URL: process.env.TEST_DATABASE_URL,
        TEST_PG_SCHEMA: store.schema,
        DATA_DIR: store.dataDir,
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  // Whichever event comes first settles the promise. A child that dies early fails the setup at
  // once, while the exit caused later by stop() rejects a settled promise and has no effect.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`the server processes exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      // The listener is attached before the signal so that the exit cannot be missed, and the
      // store is destroyed only once the child no longer uses it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await store.destroy();
    },
  };
}

interface Row {
  user_id: number;
  latitude: number;
  user: { email: string };
}

describe.each(dialects)('answers shared by three server processes on %s', (dialect) => {
  let cluster: { url: string; stop(): Promise<void> };
  beforeAll(async () => {
    cluster = await startCluster(dialect);
  }, 60_000);
  // `cluster` is still undefined if the setup failed.
  afterAll(() => cluster?.stop());

  // Every call on a connection of its own: the processes take new connections in turn, so
  // consecutive calls reach every process.
  const as = async (token: string | null, method: string, route: string, body?: unknown) => {
    const answer = await call(cluster.url, method, route, token, body);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body as Record<string, unknown>;
  };
  const signIn = async (email: string, password: string) =>
    (await as(null, 'POST', '/api/login', { email, password })).token as string;
  /** Two rounds over the processes: what each of them answers `token`. */
  const everyProcess = (token: string) =>
    Promise.all(
      Array.from({ length: WORKERS * 2 }, async () => {
        const body = await as(token, 'GET', '/api/locations');
        return body as { locations: Row[]; alerts?: unknown };
      }),
    );

  it('shows a report sent through one process in every process, and never a pilgrim an e-mail', async () => {
    const admin = await signIn(ADMIN.email, ADMIN.password);
    const { group } = (await as(admin, 'POST', '/api/groups', { name: 'Rombongan Bersama' })) as {
      group: { id: number };
    };
    // The password is built from `n` both times, so the account created by the administrator is
    // the one signed in to.
    const account = async (n: number, role: string, groupId: number | null) => {
      const email = `bersama${n}@test.varunesta.id`;
      const { user } = (await as(admin, 'POST', '/api/users', {
        name: `Anggota ${n}`,
        email,
        password: `sandi-bersama-${n}`,
        role,
        group_id: groupId,
      })) as { user: { id: number } };
      return { id: user.id, email, token: await signIn(email, `sandi-bersama-${n}`) };
    };
    const walker = await account(1, 'jamaah', group.id);
    const reader = await account(2, 'jamaah', group.id);
    const guide = await account(3, 'muthawif', group.id);
    const report = (latitude: number) =>
      as(walker.token, 'POST', '/api/location/update', {
        user_id: walker.id,
        latitude,
        longitude: 39.8,
        status: 'Aktif (GPS)',
      });
    // One stale answer among the six makes expect throw, and waitFor then repeats the whole round.
    // A null latitude asks for the walker's row to be absent, which an empty list also satisfies.
    const seenEverywhere = async (token: string, latitude: number | null) => {
      await vi.waitFor(
        async () => {
          for (const answer of await everyProcess(token)) {
            const row = answer.locations.find((r) => r.user_id === walker.id);
            if (latitude === null) expect(row).toBeUndefined();
            else expect(row?.latitude).toBe(latitude);
          }
        },
        { timeout: 10_000, interval: 100 },
      );
    };

    // Every process has a copy (or its own answer) of the group before the reports.
    await everyProcess(reader.token);
    // The latitudes differ so that an old copy shows: after the second report, a process still
    // answering 21.41 fails the comparison with 21.42.
    for (const latitude of [21.41, 21.42, 21.43]) {
      await report(latitude);
      await seenEverywhere(reader.token, latitude);
      await seenEverywhere(guide.token, latitude);
    }
    for (const answer of await everyProcess(reader.token)) {
      // Comparing the whole array also fixes the number of rows at one.
      expect(answer.locations.map((row) => row.user.email)).toEqual(['']);
      expect(answer).not.toHaveProperty('alerts');
    }
    for (const answer of await everyProcess(guide.token)) {
      expect(answer.locations.find((r) => r.user_id === walker.id)?.user.email).toBe(walker.email);
    }
    // The administrators' answer of everyone follows too.
    await seenEverywhere(admin, 21.43);

    // Out of the group: no process goes on showing them to the group.
    await as(admin, 'PUT', `/api/users/${walker.id}`, {
      name: 'Anggota 1',
      email: walker.email,
      role: 'jamaah',
      group_id: null,
    });
    await seenEverywhere(reader.token, null);
    await seenEverywhere(guide.token, null);
  }, 60_000);
});
