import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.js';
import { migrate } from './migrations.js';
import type { Db } from './types.js';

export type DatabaseOptions = DatabaseConfig & {
  /** PostgreSQL only: the schema to work in (tests use a fresh one per run). */
  schema?: string;
};

export interface Database {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** The raw SQLite handle, for maintenance (integrity check, backups); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  close(): Promise<void>;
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
    if (options.file !== ':memory:') fs.mkdirSync(path.dirname(options.file), { recursive: true });
    const sqlite = new BetterSqlite3(options.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma(`synchronous = ${options.synchronous}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db: Db = new Kysely({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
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
      close: async () => {
        await db.destroy();
      },
    };
  }

  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolMax,
    options: options.schema ? `-c search_path=${quoteIdent(options.schema)}` : undefined,
  });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {});
  const db: Db = new Kysely({ dialect: new PostgresDialect({ pool }) });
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
    close: async () => {
      await db.destroy();
    },
  };
}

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
