import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { type AppOptions, buildApp } from '../src/app';
import { ManualClock } from '../src/clock';
import { type Config, loadConfig } from '../src/config';
import { type Database, openDatabase } from '../src/db/index';
import { PasswordHasher } from '../src/modules/auth/passwords';

export type Dialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when a test database is configured (CI sets it). */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/** Cheap parameters: the tests check behaviour, not the hash's strength. */
export const fastHasher = new PasswordHasher({ memoryCost: 1024, timeCost: 1, parallelism: 1 });

/** The value, or the test fails naming what was missing (an index that found nothing). */
export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is missing`);
  return value;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'varunesta-test-'));
}

export interface TestStore {
  dialect: Dialect;
  dataDir: string;
  /** PostgreSQL: the fresh schema the store lives in. */
  schema?: string;
  open(): Promise<Database>;
  /** Removes everything the store created (files or the PostgreSQL schema). */
  destroy(): Promise<void>;
}

/** A fresh, empty store: a new SQLite file, or a new PostgreSQL schema. */
export function testStore(dialect: Dialect): TestStore {
  const dataDir = tempDir();
  if (dialect === 'sqlite') {
    return {
      dialect,
      dataDir,
      open: () =>
        openDatabase({
          kind: 'sqlite',
          file: path.join(dataDir, 'test.sqlite'),
          synchronous: 'NORMAL',
        }),
      destroy: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const url = process.env.TEST_DATABASE_URL as string;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let created = false;
  return {
    dialect,
    dataDir,
    schema,
    open: () =>
      // Kysely's migrator reads the catalog of every schema; a schema dropped by a test running
      // in parallel must not vanish under it, so creating+migrating and dropping take turns.
      withSchemaLock(url, async (client) => {
        if (!created) {
          await client.query(`create schema ${schema}`);
          created = true;
        }
        return openDatabase({ kind: 'postgres', url, poolMax: 4, schema });
      }),
    destroy: async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (!created) return;
      await withSchemaLock(url, (client) => client.query(`drop schema ${schema} cascade`));
    },
  };
}

/**
 * Runs `work` while no other test creates, migrates or drops a schema: Kysely's migrator reads
 * the catalog of every schema, and one dropped meanwhile fails it. Server processes that a test
 * starts on a schema of its own open their store under it too.
 */
export async function withSchemaLock<T>(
  url: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock(7243)');
    return await work(client);
  } finally {
    await client.query('select pg_advisory_unlock(7243)');
    await client.end();
  }
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    // Reads see every write at once; the snapshot's throttling has tests of its own.
    SNAPSHOT_INTERVAL_MS: '0',
    // Many sign-ins from one test address; the limit itself is tested separately.
    RATE_LIMIT_LOGIN_IP: '10000/1m',
    ...env,
  });
}

export interface TestUser {
  id: number;
  email: string;
  password: string;
  role: string;
  token: string;
}

export interface TestApp {
  app: FastifyInstance;
  database: Database;
  store: TestStore;
  clock: ManualClock;
  config: Config;
  /** Creates an account directly through the service (in a group, when given) and signs it in. */
  user(role: 'admin' | 'muthawif' | 'jamaah', name?: string, groupId?: number): Promise<TestUser>;
  /** Creates a group directly through the service; answers its id. */
  group(name?: string): Promise<number>;
  login(email: string, password: string): Promise<LightMyRequestResponse>;
  /** An injected request with a bearer token. */
  as(
    user: TestUser | null,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: unknown,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

let counter = 0;

export async function startApp(
  dialect: Dialect,
  options: {
    env?: Record<string, string>;
    /** A store made by the test (default: a fresh `testStore(dialect)`). */
    store?: TestStore;
  } & Partial<Omit<AppOptions, 'config' | 'database'>> = {},
): Promise<TestApp> {
  const { store: givenStore, ...appOptions } = options;
  const store = givenStore ?? testStore(dialect);
  let database: Database;
  try {
    database = await store.open();
  } catch (error) {
    await store.destroy();
    throw error;
  }
  const config = testConfig(store.dataDir, options.env);
  const clock = options.clock instanceof ManualClock ? options.clock : new ManualClock(Date.now());
  const app = await buildApp({
    logger: false,
    hasher: fastHasher,
    ...appOptions,
    config,
    database,
    clock,
  });

  const login = (email: string, password: string) =>
    app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });

  return {
    app,
    database,
    store,
    clock,
    config,
    login,
    async group(name) {
      counter++;
      return (await app.services.groups.create({ name: name ?? `Rombongan ${counter}` })).id;
    },
    async user(role, name, groupId) {
      counter++;
      const email = `${role}${counter}@test.varunesta.id`;
      const password = `sandi-${counter}-rahasia`;
      const record = await app.services.users.create({
        name: name ?? `${role} ${counter}`,
        email,
        password,
        role,
        group_id: groupId ?? null,
      });
      const response = await login(email, password);
      if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
      return { id: record.id, email, password, role, token: response.json().token };
    },
    as(user, method, url, payload) {
      return app.inject({
        method,
        url,
        payload: payload as never,
        headers: user === null ? {} : { authorization: `Bearer ${user.token}` },
      });
    },
    async close() {
      await app.close();
      await database.close();
      await store.destroy();
    },
  };
}
