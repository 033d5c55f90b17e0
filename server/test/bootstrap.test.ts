import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { bootstrap, CREDENTIALS_FILE, DEMO_PILGRIM_EMAIL, nextDate } from '../src/bootstrap';
import { ManualClock } from '../src/clock';
import {
  dialects,
  fastHasher,
  present,
  type TestStore,
  tempDir,
  testConfig,
  testStore,
} from './helpers';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

describe.each(dialects)('first start on %s', (dialect) => {
  let store: TestStore;
  afterEach(() => store.destroy());

  async function seed(env: Record<string, string>) {
    const logLines: string[] = [];
    const database = await store.open();
    const config = testConfig(store.dataDir, { LOG_LEVEL: 'trace', LOG_REQUESTS: '1', ...env });
    const clock = new ManualClock(Date.UTC(2026, 6, 1, 3));
    const app = await buildApp({
      config,
      database,
      clock,
      hasher: fastHasher,
      logStream: { write: (line) => logLines.push(line) },
    });
    const deps = { database, users: app.services.users, clock };
    const result = await bootstrap(config, deps);
    const again = await bootstrap(config, deps);
    return {
      app,
      database,
      result,
      again,
      logLines,
      close: async () => {
        await app.close();
        await database.close();
      },
    };
  }

  it('creates an administrator, the demo group and packages, with the passwords in a 0600 file only', async () => {
    store = testStore(dialect);
    const { app, result, again, logLines, close } = await seed({ DEMO_DATA: '1' });
    try {
      expect(result.seeded).toBe(true);
      expect(again.seeded).toBe(false);
      const file = path.join(store.dataDir, CREDENTIALS_FILE);
      expect(result.credentialsFile).toBe(file);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const text = fs.readFileSync(file, 'utf8');

      expect(result.credentials.map((c) => [c.name, c.role])).toEqual([
        ['Administrator Varunesta', 'admin'],
        ['Ustadz Harlan', 'muthawif'],
        ['Dimas Wirawan', 'jamaah'],
        ['Pak Suwarno', 'jamaah'],
        ['Hj. Ratna Dewi', 'jamaah'],
        ['H. Salman Ardi', 'jamaah'],
        ['Nadia Ulfa', 'jamaah'],
        ['Sekarwati', 'jamaah'],
      ]);
      expect(result.credentials.find((c) => c.name === 'Dimas Wirawan')?.email).toBe(
        DEMO_PILGRIM_EMAIL,
      );
      for (const c of result.credentials) {
        expect(c.password).toEqual(expect.any(String));
        expect(text).toContain(`${c.email}`);
        expect(text).toContain(c.password as string);
        const login = await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: c.email, password: c.password },
        });
        expect(login.statusCode).toBe(200);
        expect(login.json().user.role).toBe(c.role);
      }
      // Request logging was on: the sign-ins above were logged, their passwords and tokens not.
      expect(logLines.length).toBeGreaterThan(0);
      for (const line of logLines) {
        for (const c of result.credentials) expect(line).not.toContain(c.password as string);
        expect(line).not.toContain('$argon2');
      }
      const first = present(result.credentials[0], 'the first account');
      expect((first.password as string).length).toBeGreaterThanOrEqual(16);

      const packages = (await app.inject({ method: 'GET', url: '/api/packages' })).json().packages;
      expect(packages.length).toBeGreaterThanOrEqual(5);
      expect(packages.length).toBeLessThanOrEqual(8);
      const dates = packages.map((p: { departure_date: string }) => p.departure_date);
      expect(dates).toEqual([...dates].sort());
      expect(dates[0] >= '2026-07-01').toBe(true);
      expect(packages.map((p: { name: string }) => p.name)).toEqual(
        expect.arrayContaining(['Umroh Spesial Agustus Plus Thaif', 'Umroh Plus Turki']),
      );
      for (const p of packages) {
        expect(Number.isInteger(p.price)).toBe(true);
        expect(p.price).toBeGreaterThan(20_000_000);
        // The packages page splits the description into feature lines at every ".".
        const features = p.description
          .split('.')
          .map((s: string) => s.trim())
          .filter(Boolean);
        expect(features.length).toBeGreaterThanOrEqual(3);
        expect(features.every((f: string) => f.length > 10)).toBe(true);
      }
    } finally {
      await close();
    }
  });

  it('uses ADMIN_EMAIL and ADMIN_PASSWORD as given, writing no file when nothing was generated', async () => {
    store = testStore(dialect);
    const { app, result, close } = await seed({
      DEMO_DATA: '0',
      ADMIN_EMAIL: 'Kepala@Agen.example',
      ADMIN_PASSWORD: 'pilihan-operator',
    });
    try {
      expect(result.credentials).toEqual([
        {
          name: 'Administrator Varunesta',
          role: 'admin',
          email: 'kepala@agen.example',
          password: null,
        },
      ]);
      expect(result.credentialsFile).toBeNull();
      expect(fs.existsSync(path.join(store.dataDir, CREDENTIALS_FILE))).toBe(false);
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'kepala@agen.example', password: 'pilihan-operator' },
      });
      expect(login.statusCode).toBe(200);
      expect((await app.inject({ method: 'GET', url: '/api/packages' })).json().packages).toEqual(
        [],
      );
    } finally {
      await close();
    }
  });
});

describe('demo departure dates', () => {
  it.each([
    [Date.UTC(2026, 6, 1), 8, 14, '2026-08-14'],
    [Date.UTC(2026, 7, 14), 8, 14, '2026-08-14'],
    [Date.UTC(2026, 7, 15), 8, 14, '2027-08-14'],
    [Date.UTC(2026, 11, 31), 2, 24, '2027-02-24'],
  ])('from %i, month %i day %i is %s', (now, month, day, expected) => {
    expect(nextDate(now, month, day)).toBe(expected);
  });
});

describe('the server process', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    // The whole process group: with WORKERS there are children too.
    if (child?.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {}
    }
  });

  /** Starts src/main.ts in its own process group and waits until it prints its address. */
  async function start(
    env: Record<string, string>,
  ): Promise<{ url: string; output: () => string }> {
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', INIT_CWD: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout?.on('data', (d) => {
      output += d;
    });
    child.stderr?.on('data', (d) => {
      output += d;
    });
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
      child?.stdout?.on('data', () => {
        const started = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
        if (started !== undefined) {
          clearTimeout(timer);
          resolve(started);
        }
      });
      child?.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });
    return { url, output: () => output };
  }

  it('runs WORKERS processes on one port and stops them all on SIGTERM', async () => {
    const dataDir = tempDir();
    try {
      const { url } = await start({
        WORKERS: '2',
        DATA_DIR: dataDir,
        APP_DIST: path.join(dataDir, 'none'),
      });
      for (let i = 0; i < 6; i++) {
        const answer = (await fetch(`${url}api/packages`).then((r) => r.json())) as {
          success: boolean;
        };
        expect(answer.success).toBe(true);
      }
      const exited = new Promise<number | null>((resolve) =>
        child?.once('exit', (code) => resolve(code)),
      );
      child?.kill('SIGTERM');
      expect(await exited).toBe(0);
      // No server process is left behind (a busy machine may take a moment to reap them).
      const groupAlive = () => {
        try {
          process.kill(-(child?.pid as number), 0);
          return true;
        } catch {
          return false;
        }
      };
      await expect.poll(groupAlive, { timeout: 10_000, interval: 100 }).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('starts on an empty data directory, prints its address, and keeps generated passwords off its output', async () => {
    const dataDir = tempDir();
    try {
      const started = await start({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none') });
      const url = started.url;
      const packages = (await fetch(`${url}api/packages`).then((r) => r.json())) as {
        success: boolean;
        packages: unknown[];
      };
      expect(packages.success).toBe(true);
      expect(packages.packages.length).toBeGreaterThan(0);

      const file = path.join(dataDir, CREDENTIALS_FILE);
      const output = started.output();
      expect(output).toContain(file);
      const passwords = fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l !== '' && !l.startsWith('#'))
        .map((l) => l.split(/\s+/)[2]);
      expect(passwords).toHaveLength(8);
      for (const p of passwords) expect(output).not.toContain(p);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!dialects.includes('postgres'))('two first starts at once on postgres', () => {
  let store: TestStore;
  afterEach(() => store.destroy());

  it('seeds once, and the credentials file holds the passwords that work', async () => {
    store = testStore('postgres');
    const config = testConfig(store.dataDir, { DEMO_DATA: '1' });
    const clock = new ManualClock(Date.UTC(2026, 6, 1, 3));
    const open = async () => {
      const database = await store.open();
      const app = await buildApp({ config, database, clock, hasher: fastHasher, logger: false });
      return { database, app };
    };
    const instances = await Promise.all([open(), open()]);
    try {
      const results = await Promise.all(
        instances.map(({ database, app }) =>
          bootstrap(config, { database, users: app.services.users, clock }),
        ),
      );
      expect(results.map((r) => r.seeded).sort()).toEqual([false, true]);
      const winner = results.find((r) => r.seeded);
      expect(fs.readdirSync(store.dataDir).filter((f) => f.startsWith(CREDENTIALS_FILE))).toEqual([
        CREDENTIALS_FILE,
      ]);
      const text = fs.readFileSync(path.join(store.dataDir, CREDENTIALS_FILE), 'utf8');
      for (const c of winner?.credentials ?? []) {
        expect(text).toContain(c.password as string);
        const login = await instances[1].app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: c.email, password: c.password },
        });
        expect(login.statusCode).toBe(200);
      }
      const users = await instances[0].app.services.repositories.users.count();
      expect(users).toBe(8);
    } finally {
      for (const { app, database } of instances) {
        await app.close();
        await database.close();
      }
    }
  });
});
