import cluster, { type Worker } from 'node:cluster';
import type http from 'node:http';
import { buildApp } from './app.js';
import { type BootstrapResult, bootstrap } from './bootstrap.js';
import { systemClock } from './clock.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { lockDataDir } from './db/lock.js';
import { Metrics, reportToPrimary, serveMetrics } from './http/metrics.js';
import { PasswordHasher } from './modules/auth/passwords.js';
import {
  ServerProcesses,
  shareAnswersWithServerProcesses,
  shareSessionsWithServerProcesses,
} from './server_processes.js';
import { STOP_MESSAGE, stopGracefully } from './shutdown.js';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

/** Migrations and the first-start accounts, once, before anything serves. */
async function prepareStore(config: Config): Promise<BootstrapResult> {
  const database = await openDatabase(config.database);
  try {
    const app = await buildApp({ config, database, logger: false });
    const result = await bootstrap(config, {
      database,
      users: app.services.users,
      clock: systemClock,
    });
    await app.close();
    return result;
  } finally {
    await database.close();
  }
}

/** Serves on the configured port; in a cluster the workers share it. Resolves to the port. */
async function serve(config: Config): Promise<number> {
  const metrics = config.metricsPort === null ? undefined : new Metrics();
  const database = await openDatabase({ ...config.database, onQuery: metrics?.onQuery });
  const app = await buildApp({ config, database, hasher: new PasswordHasher(), metrics });
  // With WORKERS each group's answers are built by one process and copied to the others.
  shareAnswersWithServerProcesses(app.services.locations, {
    intervalMs: config.snapshotIntervalMs,
    maxAgeMs: config.snapshotMaxAgeMs,
  });
  // And a session ended or an account changed in one of them holds in all before it is answered.
  shareSessionsWithServerProcesses(app.services.sessions);
  app.log.info(
    `Store: ${config.database.kind === 'sqlite' ? config.database.file : 'PostgreSQL (DATABASE_URL)'}`,
  );
  let metricsServer: http.Server | null = null;
  if (metrics !== undefined && config.metricsPort !== null) {
    if (cluster.isWorker) reportToPrimary(metrics);
    else metricsServer = await serveMetrics(metrics, config.metricsPort, config.metricsHost);
  }
  // Fastify's close stops accepting, answers new requests on open connections with 503, waits
  // for the ones under way (a report is answered after its commit) and then flushes the writer.
  stopGracefully(
    async () => {
      metricsServer?.close();
      // A keep-alive connection whose last answer went out after the stop began would
      // otherwise stay open until its timeout, and the stop with it.
      const reaper = setInterval(() => app.server.closeIdleConnections(), 50);
      try {
        await app.close();
      } finally {
        clearInterval(reaper);
      }
      await database.close();
    },
    { graceMs: config.shutdownGraceMs, log: (line) => app.log.info(line) },
  );
  await app.listen({ port: config.port, host: config.host });
  return (app.server.address() as { port: number }).port;
}

function announceUrl(config: Config, port: number): void {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  process.stdout.write(`\nVarunesta is running at http://${shownHost}:${port}/  (API: /api)\n\n`);
}

/**
 * Generated passwords are shown once, on an interactive terminal only: a redirected stdout
 * usually ends up in a log collector. The file in DATA_DIR has them either way.
 */
function announceCredentials(result: BootstrapResult): void {
  if (!result.seeded || result.credentialsFile === null) return;
  const out = process.stdout;
  out.write(
    `\nFirst start: accounts were created. Their passwords are in ${result.credentialsFile} (mode 0600).\n`,
  );
  if (!out.isTTY) return;
  for (const c of result.credentials) {
    if (c.password !== null)
      out.write(`  ${c.role.padEnd(9)} ${c.email.padEnd(28)} ${c.password}\n`);
  }
  out.write('Change them after signing in, then delete the file.\n');
}

/**
 * WORKERS > 1: this process prepares the store, then runs that many server processes on the
 * shared port (the operating system spreads the connections) and replaces any that dies.
 */
async function supervise(config: Config): Promise<void> {
  announceCredentials(await prepareStore(config));
  const processes = new ServerProcesses(config.workers);
  let stopping = false;
  let announced = false;
  // A process still starting has no stop listener yet: it is told once it listens.
  const listening = new WeakSet<Worker>();
  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    if (announced) return;
    announced = true;
    announceUrl(config, address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    process.stderr.write(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another\n`,
    );
    const index = processes.indexOf(worker);
    if (index !== undefined) setTimeout(() => processes.fork(index), 1000);
  });
  if (config.metricsPort !== null) {
    await serveMetrics('cluster', config.metricsPort, config.metricsHost);
  }
  const workers = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  let failed = false;
  cluster.on('exit', (_worker, code) => {
    if (stopping && code !== 0) failed = true;
  });
  // The workers stop gracefully themselves; this process waits for them, within their grace.
  const stop = (signal: string) => {
    if (stopping) {
      process.stderr.write(`${signal} again: stopping the server processes at once\n`);
      for (const worker of workers()) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    const tell = (worker: Worker) => {
      try {
        worker.send(STOP_MESSAGE);
      } catch {
        // Already on its way out.
      }
    };
    for (const worker of workers()) {
      if (listening.has(worker)) tell(worker);
      else worker.once('listening', () => tell(worker));
    }
    const deadline = setTimeout(() => {
      for (const worker of workers()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, config.shutdownGraceMs + 2000);
    const check = setInterval(() => {
      if (workers().length === 0) {
        clearInterval(check);
        clearTimeout(deadline);
        process.exit(failed ? 1 : 0);
      }
    }, 50);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < config.workers; i++) processes.fork(i);
}

async function main(): Promise<void> {
  const config = readConfig();
  // One embedded store, one server: this process claims the folder for its whole life; the
  // cluster workers it forks share the claim (they are its own processes).
  if (config.database.kind === 'sqlite' && cluster.isPrimary) lockDataDir(config.dataDir);
  if (config.workers > 1) {
    if (cluster.isPrimary) await supervise(config);
    else await serve(config);
    return;
  }
  announceCredentials(await prepareStore(config));
  announceUrl(config, await serve(config));
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Varunesta failed to start: ${message}\n`);
  process.exit(1);
});
