/**
 * Crash safety on the embedded store: while pilgrims report, the server process is killed
 * with SIGKILL at a random moment, restarted on the same data directory, and the store is
 * checked: every account is there, every user's stored position is at least as new as the last
 * report that got a 200, and SQLite's integrity check passes. Loopback only, bounded.
 *
 *   npm run crash -w server -- [--cycles 10] [--users 200] [--seconds 6]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { type BenchServer, startBenchServer } from './child';
import { play } from './load';
import { commandLine } from './options';
import type { SeededUser } from './serve';

export interface CrashOptions {
  cycles: number;
  users: number;
  /** Length of each load run; the kill falls somewhere in its middle. */
  cycleSeconds: number;
  workers: number;
  log?: (line: string) => void;
}

export interface CrashResult {
  cycles: number;
  acknowledged: number;
  problems: string[];
}

const VARIANTS = [{ name: 'main', useSnapshot: true, baselines: false }];

function checkStore(file: string, users: SeededUser[], lastAcked: Map<number, number>): string[] {
  const problems: string[] = [];
  const db = new BetterSqlite3(file);
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`integrity_check: ${integrity}`);
    const ids = new Set(
      (db.prepare('select id from users').all() as Array<{ id: number }>).map((r) => r.id),
    );
    const missing = users.filter((u) => !ids.has(u.id));
    if (missing.length > 0) problems.push(`${missing.length} accounts missing`);
    const stored = new Map(
      (
        db.prepare('select user_id, recorded_at from user_locations').all() as Array<{
          user_id: number;
          recorded_at: number;
        }>
      ).map((r) => [r.user_id, Number(r.recorded_at)]),
    );
    for (const [id, at] of lastAcked) {
      const have = stored.get(id);
      if (have === undefined || have < at) {
        problems.push(
          `user ${id}: acknowledged fix ${new Date(at).toISOString()} but stored ${have === undefined ? 'nothing' : new Date(have).toISOString()}`,
        );
      }
    }
  } finally {
    db.close();
  }
  return problems;
}

export async function runCrashTest(options: CrashOptions): Promise<CrashResult> {
  const log = options.log ?? (() => {});
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varunesta-crash-'));
  const file = path.join(dataDir, 'varunesta.sqlite');
  const env = { DATA_DIR: dataDir, RATE_LIMIT_GLOBAL: 'off' };
  const lastAcked = new Map<number, number>();
  const problems: string[] = [];
  let server: BenchServer | null = await startBenchServer(VARIANTS, env);
  try {
    const users = await server.seed(options.users, false);
    for (let cycle = 1; cycle <= options.cycles; cycle++) {
      const running = server;
      // Pilgrims start within the first 1.5 s; the kill falls after that and before the end.
      const killAfterMs = 1500 + Math.random() * (options.cycleSeconds * 1000 - 2000);
      const killer = setTimeout(() => running.process.kill('SIGKILL'), killAfterMs);
      const summary = await play(
        { host: '127.0.0.1', port: running.port('main') },
        users,
        options.cycleSeconds,
        options.workers,
      );
      clearTimeout(killer);
      await running.stop();
      for (const [id, at] of summary.lastAcked)
        lastAcked.set(id, Math.max(lastAcked.get(id) ?? 0, at));
      // Opening the killed store runs SQLite's recovery, exactly as the restarted server will.
      const found = checkStore(file, users, lastAcked);
      problems.push(...found.map((p) => `cycle ${cycle}: ${p}`));
      log(
        `cycle ${cycle}: killed after ${(killAfterMs / 1000).toFixed(1)} s; ${summary.post.count - summary.post.errors - summary.post.non2xx} reports acknowledged, ${summary.post.errors} failed; store ${found.length === 0 ? 'ok' : `has ${found.length} problems`}`,
      );
      server = await startBenchServer(VARIANTS, env);
    }
    return { cycles: options.cycles, acknowledged: lastAcked.size, problems };
  } finally {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const line = commandLine({ values: ['cycles', 'users', 'seconds'] });
  const options: CrashOptions = {
    cycles: line.number('cycles', 10, 50),
    users: line.number('users', 200, 5000),
    cycleSeconds: Math.max(line.number('seconds', 6, 60), 3),
    workers: Math.max(2, Math.min(4, os.cpus().length - 2)),
    log: (line) => console.log(line),
  };
  console.log(
    `crash test: ${options.cycles} SIGKILLs, ${options.users} pilgrims, ${options.cycleSeconds} s per cycle`,
  );
  runCrashTest(options).then(
    (result) => {
      if (result.problems.length === 0) {
        console.log(
          `crash test passed: ${result.cycles} kills, every account and every acknowledged position survived, integrity ok`,
        );
      } else {
        for (const p of result.problems.slice(0, 20)) console.log(`  ${p}`);
        console.log(`crash test FAILED: ${result.problems.length} problems`);
        process.exitCode = 1;
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
