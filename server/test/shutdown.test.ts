/*
 * Starts the server as a child process to test what only a real process can show: an orderly stop
 * on SIGTERM and a metrics port separate from the public one. `start` records the process and its
 * data directory in variables that afterEach uses for cleaning up. In the stop test, twenty
 * pilgrims send numbered reports while the signal arrives, and the last number acknowledged to
 * each is then compared with the SQLite file the process leaves behind.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './helpers';
import { type ServerProcess, signIn, startServer } from './server_process';

const ADMIN = { email: 'kepala@test.varunesta.id', password: 'rahasia-kepala-1' };

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves in the close
 * callback, so the probe has let go of the port before the caller hands it to the server.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A refused or broken connection rejects here, and the load loop takes that as its end. Error
 * statuses do not reject; they come back with their JSON body.
 */
async function post(url: string, token: string, body: unknown) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function makePilgrims(url: string, count: number) {
  const admin = await signIn(url, ADMIN.email, ADMIN.password);
  const pilgrims: { id: number; token: string }[] = [];
  for (let i = 0; i < count; i++) {
    const email = `p${i}@test.varunesta.id`;
    const made = await post(`${url}api/users`, admin, {
      name: `Jamaah ${i}`,
      email,
      password: 'rahasia-jamaah',
      role: 'jamaah',
    });
    const id = (made.body.user as { id: number }).id;
    pilgrims.push({ id, token: await signIn(url, email, 'rahasia-jamaah') });
  }
  return pilgrims;
}

describe('the real server process', () => {
  let server: ServerProcess | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    await server?.kill();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    server = undefined;
    dataDir = undefined;
  });

  // The caller's `env` is spread last and so can override the defaults. The location limit is off
  // because the load test posts without pausing.
  const start = (env: Record<string, string>) => {
    dataDir = tempDir();
    server = startServer({
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'none'),
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      DEMO_DATA: '0',
      RATE_LIMIT_LOGIN_IP: 'off',
      RATE_LIMIT_LOCATION: 'off',
      ...env,
    });
    return server;
  };

  it.each([
    ['one process', '1'],
    ['WORKERS=2', '2'],
  ])(
    'on SIGTERM under load (%s) finishes every report under way, keeps every acknowledged one and exits 0',
    async (_what, workers) => {
      // Reports wait up to 100 ms to be committed together, so a stop always finds some waiting.
      const s = start({
        WORKERS: workers,
        LOCATION_BATCH_MS: '100',
        SHUTDOWN_GRACE_MS: '10000',
        LOG_LEVEL: 'info',
      });
      const url = await s.started;
      expect(url, s.output()).not.toBeNull();
      const pilgrims = await makePilgrims(url as string, 20);
      // Pilgrim id to the highest acknowledged number. Each pilgrim waits for one answer before
      // sending the next, so a later `set` can only raise the value.
      const acknowledged = new Map<number, number>();
      // Infinity keeps answers from being counted until the signal time is known.
      let signalledAt = Number.POSITIVE_INFINITY;
      let answeredAfterSignal = 0;
      // Reports are dated 10 ms apart from an hour ago. Even the last possible one, 99,999, lies
      // only about 1,000 s after the base, so none is dated in the future.
      const base = Date.now() - 3_600_000;
      const load = pilgrims.map(async (p) => {
        for (let seq = 1; seq < 100_000; seq++) {
          let answer: Awaited<ReturnType<typeof post>>;
          try {
            // The latitude carries the report's number: 137 is sent as 0.0137 and read back from
            // the database as 137.
            answer = await post(`${url}api/location/update`, p.token, {
              user_id: p.id,
              latitude: seq / 10_000,
              longitude: 39.8,
              status: 'Aktif',
              recorded_at: new Date(base + seq * 10).toISOString(),
            });
          } catch {
            return; // the server has stopped listening
          }
          if (answer.status === 200 && answer.body.stored === true) {
            acknowledged.set(p.id, seq);
            if (Date.now() > signalledAt) answeredAfterSignal++;
          } else if (answer.status !== 200) {
            // Refused while stopping: not acknowledged, so nothing is owed.
            expect(answer.status).toBe(503);
            expect(answer.body).toEqual({
              success: false,
              message: 'Server sedang sibuk. Coba lagi nanti.',
            });
          }
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Taken before the signal is sent.
      signalledAt = Date.now();
      // The main process only, as a service manager would.
      process.kill(s.child.pid as number, 'SIGTERM');
      const code = await s.exited;
      const stopMs = Date.now() - signalledAt;
      // Once the process has exited, further requests fail to connect and end the loops, so this
      // wait finishes.
      await Promise.all(load);
      console.log(
        `stop (${_what}): exit ${code} after ${stopMs} ms; ${answeredAfterSignal} reports answered after the signal`,
      );
      expect(code, s.output()).toBe(0);
      expect(acknowledged.size).toBe(pilgrims.length);
      // Without answers after the signal, the stop would not have been tested under load.
      expect(answeredAfterSignal).toBeGreaterThan(0);

      const db = new BetterSqlite3(path.join(dataDir as string, 'varunesta.sqlite'), {
        readonly: true,
      });
      try {
        const rows = db.prepare('select user_id, latitude from user_locations').all() as {
          user_id: number;
          latitude: number;
        }[];
        const stored = new Map(rows.map((r) => [r.user_id, Math.round(r.latitude * 10_000)]));
        // A stored number above the acknowledged one is fine, since a report can be saved although
        // its answer did not arrive: with 137 acknowledged, 138 passes and 136 is a loss. A
        // pilgrim without a row counts as 0, below the first number, 1.
        const lost = [...acknowledged].filter(([id, seq]) => (stored.get(id) ?? 0) < seq);
        expect(lost).toEqual([]);
      } finally {
        db.close();
      }
    },
    60_000,
  );

  it('serves /metrics on METRICS_PORT only, counting the requests made on the public port', async () => {
    const metricsPort = await freePort();
    const s = start({ METRICS_PORT: String(metricsPort) });
    const url = (await s.started) as string;
    expect(url, s.output()).not.toBeNull();
    const metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
    // Reads one counter from the text output. The prefix ends with a space and holds no other, so
    // the value is the second piece of the split. A missing line counts as 0.
    const count = async () => {
      const response = await fetch(metricsUrl);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/plain');
      const line = (await response.text())
        .split('\n')
        .find((l) =>
          l.startsWith('http_requests_total{method="GET",route="/api/packages",status="200"} '),
        );
      return line === undefined ? 0 : Number(line.split(' ')[1]);
    };
    // Only the difference is checked, so requests counted earlier do not matter.
    const before = await count();
    for (let i = 0; i < 3; i++) expect((await fetch(`${url}api/packages`)).status).toBe(200);
    expect(await count()).toBe(before + 3);
    // The public address has no metrics.
    for (const route of ['metrics', 'api/metrics']) {
      const response = await fetch(`${url}${route}`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('http_requests_total');
    }
  });
});
