import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AgencyAnswer, SeededUser, Stats, Variant } from './serve';

const SERVE = path.join(import.meta.dirname, 'serve.ts');

export interface BenchServer {
  ports: Record<string, number>;
  /** The port of a variant; throws when it is not listening. */
  port(variant: string): number;
  dataDir: string;
  process: ChildProcess;
  /**
   * Makes `users` accounts in groups of `groupSize` (default: one group of all), the first of
   * each group its guide.
   */
  seed(users: number, positions: boolean, groupSize?: number): Promise<SeededUser[]>;
  /** The size of the answer a pilgrim got before groups (the whole agency's positions). */
  agencyAnswer(): Promise<AgencyAnswer>;
  /** CPU time the server processes have used so far (µs) and their instruments since the last call. */
  cpu(): Promise<Stats>;
  stop(): Promise<void>;
}

/**
 * Starts the bench server process on a fresh temporary store (or the given DATA_DIR /
 * DATABASE_URL in `env`) and waits until it listens.
 */
export async function startBenchServer(
  variants: Variant[],
  env: Record<string, string> = {},
  /** Cores for the server processes (a list such as "0-5", through taskset); default: ours. */
  cores?: string,
): Promise<BenchServer> {
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'varunesta-bench-'));
  const ownDir = env.DATA_DIR === undefined;
  // BENCH_NODE_ARGS passes extra flags to the server process (for example --cpu-prof).
  const nodeArgs = [
    '--import',
    'tsx',
    ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
  ];
  const child = fork(SERVE, [], {
    // taskset execs node in place, so the IPC channel is the same; the cluster workers the
    // server forks inherit its cores.
    ...(cores === undefined
      ? { execArgv: nodeArgs }
      : { execPath: 'taskset', execArgv: ['-c', cores, process.execPath, ...nodeArgs] }),
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      INIT_CWD: '',
      BENCH_VARIANTS: JSON.stringify(variants),
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ports = await new Promise<Record<string, number>>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('bench server did not start within 30 s')),
      30_000,
    );
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    child.on('message', (m: { cmd: string; ports?: Record<string, number> }) => {
      if (m.cmd === 'ready' && m.ports) {
        clearTimeout(timer);
        resolve(m.ports);
      }
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    ports,
    port(variant) {
      const port = ports[variant];
      if (port === undefined) throw new Error(`the bench server has no variant "${variant}"`);
      return port;
    },
    dataDir,
    process: child,
    seed(users, positions, groupSize = users) {
      return new Promise((resolve) => {
        const onMessage = (m: { cmd: string; users?: SeededUser[] }) => {
          if (m.cmd === 'seeded' && m.users) {
            child.off('message', onMessage);
            resolve(m.users);
          }
        };
        child.on('message', onMessage);
        child.send({ cmd: 'seed', users, positions, groupSize });
      });
    },
    agencyAnswer() {
      return new Promise((resolve) => {
        const onMessage = (m: { cmd: string } & AgencyAnswer) => {
          if (m.cmd === 'agency') {
            child.off('message', onMessage);
            resolve(m);
          }
        };
        child.on('message', onMessage);
        child.send({ cmd: 'agency' });
      });
    },
    cpu() {
      return new Promise((resolve) => {
        const onMessage = (m: { cmd: string } & Stats) => {
          if (m.cmd === 'cpu') {
            child.off('message', onMessage);
            resolve(m);
          }
        };
        child.on('message', onMessage);
        child.send({ cmd: 'cpu' });
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
