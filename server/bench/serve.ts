/**
 * The server side of the benchmarks, run as its own process so that load generators never
 * share its event loop. It builds the real app (production configuration, except the limits
 * the parent passes) on the store named by the environment, and talks to its parent over IPC:
 *
 *   parent → { cmd: 'seed', users, positions }   child → { cmd: 'seeded', users: [{ id, token }] }
 *   child  → { cmd: 'ready', ports: { <variant>: port } }
 *
 * Accounts are made with cheap password hashes and their sessions directly, because signing
 * in is not what is measured; everything a request touches afterwards is the production path.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { PasswordHasher } from '../src/auth/passwords';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/index';

export interface Variant {
  name: string;
  useSnapshot: boolean;
  baselines: boolean;
}

export interface SeedRequest {
  cmd: 'seed';
  users: number;
  positions: boolean;
}

export interface SeededUser {
  id: number;
  token: string;
}

async function serve(): Promise<void> {
  const variants: Variant[] = JSON.parse(
    process.env.BENCH_VARIANTS ?? '[{"name":"main","useSnapshot":true,"baselines":false}]',
  );
  const config = loadConfig();
  const database = await openDatabase(config.database);
  const hasher = new PasswordHasher({ memoryCost: 1024, timeCost: 1, parallelism: 1 });
  let baselineBody = Buffer.from('{"success":true,"locations":[]}');

  const apps: FastifyInstance[] = [];
  let connections = 0;
  /** Time from request start to response end, as the server itself saw it. */
  const serverTimes = new Map<string, number[]>();
  const ports: Record<string, number> = {};
  for (const variant of variants) {
    const app = await buildApp({
      config,
      database,
      hasher,
      logger: false,
      useSnapshot: variant.useSnapshot,
      benchBaselines: variant.baselines ? { locationsBody: () => baselineBody } : undefined,
    });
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
  const main = apps[0];

  const seedOne = async (n: number, index: number, positions: boolean): Promise<SeededUser> => {
    const record = await main.services.users.create({
      name: `Jamaah ${n}`,
      email: `jamaah${n}@load.varunesta.test`,
      password: `sandi-${n}-bench`,
      role: 'jamaah',
    });
    const { token } = await main.services.sessions.create(record.id, record.role);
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

  // How long ready work waited for the event loop: tells server-side stalls from client ones.
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();

  process.on('message', async (message: SeedRequest | { cmd: 'cpu' }) => {
    if (message.cmd === 'cpu') {
      const usage = process.cpuUsage();
      process.send?.({
        cmd: 'cpu',
        micros: usage.user + usage.system,
        loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
        loopDelayMaxMs: loopDelay.max / 1e6,
        connections,
        serverP99: Object.fromEntries(
          [...serverTimes].map(([key, list]) => {
            list.sort((a, b) => a - b);
            return [key, list[Math.floor(list.length * 0.99)] ?? 0];
          }),
        ),
      });
      serverTimes.clear();
      loopDelay.reset();
      return;
    }
    if (message.cmd !== 'seed') return;
    const users: SeededUser[] = [];
    const existing = await main.services.repositories.users.count();
    // Hashing runs on libuv's thread pool: a few accounts at a time keep it busy.
    for (let i = 0; i < message.users; i += 16) {
      const chunk = Array.from({ length: Math.min(16, message.users - i) }, (_, j) =>
        seedOne(existing + i + j + 1, i + j, message.positions),
      );
      users.push(...(await Promise.all(chunk)));
    }
    main.services.locations.snapshot.invalidate();
    // The bare comparison route sends exactly what GET /locations would send a pilgrim.
    const { locations } = await main.services.locations.fresh();
    baselineBody = Buffer.from(JSON.stringify({ success: true, locations }));
    process.send?.({ cmd: 'seeded', users });
  });

  const shutdown = async () => {
    for (const app of apps) await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown());
  process.on('disconnect', () => void shutdown());
  process.send?.({ cmd: 'ready', ports });
}

serve().catch((error: unknown) => {
  process.stderr.write(
    `bench server failed: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
