/**
 * The server side of the benchmarks, run as its own process so that load generators never
 * share its event loop. It builds the real app (production configuration, except the limits
 * the parent passes) on the store named by the environment, and talks to its parent over IPC:
 *
 *   parent → { cmd: 'seed', users, positions }   child → { cmd: 'seeded', users: [{ id, token }] }
 *   parent → { cmd: 'cpu' }                      child → { cmd: 'cpu', micros, loop delay, … }
 *   child  → { cmd: 'ready', ports: { <variant>: port } }
 *
 * With BENCH_WORKERS > 1 the served variant (only the first) runs in that many processes
 * sharing one port, as WORKERS does for the real server; this process then only seeds.
 *
 * Accounts are made with cheap password hashes and their sessions directly, because signing
 * in is not what is measured; everything a request touches afterwards is the production path.
 */
import cluster, { type Worker } from 'node:cluster';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/index';
import { PasswordHasher } from '../src/modules/auth/passwords';
import { withoutEmail } from '../src/modules/locations/service';
import type { ClusterAnswers } from '../src/modules/locations/shared_answers';
import { EncodedBody } from '../src/modules/locations/snapshot';
import { ServerProcesses, shareAnswersWithServerProcesses } from '../src/server_processes';

export interface Variant {
  name: string;
  useSnapshot: boolean;
  baselines: boolean;
  /** Judge reports by the separation rule (default: yes). */
  separationRule?: boolean;
}

export interface SeedRequest {
  cmd: 'seed';
  users: number;
  positions: boolean;
  /** Accounts per group; the first of each group is its guide. */
  groupSize: number;
}

/** The whole agency's positions as one pilgrim's answer, as it was before groups (bytes). */
export interface AgencyAnswer {
  rows: number;
  json: number;
  br: number;
  gzip: number;
}

export interface SeededUser {
  id: number;
  token: string;
}

export interface Stats {
  micros: number;
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  connections: number;
  /**
   * Shared answers (everyone's and each group's) rebuilt by the serving processes, summed: each
   * process rebuilds its own, so this grows with the processes as well as with the groups.
   */
  rebuilds: number;
  /**
   * With several processes: answers served from a copy of their owner's, requests to owners,
   * and answers built here because the owner did not reply in time.
   */
  sharing: { copiesServed: number; asked: number; builtHere: number };
  /** With several processes: the CPU of the primary, which hands out connections and relays (µs). */
  primaryMicros?: number;
  /** p99 of the time from request start to response end as the server measured it, per route (ms). */
  serverP99: Record<string, number>;
}

const hasher = new PasswordHasher({ memoryCost: 1024, timeCost: 1, parallelism: 1 });
const variants: Variant[] = JSON.parse(
  process.env.BENCH_VARIANTS ?? '[{"name":"main","useSnapshot":true,"baselines":false}]',
);
const workerCount = Number(process.env.BENCH_WORKERS ?? 1);

/** Builds and starts the variants in this process, with the instruments the parent reads. */
async function listenVariants(
  database: Awaited<ReturnType<typeof openDatabase>>,
  which: Variant[],
  baselineBody: () => Buffer,
) {
  const config = loadConfig();
  const apps: FastifyInstance[] = [];
  const sharings: ClusterAnswers[] = [];
  const ports: Record<string, number> = {};
  let connections = 0;
  const serverTimes = new Map<string, number[]>();
  // How long ready work waited for the event loop: tells server-side stalls from client ones.
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();
  for (const variant of which) {
    const app = await buildApp({
      config,
      database,
      hasher,
      logger: false,
      useSnapshot: variant.useSnapshot,
      separationRule: variant.separationRule ?? true,
      benchBaselines: variant.baselines ? { locationsBody: baselineBody } : undefined,
    });
    // A cluster worker shares the answers with the other workers, as WORKERS does.
    const sharing = shareAnswersWithServerProcesses(app.services.locations, {
      intervalMs: config.snapshotIntervalMs,
      maxAgeMs: config.snapshotMaxAgeMs,
    });
    if (sharing !== null) sharings.push(sharing);
    app.addHook('onResponse', async (request, reply) => {
      const key = `${request.method} ${request.routeOptions.url}`;
      const list = serverTimes.get(key) ?? [];
      if (list.length === 0) serverTimes.set(key, list);
      list.push(reply.elapsedTime);
    });
    await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
    app.server.on('connection', () => {
      connections++;
    });
    ports[variant.name] = (app.server.address() as { port: number }).port;
    apps.push(app);
  }
  const stats = (): Stats => {
    const usage = process.cpuUsage();
    const result: Stats = {
      micros: usage.user + usage.system,
      loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
      loopDelayMaxMs: loopDelay.max / 1e6,
      connections,
      rebuilds: apps.reduce((n, app) => n + app.services.locations.rebuilds, 0),
      sharing: {
        copiesServed: sharings.reduce((n, s) => n + s.counts.copiesServed, 0),
        asked: sharings.reduce((n, s) => n + s.counts.asked, 0),
        builtHere: sharings.reduce((n, s) => n + s.counts.builtHere, 0),
      },
      serverP99: Object.fromEntries(
        [...serverTimes].map(([key, list]) => {
          list.sort((a, b) => a - b);
          return [key, list[Math.floor(list.length * 0.99)] ?? 0];
        }),
      ),
    };
    serverTimes.clear();
    loopDelay.reset();
    return result;
  };
  return { apps, ports, stats };
}

/** A cluster worker: serves the first variant on the shared port and answers stats requests. */
async function clusterWorker(): Promise<void> {
  const database = await openDatabase(loadConfig().database);
  const { apps, ports, stats } = await listenVariants(database, variants.slice(0, 1), () =>
    Buffer.from('{}'),
  );
  process.on('message', (message: { cmd: string }) => {
    if (message.cmd === 'stats') process.send?.({ cmd: 'stats', stats: stats() });
  });
  process.on('SIGTERM', async () => {
    for (const app of apps) await app.close();
    await database.close();
    process.exit(0);
  });
  process.send?.({ cmd: 'listening', ports });
}

function askWorker(worker: Worker): Promise<Stats> {
  return new Promise((resolve) => {
    const onMessage = (m: { cmd: string; stats?: Stats }) => {
      if (m.cmd === 'stats' && m.stats) {
        worker.off('message', onMessage);
        resolve(m.stats);
      }
    };
    worker.on('message', onMessage);
    worker.send({ cmd: 'stats' });
  });
}

async function primary(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase(config.database);
  let baselineBody = Buffer.from('{"success":true,"locations":[]}');
  // The app that seeds; it also serves when everything runs in this one process.
  let main: FastifyInstance;
  let ports: Record<string, number>;
  let stats: () => Promise<Stats>;
  let apps: FastifyInstance[] = [];
  const workers: Worker[] = [];
  if (workerCount <= 1) {
    const served = await listenVariants(database, variants, () => baselineBody);
    apps = served.apps;
    const [first] = apps;
    if (!first) throw new Error('BENCH_VARIANTS names no variant to serve');
    main = first;
    ports = served.ports;
    stats = async () => served.stats();
  } else {
    main = await buildApp({ config, database, hasher, logger: false });
    apps = [main];
    cluster.setupPrimary({ execArgv: process.execArgv });
    const processes = new ServerProcesses(workerCount);
    const listening: Promise<Record<string, number>>[] = [];
    for (let i = 0; i < workerCount; i++) {
      const worker = processes.fork(i);
      workers.push(worker);
      listening.push(
        new Promise((resolve) => {
          worker.on('message', (m: { cmd: string; ports?: Record<string, number> }) => {
            if (m.cmd === 'listening' && m.ports) resolve(m.ports);
          });
        }),
      );
    }
    const [first] = await Promise.all(listening);
    if (!first) throw new Error('no worker is listening');
    ports = first;
    stats = async () => {
      const all = await Promise.all(workers.map(askWorker));
      const serverP99: Record<string, number> = {};
      for (const s of all) {
        for (const [route, ms] of Object.entries(s.serverP99))
          serverP99[route] = Math.max(serverP99[route] ?? 0, ms);
      }
      const own = process.cpuUsage();
      return {
        primaryMicros: own.user + own.system,
        micros: all.reduce((n, s) => n + s.micros, 0),
        loopDelayP99Ms: Math.max(...all.map((s) => s.loopDelayP99Ms)),
        loopDelayMaxMs: Math.max(...all.map((s) => s.loopDelayMaxMs)),
        connections: all.reduce((n, s) => n + s.connections, 0),
        rebuilds: all.reduce((n, s) => n + s.rebuilds, 0),
        sharing: {
          copiesServed: all.reduce((n, s) => n + s.sharing.copiesServed, 0),
          asked: all.reduce((n, s) => n + s.sharing.asked, 0),
          builtHere: all.reduce((n, s) => n + s.sharing.builtHere, 0),
        },
        serverP99,
      };
    };
  }

  const seedOne = async (
    n: number,
    index: number,
    positions: boolean,
    groupId: number | null,
    guide: boolean,
  ): Promise<SeededUser> => {
    const record = await main.services.users.create({
      name: guide ? `Ustadz ${n}` : `Jamaah ${n}`,
      email: `jamaah${n}@load.varunesta.test`,
      password: `sandi-${n}-bench`,
      role: guide ? 'muthawif' : 'jamaah',
      group_id: groupId,
    });
    const { token } = await main.services.sessions.create(record.id, record.role, record.groupId);
    if (positions) {
      await main.services.repositories.locations.upsert({
        userId: record.id,
        latitude: 21.4225 + (index % 100) / 10_000,
        longitude: 39.8262 + Math.floor(index / 100) / 10_000,
        status: 'Aktif (GPS)',
        recordedAt: Date.now(),
        updatedAt: Date.now(),
      });
    }
    return { id: record.id, token };
  };

  process.on('message', async (message: SeedRequest | { cmd: 'cpu' } | { cmd: 'agency' }) => {
    if (message.cmd === 'cpu') {
      process.send?.({ cmd: 'cpu', ...(await stats()) });
      return;
    }
    if (message.cmd === 'agency') {
      const { locations } = await main.services.locations.fresh({ kind: 'all' });
      const body = new EncodedBody(
        Buffer.from(JSON.stringify({ success: true, locations: locations.map(withoutEmail) })),
      );
      const answer: AgencyAnswer = {
        rows: locations.length,
        json: body.json.length,
        br: (await body.get('br')).body.length,
        gzip: (await body.get('gzip')).body.length,
      };
      process.send?.({ cmd: 'agency', ...answer });
      return;
    }
    if (message.cmd !== 'seed') return;
    const users: SeededUser[] = [];
    const existing = await main.services.repositories.users.count();
    const groupSize = Math.max(1, message.groupSize);
    const groupIds: number[] = [];
    for (let i = 0; i < message.users; i += groupSize) {
      const name = `Rombongan Beban ${groupIds.length + 1}`;
      groupIds.push((await main.services.groups.create({ name })).id);
    }
    // Hashing runs on libuv's thread pool: a few accounts at a time keep it busy.
    for (let i = 0; i < message.users; i += 16) {
      const chunk = Array.from({ length: Math.min(16, message.users - i) }, (_, j) => {
        const index = i + j;
        return seedOne(
          existing + index + 1,
          index,
          message.positions,
          groupIds[Math.floor(index / groupSize)] ?? null,
          index % groupSize === 0,
        );
      });
      users.push(...(await Promise.all(chunk)));
    }
    main.services.locations.invalidateAll();
    // The bare comparison route sends exactly what GET /locations would send a pilgrim.
    const { locations } = await main.services.locations.fresh({ kind: 'all' });
    baselineBody = Buffer.from(
      JSON.stringify({ success: true, locations: locations.map(withoutEmail) }),
    );
    process.send?.({ cmd: 'seeded', users });
  });

  const shutdown = async () => {
    for (const worker of workers) worker.process.kill('SIGTERM');
    await Promise.all(
      workers.map(
        (w) => new Promise((resolve) => (w.isDead() ? resolve(null) : w.once('exit', resolve))),
      ),
    );
    for (const app of apps) await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown());
  process.on('disconnect', () => void shutdown());
  process.send?.({ cmd: 'ready', ports });
}

(cluster.isPrimary ? primary() : clusterWorker()).catch((error: unknown) => {
  process.stderr.write(
    `bench server failed: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
