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
  const handle = new BetterSqlite3(file);
  try {
    handle.pragma('busy_timeout = 0');
    // Nothing is ever written to it: no journal file beside it.
    handle.pragma('journal_mode = MEMORY');
    handle.pragma('locking_mode = EXCLUSIVE');
    // Never committed: the exclusive lock lasts until the handle closes or the process ends.
    handle.exec('begin exclusive');
  } catch (error) {
    handle.close();
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_BUSY') {
      throw new StoreError(
        `Another Varunesta server is already using the data folder ${dataDir} (it holds ${file}). Stop that server first, or give this one its own DATA_DIR; for several processes on one store use WORKERS.`,
      );
    }
    throw new StoreError(`Cannot lock the data folder with ${file}: ${(error as Error).message}`);
  }
  held.add(handle);
  return {
    file,
    release: () => {
      held.delete(handle);
      if (handle.open) handle.close();
    },
  };
}
