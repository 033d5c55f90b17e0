/*
 * Tests what the server does on its first start: it creates the administrator and, if asked, demo
 * groups and packages, and writes generated passwords to a credentials file. Most tests build the
 * app in process with a manual clock and sign in through its routes with the credentials that
 * seeding returned. Small tables check the date arithmetic behind the demo data. Others launch the
 * real server as a child process and read its output, and a last one, for Postgres, lets two
 * instances seed the same store at once.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import {
  birthDateForAge,
  bootstrap,
  CREDENTIALS_FILE,
  DEMO_PILGRIM_EMAIL,
  nextDate,
} from '../src/bootstrap';
import { ManualClock } from '../src/clock';
import { ageOn } from '../src/modules/groups/rules';
import {
  dialects,
  fastHasher,
  present,
  type TestStore,
  tempDir,
  testConfig,
  testStore,
} from './helpers';

/**
 * Working directory of the spawned server, so that the relative path src/main.ts resolves wherever
 * the tests are run from.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** The demo group as its roster page shows it: name, number, role, gender, age, phone, rooms. */
const ROSTER = [
  ['Ustadz Harlan', 'VRN-2026-00001', 'Muthawif', 'Laki-laki', 42, '081355550123', '501', '301'],
  ['Dimas Wirawan', 'VRN-2026-08992', 'Jamaah', 'Laki-laki', 38, '08123456789', '504', '302'],
  ['H. Salman Ardi', 'VRN-2026-08993', 'Jamaah', 'Laki-laki', 56, '08129876543', '504', '302'],
  ['Hj. Ratna Dewi', 'VRN-2026-08994', 'Jamaah', 'Perempuan', 51, '081387654321', '612', '405'],
  ['Pak Suwarno', 'VRN-2026-08995', 'Jamaah', 'Laki-laki', 47, '081122334455', '505', '303'],
  ['Nadia Ulfa', 'VRN-2026-08996', 'Jamaah', 'Perempuan', 32, '081566778899', '612', '405'],
  ['H. Fikri Maulana', 'VRN-2026-08997', 'Jamaah', 'Laki-laki', 63, '081733445566', '505', '303'],
  ['Hj. Wulandari', 'VRN-2026-08998', 'Jamaah', 'Perempuan', 58, '081922883399', '614', '406'],
  ['Yoga Saputra', 'VRN-2026-08999', 'Jamaah', 'Laki-laki', 25, '082144556677', '506', '304'],
  ['Sekarwati', 'VRN-2026-09000', 'Jamaah', 'Perempuan', 44, '085299881122', '614', '406'],
] as const;

describe.each(dialects)('first start on %s', (dialect) => {
  // Each test assigns its own store before seeding, and the hook destroys it afterwards. Tests
  // must therefore close the app and database themselves first, which they do in a finally block.
  let store: TestStore;
  afterEach(() => store.destroy());

  // Builds an app on the test's store and runs the seeding twice, returning both results so that a
  // test can check that the second run changed nothing. The caller must call close. Logging is at
  // its most talkative and is collected in memory, so a password that slipped into a log line
  // would be found.
  async function seed(env: Record<string, string>) {
    const logLines: string[] = [];
    const database = await store.open();
    const config = testConfig(store.dataDir, { LOG_LEVEL: 'trace', LOG_REQUESTS: '1', ...env });
    // Months count from zero in Date.UTC, so this is 1 July 2026, 03:00 UTC. The expected ages and
    // departure dates below are reckoned from it.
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
      clock,
      database,
      result,
      again,
      logLines,
      close: async () => {
        // The app goes first, as it may still use the database while it shuts down.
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
      // The mask drops the file-type bits of the mode, leaving the permissions: 0600 lets only the
      // owner read and write.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const text = fs.readFileSync(file, 'utf8');

      // The order counts here: the administrator, the ten of the August group in roster order,
      // then the four of the second group, 15 in all.
      expect(result.credentials.map((c) => [c.name, c.role])).toEqual([
        ['Administrator Varunesta', 'admin'],
        ...ROSTER.map(([name, , role]) => [name, role === 'Muthawif' ? 'muthawif' : 'jamaah']),
        ['Ustadz Fauzan Hakim', 'muthawif'],
        ['Budi Hartono', 'jamaah'],
        ['Hj. Aminah Zahra', 'jamaah'],
        ['Rizky Pratama', 'jamaah'],
      ]);
      expect(result.credentials.find((c) => c.name === 'Dimas Wirawan')?.email).toBe(
        DEMO_PILGRIM_EMAIL,
      );
      // Signing in with each listed password proves that the list and file match what was stored,
      // not merely that they match each other.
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
      // The second check looks for the prefix that encoded Argon2 hashes start with, so hashes are
      // kept out of the log as well as passwords.
      for (const line of logLines) {
        for (const c of result.credentials) expect(line).not.toContain(c.password as string);
        expect(line).not.toContain('$argon2');
      }
      const first = present(result.credentials[0], 'the first account');
      expect((first.password as string).length).toBeGreaterThanOrEqual(16);

      const packages = (await app.inject({ method: 'GET', url: '/api/packages' })).json().packages;
      expect(packages.length).toBeGreaterThanOrEqual(5);
      expect(packages.length).toBeLessThanOrEqual(8);
      // ISO dates sort as text in the order of time, so a plain sort and a string comparison are
      // enough. The first must not lie before the clock's day, 1 July 2026.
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
        // The length rule catches a full stop inside a sentence: "3.5 km" would split into "3" and
        // "5 km", and both pieces would show up as features of their own.
        expect(features.length).toBeGreaterThanOrEqual(3);
        expect(features.every((f: string) => f.length > 10)).toBe(true);
      }
    } finally {
      await close();
    }
  });

  it('seeds the demo group as the roster shows it, and a second group that neither sees', async () => {
    store = testStore(dialect);
    const { app, clock, result, close } = await seed({ DEMO_DATA: '1' });
    try {
      // Looks up the generated password by email and returns the header for a new session. Every
      // account used here must be among the seeded credentials.
      const signIn = async (email: string) => {
        const password = result.credentials.find((c) => c.email === email)?.password;
        const login = await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email, password },
        });
        return { authorization: `Bearer ${login.json().token}` };
      };
      const harlan = await signIn('harlan@varunesta.id');
      // A year on, the ages are still those of the first start (as the group's guide sees them).
      for (const later of [0, 364 * 86_400_000]) {
        const roster = (
          await app.inject({ method: 'GET', url: '/api/roster', headers: harlan })
        ).json();
        expect(roster.group).toMatchObject({
          name: 'Rombongan Umroh Agustus 2026',
          member_count: 10,
          // The demo groups' radius: the default, 200 m.
          separation_radius_m: 200,
        });
        expect(
          roster.members.map((m: Record<string, unknown>) => [
            m.name,
            m.memberId,
            m.role,
            m.gender,
            m.age,
            m.phone,
            m.status,
            m.packageName,
            m.flight,
            m.hotelMakkah,
            m.hotelMadinah,
          ]),
        ).toEqual(
          ROSTER.map(([name, memberId, role, gender, age, phone, makkah, madinah]) => [
            name,
            memberId,
            role,
            gender,
            age,
            phone,
            'Belum ada lokasi',
            'Umroh Spesial Agustus Plus Thaif',
            'Garuda Indonesia GA-980 (CGK - MED)',
            `Hotel Anjum Makkah (Kamar ${makkah})`,
            `Hotel Frontel Al Harithia (Kamar ${madinah})`,
          ]),
        );
        clock.advance(later);
      }
      // The demo pilgrim sees everyone by name, his guide's phone, his own details only.
      const dimas = await signIn(DEMO_PILGRIM_EMAIL);
      // The clock now stands 364 days after the first start, on 30 June 2027. An age counted from
      // 1 July has not gone up yet, so the pilgrim's own age still equals the one in the table.
      const asDimas = (
        await app.inject({ method: 'GET', url: '/api/roster', headers: dimas })
      ).json();
      // For the others, undefined stands for a field the answer leaves out: member number and age,
      // and the phone unless it is the guide's. Their hotel comes without the room number, while
      // the pilgrim's own row keeps it.
      expect(
        asDimas.members.map((m: Record<string, unknown>) => [
          m.name,
          m.memberId,
          m.gender,
          m.age,
          m.phone,
          m.hotelMakkah,
        ]),
      ).toEqual(
        ROSTER.map(([name, memberId, role, gender, age, phone, makkah]) =>
          name === 'Dimas Wirawan'
            ? [name, memberId, gender, age, phone, `Hotel Anjum Makkah (Kamar ${makkah})`]
            : [
                name,
                undefined,
                gender,
                undefined,
                role === 'Muthawif' ? phone : undefined,
                'Hotel Anjum Makkah',
              ],
        ),
      );

      // Everyone reports; each group's guide sees his own group only.
      for (const c of result.credentials) {
        const headers = await signIn(c.email);
        // The id comes from the session's own account, because a position is accepted only for the
        // user who sends it.
        const me = (await app.inject({ method: 'GET', url: '/api/me', headers })).json().user;
        await app.inject({
          method: 'POST',
          url: '/api/location/update',
          headers,
          payload: { user_id: me.id, latitude: 21.42, longitude: 39.82, status: 'Aktif' },
        });
      }
      // Names are sorted on both sides, so the comparison is about who is visible and not about
      // the order of the answer.
      const seen = async (email: string) =>
        (await app.inject({ method: 'GET', url: '/api/locations', headers: await signIn(email) }))
          .json()
          .locations.map((r: { user: { name: string } }) => r.user.name)
          .sort();
      expect(await seen('harlan@varunesta.id')).toEqual(ROSTER.map(([name]) => name).sort());
      expect(await seen(DEMO_PILGRIM_EMAIL)).toEqual(ROSTER.map(([name]) => name).sort());
      expect(await seen('fauzan.hakim@varunesta.id')).toEqual(
        ['Budi Hartono', 'Hj. Aminah Zahra', 'Rizky Pratama', 'Ustadz Fauzan Hakim'].sort(),
      );
      // The guide of the August group answers on the agency's own number.
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: {
          email: '081355550123',
          password: result.credentials.find((c) => c.name === 'Ustadz Harlan')?.password,
        },
      });
      // The phone number was sent in the email field, so this shows that sign-in finds an account
      // by either.
      expect(login.json().user.email).toBe('harlan@varunesta.id');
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
      // The address comes back in lower case though it was given with capitals. The password is
      // null because the operator chose it and there is nothing to hand over.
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
      // With demo data off, the administrator is the only thing seeded and the package list stays
      // empty.
      expect((await app.inject({ method: 'GET', url: '/api/packages' })).json().packages).toEqual(
        [],
      );
    } finally {
      await close();
    }
  });
});

describe('demo dates of birth', () => {
  it.each([
    ['an ordinary day', '2026-07-01T03:00:00Z', 38, '1988-07-01'],
    ['29 February, into a year without one', '2028-02-29T12:00:00Z', 42, '1986-02-28'],
    ['29 February, into a leap year', '2028-02-29T12:00:00Z', 40, '1988-02-29'],
  ])('on %s', (_case, now, age, born) => {
    const at = Date.parse(now);
    // In 2028, age 42 leads to 1986, which has no 29 February, so the date falls back to the 28th.
    // Age 40 leads to 1988, a leap year, and the 29th stays.
    expect(birthDateForAge(age, at)).toBe(born);
    // The reverse calculation must return the same age. Moving 29 February on to 1 March 1986
    // would fail here, as that person would still be 41 on 29 February 2028.
    expect(ageOn(born, at)).toBe(age);
  });
});

describe('demo departure dates', () => {
  it.each([
    [Date.UTC(2026, 6, 1), 8, 14, '2026-08-14'],
    [Date.UTC(2026, 7, 14), 8, 14, '2026-08-14'],
    [Date.UTC(2026, 7, 15), 8, 14, '2027-08-14'],
    [Date.UTC(2026, 11, 31), 2, 24, '2027-02-24'],
  ])('from %i, month %i day %i is %s', (now, month, day, expected) => {
    // The month is counted from one here, unlike in Date.UTC. For 14 August, a start on 1 July or
    // on the day itself gives 2026, one day later gives 2027; 24 February seen from 31 December
    // also falls in the next year.
    expect(nextDate(now, month, day)).toBe(expected);
  });
});

describe('the server process', () => {
  // Set by start and read by the hook below, which ends a server that a failed test left running.
  let child: ChildProcess | undefined;
  afterEach(() => {
    // The whole process group: with WORKERS there are children too.
    if (child?.pid !== undefined && child.exitCode === null) {
      // A negative pid signals the whole group. The call throws if the group has already gone,
      // which is no reason to fail the test.
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {}
    }
  });

  /** Starts src/main.ts in its own process group and waits until it prints its address. */
  async function start(
    env: Record<string, string>,
  ): Promise<{ url: string; output: () => string }> {
    // Port 0 lets the system pick a free port, so the real one has to be read from the output. The
    // caller's settings come last and override the rest. Being detached makes the child the leader
    // of a new process group, which the group signals in these tests depend on.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', INIT_CWD: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    // Both streams are gathered in one string. Reading them also keeps the pipes from filling up,
    // which could stall the child.
    let output = '';
    child.stdout?.on('data', (d) => {
      output += d;
    });
    child.stderr?.on('data', (d) => {
      output += d;
    });
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
      // The address is searched for in all the output so far, since a chunk may end in the middle
      // of the line. The listener above was added first and runs first, so the newest chunk is
      // already included.
      child?.stdout?.on('data', () => {
        const started = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
        if (started !== undefined) {
          clearTimeout(timer);
          resolve(started);
        }
      });
      // An exit before the address appears fails at once, with the output, instead of waiting for
      // the timer. Once the promise is resolved, a later exit has no effect on it.
      child?.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });
    // The output is handed over as a function, so the caller also gets text that was printed after
    // the start.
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
      // The listener is in place before the signal is sent, so a quick exit cannot be missed. A
      // process that a signal killed would report null here, so the 0 below stands for an orderly
      // end.
      const exited = new Promise<number | null>((resolve) =>
        child?.once('exit', (code) => resolve(code)),
      );
      // Only the main process is signalled, not its group, so it has to stop its workers itself.
      child?.kill('SIGTERM');
      expect(await exited).toBe(0);
      // No server process is left behind (a busy machine may take a moment to reap them).
      const groupAlive = () => {
        // Signal 0 delivers nothing and only tests for existence: it throws once no process of the
        // group is left.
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
      // The path of the file may be printed, the passwords in it may not; both are checked on the
      // same output.
      expect(output).toContain(file);
      // Blank lines and lines starting with # are skipped. In the others the password is the third
      // column, so neither of the first two may contain a space.
      const passwords = fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l !== '' && !l.startsWith('#'))
        .map((l) => l.split(/\s+/)[2]);
      // The administrator, the August group and the four of the October group.
      expect(passwords).toHaveLength(1 + ROSTER.length + 4);
      // The count above matters for this loop: with no passwords found, it would pass without
      // having checked anything.
      for (const p of passwords) expect(output).not.toContain(p);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// Runs only where Postgres is among the tested dialects.
describe.skipIf(!dialects.includes('postgres'))('two first starts at once on postgres', () => {
  let store: TestStore;
  afterEach(() => store.destroy());

  it('seeds once, and the credentials file holds the passwords that work', async () => {
    store = testStore('postgres');
    const config = testConfig(store.dataDir, { DEMO_DATA: '1' });
    const clock = new ManualClock(Date.UTC(2026, 6, 1, 3));
    // Each instance has its own connection and app, but both share the store, the data directory
    // and the clock, like two servers started side by side.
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
      // Either instance may win. Sorting puts false before true, so the comparison holds whichever
      // it was.
      expect(results.map((r) => r.seeded).sort()).toEqual([false, true]);
      const winner = results.find((r) => r.seeded);
      // Matching by prefix also finds leftovers whose names merely begin like the credentials
      // file, so the loser may not leave one behind.
      expect(fs.readdirSync(store.dataDir).filter((f) => f.startsWith(CREDENTIALS_FILE))).toEqual([
        CREDENTIALS_FILE,
      ]);
      const text = fs.readFileSync(path.join(store.dataDir, CREDENTIALS_FILE), 'utf8');
      for (const c of winner?.credentials ?? []) {
        expect(text).toContain(c.password as string);
        // The sign-in goes through a fixed instance, whether or not it did the seeding, since the
        // accounts live in the shared store.
        const login = await instances[1].app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: c.email, password: c.password },
        });
        expect(login.statusCode).toBe(200);
      }
      // One administrator, ten in the first group and four in the second make 15; seeding twice
      // would have given more.
      const users = await instances[0].app.services.repositories.users.count();
      expect(users).toBe(1 + ROSTER.length + 4);
    } finally {
      for (const { app, database } of instances) {
        await app.close();
        await database.close();
      }
    }
  });
});
