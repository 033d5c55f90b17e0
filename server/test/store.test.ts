/*
 * Starts real server processes on temporary data folders and checks how they share, guard or
 * refuse one embedded SQLite store. The helpers record each folder and process in module-level
 * lists, and the hook after each test empties these, so a failed test is cleaned up too. A
 * server's `started` promise gives its URL, or null when it did not come up, and the tests then go
 * on over HTTP or inspect the files in the folder. Some tests also open the store inside the test
 * process to prepare its state. The last group needs root, because it hands files to another user
 * or makes them immutable.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CREDENTIALS_FILE, DEMO_GROUPS } from '../src/bootstrap';
import { openDatabase, sqliteFiles } from '../src/db/index';
import { LOCK_FILE } from '../src/db/lock';
import { present, tempDir } from './helpers';
import { type ServerProcess, signIn, startServer } from './server_process';

/**
 * Serves as both the user id and the group id of the unprivileged process.
 */
const NOBODY = 65534;
/**
 * `getuid` does not exist on Windows. The optional call then gives undefined, which counts as not
 * being root.
 */
const isRoot = process.getuid?.() === 0;

/** Whether the unprivileged user can read a file (not in a checkout under a private folder). */
function nobodyReads(file: string): boolean {
  try {
    // `execFileSync` throws when `test -r` exits with a non-zero status, and also when `setpriv`
    // cannot be run, so both cases end as "cannot read". `--clear-groups` drops root's
    // supplementary groups, which could otherwise grant access that the unprivileged user does not
    // have.
    execFileSync('setpriv', [
      `--reuid=${NOBODY}`,
      `--regid=${NOBODY}`,
      '--clear-groups',
      'test',
      '-r',
      file,
    ]);
    return true;
  } catch {
    return false;
  }
}
/**
 * A server started as that user has to read both the source and the Node binary. The root check
 * comes first, so `setpriv` is not run at all for an ordinary user.
 */
const canRunAsNobody =
  isRoot &&
  nobodyReads(path.resolve(import.meta.dirname, '..', 'src', 'main.ts')) &&
  nobodyReads(process.execPath);
// Warns only root, who would expect these tests to run. For an ordinary user the skip is the
// normal case.
if (isRoot && !canRunAsNobody) {
  console.warn(
    '\nWARNING: the unwritable-store tests are SKIPPED: user 65534 cannot read this checkout (a private folder above it).\n',
  );
}

/**
 * These lists hold what the current test has to undo. `immutable` names the files flagged with
 * `chattr +i`.
 */
let servers: ServerProcess[] = [];
let dirs: string[] = [];
let immutable: string[] = [];
afterEach(async () => {
  // The order matters. Processes are stopped first so that none writes into a folder being
  // deleted, and the immutable flag is lifted before the removal because not even root can delete
  // a flagged file.
  await Promise.all(servers.map((s) => s.kill()));
  for (const file of immutable) execFileSync('chattr', ['-i', file]);
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  immutable = [];
  servers = [];
  dirs = [];
});

function dataFolder(): { root: string; dataDir: string } {
  // Only the root folder exists afterwards. `data` is left for the server or the test to create,
  // so a first start on a missing folder is covered as well.
  const root = tempDir();
  dirs.push(root);
  return { root, dataDir: path.join(root, 'data') };
}

function serve(
  env: { DATA_DIR: string; [name: string]: string },
  options: { asUser?: number } = {},
): ServerProcess {
  // Points the web app at a path that the tests never create, so the result does not depend on a
  // local build. `env` is spread last and can override it.
  const server = startServer({ APP_DIST: path.join(env.DATA_DIR, 'none'), ...env }, options);
  servers.push(server);
  return server;
}

/** The accounts and passwords of the credentials file. */
function credentials(dataDir: string): { email: string; password: string }[] {
  return fs
    .readFileSync(path.join(dataDir, CREDENTIALS_FILE), 'utf8')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [, email, password] = line.split(/\s+/);
      if (email === undefined || password === undefined) throw new Error(`not an account: ${line}`);
      return { email, password };
    });
}

describe('one embedded store, one server', () => {
  it('lets only one of two servers started at once on an empty folder run, with its own passwords in the file', async () => {
    // The outcome of the race depends on timing, so it is repeated, each time with a fresh folder.
    for (let round = 0; round < 3; round++) {
      const { dataDir } = dataFolder();
      const pair = [serve({ DATA_DIR: dataDir }), serve({ DATA_DIR: dataDir })];
      const urls = await Promise.all(pair.map((s) => s.started));
      const running = urls.filter((url) => url !== null);
      // The second argument is the message shown on failure. It holds the output of both servers,
      // since either one may explain a wrong count.
      expect(running, pair.map((s) => s.output()).join('\n---\n')).toHaveLength(1);
      // `Promise.all` keeps the order of `pair`, so the position of the null is also the position
      // of the server that gave up.
      const loser = present(pair[urls.indexOf(null)], 'the server that did not start');
      expect(await loser.exited).toBe(1);
      expect(loser.output()).toContain(
        `Another Varunesta server is already using the data folder ${dataDir}`,
      );
      // Every account of the file signs in: the file is the running server's own.
      const accounts = credentials(dataDir);
      // The administrator and the demo groups' members.
      expect(accounts).toHaveLength(1 + DEMO_GROUPS.reduce((n, g) => n + g.members.length, 0));
      // Had the losing server written the file, its passwords would not match the accounts in the
      // running server's store and a sign-in would fail.
      for (const { email, password } of accounts)
        await signIn(running[0] as string, email, password);
      // Filters by part of the name on purpose: a leftover temporary copy whose name contains that
      // of the credentials file would show up and fail the test.
      expect(fs.readdirSync(dataDir).filter((f) => f.includes(CREDENTIALS_FILE))).toEqual([
        CREDENTIALS_FILE,
      ]);
    }
  }, 120_000);

  it('leaves no lock behind when killed, and lets WORKERS processes of one server share the store', async () => {
    const { dataDir } = dataFolder();
    const first = serve({ DATA_DIR: dataDir, WORKERS: '2' });
    expect(await first.started, first.output()).not.toBeNull();
    const before = fs.readFileSync(path.join(dataDir, CREDENTIALS_FILE), 'utf8');
    // SIGKILL cannot be caught, so the server gets no chance to clean up. The next start succeeds
    // only if the lock does not outlive its process.
    await first.kill('SIGKILL');
    const second = serve({ DATA_DIR: dataDir });
    const url = await second.started;
    expect(url, second.output()).not.toBeNull();
    // Not seeded again: the same accounts, the same file.
    expect(fs.readFileSync(path.join(dataDir, CREDENTIALS_FILE), 'utf8')).toBe(before);
    const admin = present(credentials(dataDir)[0], 'the first account');
    await signIn(url as string, admin.email, admin.password);
  }, 60_000);
});

describe('several processes writing the embedded store', () => {
  it('answers concurrent edits, demotions and deletions through four processes without a 500', async () => {
    const { dataDir } = dataFolder();
    // With demo data off and a fixed administrator, the store begins with exactly one known
    // account, which the counts at the end rely on.
    const server = serve({
      DATA_DIR: dataDir,
      WORKERS: '4',
      DEMO_DATA: '0',
      ADMIN_EMAIL: 'kepala@varunesta.id',
      ADMIN_PASSWORD: 'rahasia-kepala',
    });
    const url = (await server.started) as string;
    expect(url, server.output()).not.toBeNull();
    const token = await signIn(url, 'kepala@varunesta.id', 'rahasia-kepala');
    // `url` already ends with a slash, so the route is appended to `api` directly. The content
    // type is sent only along with a body, so the GET and DELETE calls do not announce JSON they
    // lack.
    const call = async (method: string, route: string, body?: unknown) => {
      const response = await fetch(`${url}api${route}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    // The number `i` fixes the address, so a later edit can repeat the account's own address and
    // cannot clash with another one.
    const make = async (i: number, role: string) => {
      const made = await call('POST', '/users', {
        name: `Orang ${i}`,
        email: `orang${i}@varunesta.id`,
        password: 'rahasia-1',
        role,
      });
      expect(made.status).toBe(200);
      return (made.body.user as { id: number }).id;
    };
    const admins = [];
    for (let i = 0; i < 8; i++) admins.push(await make(i, 'admin'));
    const pilgrims = [];
    for (let i = 8; i < 48; i++) pilgrims.push(await make(i, 'jamaah'));

    // Each of these transactions reads before it writes: edits to a non-admin role check the
    // administrators left, deletions look at the row first.
    const requests = [
      ...pilgrims.flatMap((id, i) => [
        ...[1, 2, 3, 4].map((n) =>
          call('PUT', `/users/${id}`, {
            name: `Orang ${i} (${n})`,
            email: `orang${i + 8}@varunesta.id`,
            role: 'jamaah',
          }),
        ),
        call('DELETE', `/users/${id}`),
      ]),
      ...admins.map((id, i) =>
        call('PUT', `/users/${id}`, {
          name: `Mantan admin ${i}`,
          email: `orang${i}@varunesta.id`,
          role: 'muthawif',
        }),
      ),
    ];
    const answers = await Promise.all(requests);
    const failures = answers.filter((a) => a.status >= 500);
    expect(failures).toEqual([]);
    // 404 is a correct answer for an edit that arrives after the deletion of the same account. Any
    // other status, such as a conflict, fails the test.
    expect(answers.every((a) => [200, 404].includes(a.status))).toBe(true);

    // All eight other administrators could go; the caller is still one.
    const left = await call('GET', '/users');
    const users = left.body.users as { role: string; email: string }[];
    expect(users.filter((u) => u.role === 'admin').map((u) => u.email)).toEqual([
      'kepala@varunesta.id',
    ]);
    // The caller and the eight former administrators remain, nine in all, so every one of the 40
    // deletions took effect.
    expect(users).toHaveLength(1 + admins.length);
  }, 120_000);

  it('keeps exactly one administrator when all demote themselves at once through four processes', async () => {
    const { dataDir } = dataFolder();
    const server = serve({
      DATA_DIR: dataDir,
      WORKERS: '4',
      DEMO_DATA: '0',
      ADMIN_EMAIL: 'a0@varunesta.id',
      ADMIN_PASSWORD: 'rahasia-kepala',
      // Every request sees the roles as stored, whichever process changed them.
      SESSION_CACHE_SECONDS: '0',
    });
    const url = (await server.started) as string;
    expect(url, server.output()).not.toBeNull();
    const first = await signIn(url, 'a0@varunesta.id', 'rahasia-kepala');
    const put = (token: string, id: number, i: number, role: string) =>
      fetch(`${url}api/users/${id}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: `Admin ${i}`, email: `a${i}@varunesta.id`, role }),
      }).then((r) => r.status);
    // The position in this list equals the number in the address (`a0`, `a1` and so on), and `put`
    // relies on that to send each account its unchanged address. The configured administrator is
    // the first account of a new store and has id 1.
    const admins = [{ id: 1, token: first }];
    for (let i = 1; i < 6; i++) {
      const made = await fetch(`${url}api/users`, {
        method: 'POST',
        headers: { authorization: `Bearer ${first}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          name: `Admin ${i}`,
          email: `a${i}@varunesta.id`,
          password: 'rahasia-1',
          role: 'admin',
        }),
      });
      const id = ((await made.json()) as { user: { id: number } }).user.id;
      // Each administrator gets a session of their own, so that in the rounds below all of them
      // demote themselves and not one another.
      admins.push({ id, token: await signIn(url, `a${i}@varunesta.id`, 'rahasia-1') });
    }
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(admins.map((a, i) => put(a.token, a.id, i, 'jamaah')));
      expect(answers.filter((status) => status >= 500)).toEqual([]);
      // Five step down; the last one left is refused and stays.
      expect([...answers].sort()).toEqual([200, 200, 200, 200, 200, 400]);
      // The answers are in the order of `admins`, so the index of the 400 identifies the one who
      // kept the role. If the third answer is the 400, `admins[2]` is the survivor.
      const survivor = present(admins[answers.indexOf(400)], 'the refused administrator');
      // Only the survivor may still change roles, so it promotes the other five again for the next
      // round. The tokens from the start are reused, which means a session has to survive a change
      // of role.
      for (const [i, a] of admins.entries()) {
        if (a !== survivor) expect(await put(survivor.token, a.id, i, 'admin')).toBe(200);
      }
    }
  }, 120_000);
});

/**
 * The mask removes the file-type bits: a regular file with mode 0o100600 gives 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the embedded store on disk', () => {
  it('keeps its folder 0700 and every file in it 0600, the SQLite file with its -wal and -shm', async () => {
    const { dataDir } = dataFolder();
    const server = serve({ DATA_DIR: dataDir });
    const url = await server.started;
    expect(url, server.output()).not.toBeNull();
    const file = path.join(dataDir, 'varunesta.sqlite');
    // Listed while the server is running, because SQLite normally removes the -wal and -shm files
    // when the last connection closes.
    const files = fs.readdirSync(dataDir).map((name) => path.join(dataDir, name));
    expect(files.sort()).toEqual(
      [
        ...sqliteFiles(file),
        path.join(dataDir, CREDENTIALS_FILE),
        path.join(dataDir, LOCK_FILE),
      ].sort(),
    );
    expect(mode(dataDir)).toBe(0o700);
    // Comparing the name together with the mode makes a failure say which file is wrong.
    for (const name of files) expect([name, mode(name)]).toEqual([name, 0o600]);
  }, 60_000);

  it('tightens the files of a store made by an earlier version', async () => {
    const { dataDir } = dataFolder();
    const file = path.join(dataDir, 'varunesta.sqlite');
    fs.mkdirSync(dataDir);
    let database = await openDatabase({ kind: 'sqlite', file, synchronous: 'NORMAL' });
    await database.close();
    // Makes the closed file readable to everyone, so that the next opening has something to
    // tighten.
    fs.chmodSync(file, 0o644);
    database = await openDatabase({ kind: 'sqlite', file, synchronous: 'NORMAL' });
    try {
      // Checked before closing, while the -wal and -shm files still exist.
      for (const name of sqliteFiles(file)) expect([name, mode(name)]).toEqual([name, 0o600]);
    } finally {
      await database.close();
    }
  });
});

describe.skipIf(!canRunAsNobody)('a store this server cannot write', () => {
  /** A store made and closed by root; the folder and file are then handed to `setup`. */
  async function madeStore(): Promise<{ root: string; dataDir: string; file: string }> {
    const { root, dataDir } = dataFolder();
    const file = path.join(dataDir, 'varunesta.sqlite');
    const database = await openDatabase({ kind: 'sqlite', file, synchronous: 'NORMAL' });
    await database.close();
    // Other users may pass through the temporary folder to the data folder.
    fs.chmodSync(root, 0o755);
    return { root, dataDir, file };
  }

  // Each row has a label, a setup that returns the user id to run the server as (undefined keeps
  // root), and a function for the expected message. The last two are functions because the paths
  // are known only once the store has been made.
  it.each<
    [
      string,
      (store: { dataDir: string; file: string }) => number | undefined,
      (store: { dataDir: string; file: string }) => string,
    ]
  >([
    [
      'its file belongs to another user (readable to all, as an old version left it)',
      ({ dataDir, file }) => {
        // Only the folder changes hands. The file stays root's with mode 0644, so the server's
        // user can create files beside it and read it but not write it.
        fs.chownSync(dataDir, NOBODY, NOBODY);
        fs.chmodSync(file, 0o644);
        return NOBODY;
      },
      ({ file }) =>
        `The file ${file} is not readable and writable by this process (user id ${NOBODY}): permission denied`,
    ],
    [
      'its folder belongs to another user',
      ({ dataDir }) => {
        // The folder stays root's. Mode 0755 lets the other user enter it but not create a file in
        // it, so taking the lock is what fails.
        fs.chmodSync(dataDir, 0o755);
        return NOBODY;
      },
      ({ dataDir }) =>
        `Cannot create the lock file ${path.join(dataDir, LOCK_FILE)}: permission denied`,
    ],
    [
      'its file is immutable, so not even root may write it',
      ({ file }) => {
        execFileSync('chattr', ['+i', file]);
        // Recorded right after the flag is set, so the cleanup can lift it even if the test fails
        // later.
        immutable.push(file);
        return undefined;
      },
      ({ file }) => `The file ${file} is not readable and writable by this process`,
    ],
  ])(
    'refuses to start when %s, naming the file and why',
    async (_label, setup, message) => {
      // The store is made and closed before `setup` changes its owner or mode, and the server
      // starts only after that, so it meets the finished state.
      const store = await madeStore();
      const asUser = setup(store);
      const server = serve({ DATA_DIR: store.dataDir }, { asUser });
      expect(await server.started, server.output()).toBeNull();
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain(`Varunesta failed to start: ${message(store)}`);
    },
    60_000,
  );
});
