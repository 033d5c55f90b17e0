import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type KyselyConfig,
  type LogEvent,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.js';
import { migrate } from './migrations.js';
import type { Db } from './types.js';

export type DatabaseOptions = DatabaseConfig & {
  /** PostgreSQL only: the schema to work in (tests use a fresh one per run). */
  schema?: string;
  /** Called after every query with its duration (the operators' metrics). */
  onQuery?: (durationMs: number, ok: boolean) => void;
};

function queryLog(options: DatabaseOptions): KyselyConfig['log'] {
  const onQuery = options.onQuery;
  if (onQuery === undefined) return undefined;
  return (event: LogEvent) => onQuery(event.queryDurationMillis, event.level === 'query');
}

export interface Database {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** The raw SQLite handle, for maintenance (integrity check, backups); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /**
   * PostgreSQL only (null on SQLite): messages between the instances on this store, through
   * PostgreSQL's LISTEN/NOTIFY, on a channel of this schema.
   */
  notices: StoreNotices | null;
  close(): Promise<void>;
}

export interface StoreNotices {
  /** Sends a message to every listener of the topic (this process's too); delivered at commit. */
  notify(topic: string, payload: string): Promise<void>;
  /**
   * Listens on a dedicated connection, made again when it drops; `restarted` is called after
   * each reconnection (messages sent meanwhile were missed). Answers a function that stops.
   */
  listen(
    topic: string,
    receive: (payload: string) => void,
    restarted: () => void,
  ): Promise<() => Promise<void>>;
}

/** How long a listener waits before connecting again after its connection dropped. */
const RELISTEN_MS = 250;

function storeNotices(db: Db, options: { url: string; schema?: string }): StoreNotices {
  // Notices are per database; a schema of its own (the tests') has channels of its own.
  // LISTEN folds an unquoted name to lower case; pg_notify takes the name as it is.
  const channelOf = (topic: string) =>
    (options.schema ? `${topic}_${options.schema}` : topic).toLowerCase();
  return {
    async notify(topic, payload) {
      await sql`select pg_notify(${channelOf(topic)}, ${payload})`.execute(db);
    },
    async listen(topic, receive, restarted) {
      const channel = channelOf(topic);
      let stopped = false;
      let client: pg.Client | null = null;
      let timer: NodeJS.Timeout | null = null;
      const connect = async (again: boolean): Promise<void> => {
        const next = new pg.Client({ connectionString: options.url });
        let dropped = false;
        const drop = () => {
          if (dropped) return;
          dropped = true;
          next.removeAllListeners('notification');
          void next.end().catch(() => {});
          if (client === next) client = null;
          if (!stopped) timer = setTimeout(() => void connect(true), RELISTEN_MS);
        };
        next.on('error', drop);
        next.on('end', drop);
        next.on('notification', (message) => {
          if (message.channel === channel && message.payload !== undefined) {
            receive(message.payload);
          }
        });
        try {
          await next.connect();
          await next.query(`listen ${quoteIdent(channel)}`);
        } catch (error) {
          // At the start the caller hears of it; later the listener keeps trying.
          if (!again) stopped = true;
          drop();
          if (!again) throw error;
          return;
        }
        if (stopped) {
          await next.end().catch(() => {});
          return;
        }
        client = next;
        if (again) restarted();
      };
      await connect(false);
      return async () => {
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        const current = client;
        client = null;
        if (current !== null) {
          current.removeAllListeners();
          current.on('error', () => {});
          await current.end().catch(() => {});
        }
      };
    },
  };
}

/**
 * Opens the store named by the configuration and runs the migrations.
 *
 * SQLite runs in WAL mode with synchronous=NORMAL: a commit is written to the WAL file before
 * the call returns, so it survives the process being killed (the operating system still holds
 * the written pages); only a power cut or kernel crash can lose the last commits before the
 * next checkpoint. SQLITE_SYNCHRONOUS=FULL also covers that, at the price of one fsync per commit.
 */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.kind === 'sqlite') {
    const sqlite = openSqlite(options.file);
    sqlite.pragma(`synchronous = ${options.synchronous}`);
    sqlite.pragma('foreign_keys = ON');
    const db: Db = new Kysely({
      dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
      log: queryLog(options),
    });
    try {
      await migrate(db, 'sqlite');
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return {
      db,
      dialect: 'sqlite',
      sqlite,
      notices: null,
      close: async () => {
        await db.destroy();
      },
    };
  }

  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolMax,
    types: pgTypes,
    options: options.schema ? `-c search_path=${quoteIdent(options.schema)}` : undefined,
  });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {});
  // Nor one in use: the pool listens only to idle clients, and a client whose server goes away
  // mid-query emits 'error' after rejecting the query (which the request answers as 503).
  pool.on('connect', (client) => client.on('error', () => {}));
  const db: Db = new Kysely({ dialect: new PostgresDialect({ pool }), log: queryLog(options) });
  try {
    await migrate(db, 'postgres', options.schema);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    dialect: 'postgres',
    sqlite: null,
    notices: storeNotices(db, { url: options.url, schema: options.schema }),
    close: async () => {
      await db.destroy();
    },
  };
}

/** The store cannot be used as it is; the message names the file and the reason. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/** The SQLite file and the two files WAL mode keeps beside it. */
export function sqliteFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`];
}

/**
 * Opens the SQLite file for reading and writing, or says why it cannot. SQLite itself opens a
 * file it may not write read-only without a word, and every write then fails: a server on such
 * a store would answer every sign-in with 500. The folder is made 0700 and the files 0600 (the
 * -wal and -shm files take the main file's mode), since they hold password hashes and sessions.
 */
function openSqlite(file: string): BetterSqlite3.Database {
  if (file === ':memory:') return configure(new BetterSqlite3(file));
  const dir = path.dirname(file);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new StoreError(`Cannot create the data folder ${dir}: ${reason(error)}`);
  }
  checkAccess(dir, fs.constants.W_OK | fs.constants.X_OK, 'data folder');
  for (const name of sqliteFiles(file)) {
    if (fs.existsSync(name)) checkAccess(name, fs.constants.R_OK | fs.constants.W_OK, 'file');
  }
  try {
    // Created (or tightened) before SQLite opens it, so no moment exists where it is readable by others.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    const uid = process.getuid?.();
    for (const name of sqliteFiles(file)) {
      // Only our own files: a store shared through its group keeps the owner's choice.
      if (fs.existsSync(name) && fs.statSync(name).uid === uid) fs.chmodSync(name, 0o600);
    }
  } catch (error) {
    throw new StoreError(`Cannot prepare the store file ${file}: ${reason(error)}`);
  }
  let sqlite: BetterSqlite3.Database;
  try {
    sqlite = configure(new BetterSqlite3(file));
  } catch (error) {
    throw new StoreError(`Cannot open the store file ${file}: ${reason(error)}`);
  }
  try {
    // A write that is rolled back: it fails on a read-only file, folder or mount, and changes nothing.
    sqlite.exec('begin immediate; create table write_check (x); rollback');
  } catch (error) {
    sqlite.close();
    throw new StoreError(`The store file ${file} cannot be written: ${reason(error)}`);
  }
  return sqlite;
}

function configure(sqlite: BetterSqlite3.Database): BetterSqlite3.Database {
  // Before anything else: setting WAL mode already needs the lock another process may hold.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('journal_mode = WAL');
  return sqlite;
}

function checkAccess(name: string, mode: number, what: string): void {
  try {
    fs.accessSync(name, mode);
  } catch (error) {
    const uid = process.getuid?.();
    throw new StoreError(
      `The ${what} ${name} is not ${mode & fs.constants.R_OK ? 'readable and ' : ''}writable by this process${uid === undefined ? '' : ` (user id ${uid})`}: ${reason(error)}. Give the server's user ownership of it, or point DATA_DIR elsewhere.`,
    );
  }
}

function reason(error: unknown): string {
  const e = error as { code?: string; message?: string };
  if (e.code === 'EACCES' || e.code === 'EPERM') return 'permission denied';
  if (e.code === 'EROFS') return 'read-only file system';
  return e.message ?? String(error);
}

/**
 * SQLite's own BEGIN is deferred: a transaction that reads first takes its snapshot, and when it
 * then writes after another process committed, SQLite fails it at once with "database is
 * locked" (SQLITE_BUSY_SNAPSHOT: waiting cannot help, so the busy timeout is not used). Every
 * transaction of ours writes, so each starts as BEGIN IMMEDIATE: it takes the write lock first,
 * waiting up to the busy timeout for another process's short commit.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/**
 * `pg` hands `bigint` (our epoch-millisecond times, prices) and `count(*)` over as strings,
 * since they may exceed 2^53. Ours never do, so they are read as numbers here, once for every
 * query, the same type SQLite answers. Only this pool's clients are affected.
 */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/i.test(name)) throw new Error(`Bad schema name: ${name}`);
  return name;
}

/**
 * Kysely prepares every query afresh; preparing is a large part of a small query's cost, so
 * prepared statements are kept per SQL text (the texts come from code, so the set is small).
 */
function withStatementCache(sqlite: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(sqlText: string) {
      let statement = cache.get(sqlText);
      if (statement === undefined) {
        statement = sqlite.prepare(sqlText);
        if (cache.size >= 500) cache.clear();
        cache.set(sqlText, statement);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}
