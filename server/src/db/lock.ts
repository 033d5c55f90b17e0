import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { StoreError } from './index.js';

export const LOCK_FILE = 'varunesta.lock';

export interface DataDirLock {
  readonly file: string;
  release(): void;
}

/**
 * One embedded store, one server: the folder is claimed with an exclusive lock on
 * DATA_DIR/varunesta.lock for as long as this process lives. The lock is the operating
 * system's (SQLite's file locks), held by an open file, so it goes with the process however
 * that ends — a killed server leaves nothing to clean up. The cluster workers of one server do
 * not take it: the process that forked them holds it for them.
 */
/** Kept reachable: a handle nobody refers to is closed by the garbage collector, lock and all. */
const held = new Set<BetterSqlite3.Database>();

/**
 * Two servers started at the same moment can each hold the file's shared lock while asking for
 * the exclusive one, and SQLite then refuses both: each tries again a few times, a moment apart,
 * so that one of them gets it. A lock that is really held stays refused.
 */
const CLAIM_ATTEMPTS = 5;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function claim(file: string, dataDir: string): BetterSqlite3.Database {
  for (let attempt = 1; ; attempt++) {
    const handle = new BetterSqlite3(file);
    try {
      handle.pragma('busy_timeout = 0');
      // Nothing is ever written to it: no journal file beside it.
      handle.pragma('journal_mode = MEMORY');
      handle.pragma('locking_mode = EXCLUSIVE');
      // Never committed: the exclusive lock lasts until the handle closes or the process ends.
      handle.exec('begin exclusive');
      return handle;
    } catch (error) {
      handle.close();
      const code = (error as { code?: string }).code;
      if (code !== 'SQLITE_BUSY') {
        throw new StoreError(
          `Cannot lock the data folder with ${file}: ${(error as Error).message}`,
        );
      }
      if (attempt >= CLAIM_ATTEMPTS) {
        throw new StoreError(
          `Another Varunesta server is already using the data folder ${dataDir} (it holds ${file}). Stop that server first, or give this one its own DATA_DIR; for several processes on one store use WORKERS.`,
        );
      }
      pause(10 + Math.random() * 40 * attempt);
    }
  }
}

export function lockDataDir(dataDir: string): DataDirLock {
  const file = path.join(dataDir, LOCK_FILE);
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw new StoreError(
      `Cannot create the lock file ${file}: ${code === 'EACCES' || code === 'EPERM' ? 'permission denied' : (error as Error).message}`,
    );
  }
  const handle = claim(file, dataDir);
  held.add(handle);
  return {
    file,
    release: () => {
      held.delete(handle);
      if (handle.open) handle.close();
    },
  };
}
