/*
 * Checks how the server answers while its store cannot serve, from the small parts up to the whole
 * app. Error classification and the cached readiness check are tested alone, the latter with a
 * clock and a probe the test controls. Then a running app meets two real failures: an SQLite file
 * on a small file system filled to the end, and PostgreSQL behind a relay that is cut. Both runs
 * take the same path: ready, break the store, ask the table of routes, wait for not ready, repair,
 * wait for ready, raise an SOS. The same app instance stays up throughout, so recovery must work
 * without a restart.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/index';
import { CachedCheck } from '../src/http/health';
import { isStoreUnavailable } from '../src/http/store_errors';
import {
  type Dialect,
  dialects,
  startApp,
  type TestApp,
  type TestStore,
  type TestUser,
  tempDir,
  testStore,
  withSchemaLock,
} from './helpers';

// A store that cannot take a write (a full disk, PostgreSQL stopped) is answered 503 with
// Retry-After on every route, never 500, and GET /ready says so until it can write again.

const STORE_MESSAGE = 'Server sedang tidak dapat menyimpan data. Coba lagi beberapa saat lagi.';

describe('which errors mean the store cannot serve now', () => {
  // Puts `code` on a plain Error, where the database drivers and Node put theirs. The message 'x'
  // says nothing, so those rows can only be decided by the code.
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  // The false rows are errors from a store that did answer: a broken constraint, a bad statement
  // or a serialization failure is no sign of an outage. The two node-postgres rows carry no code
  // and must be known by their message. Codes also count inside an AggregateError or a `cause`,
  // but a bare string equal to a code does not, since it is no error object.
  it.each<[string, unknown, boolean]>([
    ['SQLite: disk full', coded('SQLITE_FULL'), true],
    ['SQLite: a write failed in the file system', coded('SQLITE_IOERR_WRITE'), true],
    ['SQLite: a read-only file', coded('SQLITE_READONLY'), true],
    ['SQLite: a file moved away', coded('SQLITE_READONLY_DBMOVED'), true],
    ['SQLite: cannot open', coded('SQLITE_CANTOPEN'), true],
    ['SQLite: busy after the timeout', coded('SQLITE_BUSY'), true],
    ['SQLite: a broken constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['SQLite: a bad statement', coded('SQLITE_ERROR'), false],
    ['PostgreSQL: administrator shutdown', coded('57P01'), true],
    ['PostgreSQL: cannot connect now', coded('57P03'), true],
    ['PostgreSQL: connection failure', coded('08006'), true],
    ['PostgreSQL: cannot establish a connection', coded('08001'), true],
    ['PostgreSQL: disk full', coded('53100'), true],
    ['PostgreSQL: read-only transaction', coded('25006'), true],
    ['PostgreSQL: a unique violation', coded('23505'), false],
    ['PostgreSQL: a serialization failure', coded('40001'), false],
    ['PostgreSQL: a syntax error', coded('42601'), false],
    ['connection refused', coded('ECONNREFUSED'), true],
    ['a connection cut', coded('ECONNRESET'), true],
    ['node-postgres: terminated', new Error('Connection terminated unexpectedly'), true],
    [
      'node-postgres: no connection in time',
      new Error('timeout exceeded when trying to connect'),
      true,
    ],
    [
      'refused on every address of a name',
      new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], 'refused'),
      true,
    ],
    ['wrapped as a cause', new Error('failed', { cause: coded('SQLITE_FULL') }), true],
    ['a programming error', new TypeError('x is undefined'), false],
    ['not an error', 'SQLITE_FULL', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_what, error, unavailable) => {
    expect(isStoreUnavailable(error)).toBe(unavailable);
  });
});

describe('the readiness check kept for a while', () => {
  it('checks once per period however often it is asked, shares a check under way, and keeps a failure as long', async () => {
    // `now` is the clock the check reads, and `calls` counts how often the probe really ran.
    // `fail` is read when `finish` is called, not when the probe starts.
    let now = 0;
    let calls = 0;
    let fail = false;
    let finish: () => void = () => {};
    const check = new CachedCheck(
      () => {
        calls++;
        // The promise stays open until the test calls `finish`, which each new probe replaces with
        // its own. That holds a check under way for as long as the test needs.
        return new Promise<void>((resolve, reject) => {
          finish = () => (fail ? reject(new Error('cannot write')) : resolve());
        });
      },
      1000,
      () => now,
    );
    // None of the 50 calls is awaited yet, so the probe has to start within the first `run()`
    // itself and the other 49 have to join it.
    const waiting = Array.from({ length: 50 }, () => check.run());
    expect(calls).toBe(1);
    finish();
    await Promise.all(waiting);
    // All three times lie inside the period of 1000 that began at 0, so the kept result answers
    // and `finish` is not needed again.
    for (const at of [1, 500, 999]) {
      now = at;
      await check.run();
    }
    expect(calls).toBe(1);
    // The period ends at exactly 1000: 999 still used the kept result, 1000 starts the second
    // probe.
    now = 1000;
    fail = true;
    // `run()` comes before `finish()`, because until the new probe has started `finish` still
    // belongs to the old, settled one.
    const failing = check.run();
    finish();
    await expect(failing).rejects.toThrow('cannot write');
    expect(calls).toBe(2);
    // 999 after the failed check the same failure is given again without a third probe. At 2000
    // the period is over and a good result replaces it.
    now = 1999;
    await expect(check.run()).rejects.toThrow('cannot write');
    expect(calls).toBe(2);
    now = 2000;
    fail = false;
    const again = check.run();
    finish();
    await again;
    expect(calls).toBe(3);
  });
});

/** What a store that cannot write looks like to a client: 503, Retry-After, the message. */
function expectUnavailable(answer: {
  body?: string;
  statusCode: number;
  headers: Record<string, unknown>;
  json(): unknown;
}) {
  // The body is passed as the assertion's message, so a wrong status shows what the server said.
  expect(answer.statusCode, answer.body).toBe(503);
  expect(answer.headers['retry-after']).toBe('5');
  expect(answer.json()).toEqual({ success: false, message: STORE_MESSAGE });
}

/**
 * Routes of every kind (a guest, a pilgrim, an administrator); `writes`: it must write to
 * answer, so a store that still reads (a full disk) refuses it too.
 */
function routes(pilgrim: TestUser, admin: TestUser) {
  // The bodies must pass validation, since a 400 would fail the check for 503. Five entries write
  // and three only read.
  return [
    {
      who: null,
      method: 'POST',
      url: '/api/login',
      body: { email: pilgrim.email, password: pilgrim.password },
      writes: true,
    },
    {
      who: pilgrim,
      method: 'POST',
      url: '/api/sos',
      body: { latitude: 21.42, longitude: 39.82 },
      writes: true,
    },
    {
      who: pilgrim,
      method: 'POST',
      url: '/api/location/update',
      body: { user_id: pilgrim.id, latitude: 21.42, longitude: 39.82, status: 'Aktif' },
      writes: true,
    },
    {
      who: admin,
      method: 'POST',
      url: '/api/packages',
      body: {
        name: 'Umroh Reguler',
        price: 28_500_000,
        duration_days: 9,
        quota: 45,
        departure_date: '2030-02-01',
      },
      writes: true,
    },
    {
      who: admin,
      method: 'PUT',
      url: `/api/users/${pilgrim.id}`,
      body: { name: 'Nama Baru', email: pilgrim.email, role: 'jamaah' },
      writes: true,
    },
    { who: pilgrim, method: 'GET', url: '/api/me', writes: false },
    { who: pilgrim, method: 'GET', url: '/api/roster', writes: false },
    { who: admin, method: 'GET', url: '/api/users', writes: false },
  ] as const;
}

/** Asks every route; each must be refused as a store that cannot serve, or (`reads`) answer. */
async function expectEveryRoute(t: TestApp, pilgrim: TestUser, admin: TestUser, reads: boolean) {
  for (const route of routes(pilgrim, admin)) {
    // Only the writing entries have a `body`, and the `in` test lets TypeScript narrow the union
    // before reading it.
    const answer = await t.as(
      route.who,
      route.method,
      route.url,
      'body' in route ? route.body : undefined,
    );
    const what = `${route.method} ${route.url}: ${answer.body}`;
    expect(answer.statusCode, what).not.toBe(500);
    // With `reads` true the three reading routes must answer 200 and the five writing ones 503.
    // With it false all eight must answer 503.
    if (reads && !route.writes) expect(answer.statusCode, what).toBe(200);
    else expectUnavailable(answer);
  }
}

/**
 * Works in both directions: 503 after the store breaks, 200 after it is repaired. Asking once
 * would be wrong, as the kept result may still be the one from before the change.
 */
async function waitUntilReady(t: TestApp, status: number): Promise<void> {
  // The check is kept for a second; the answer follows within about that.
  await vi.waitFor(
    async () => expect((await t.as(null, 'GET', '/api/ready')).statusCode).toBe(status),
    { timeout: 5000, interval: 100 },
  );
}

// --- SQLite on a full file system ---------------------------------------------------------------

const isRoot = process.getuid?.() === 0;
// `process.getuid` does not exist on Windows; the optional call then gives undefined and the tests
// are skipped there as well.
if (!isRoot) {
  console.warn(
    '\nWARNING: the full-disk store tests are SKIPPED: mounting a small tmpfs needs root.\n',
  );
}

describe.skipIf(!isRoot)('the embedded store on a full disk', () => {
  // Kept outside the test so that `afterEach` can clean up even when an assertion fails halfway.
  let mountPoint: string | undefined;
  let t: TestApp | undefined;
  afterEach(async () => {
    // The order matters: the app lets go of its database file, then the file system is unmounted,
    // and only then can its directory be removed.
    await t?.close();
    t = undefined;
    if (mountPoint !== undefined) {
      // `-l` detaches the mount at once even if something still holds a file on it.
      execFileSync('umount', ['-l', mountPoint]);
      fs.rmSync(mountPoint, { recursive: true, force: true });
      mountPoint = undefined;
    }
  });

  it('answers 503 with Retry-After on every route, stores nothing, is not ready, and recovers once there is room', async () => {
    mountPoint = tempDir();
    // Two megabytes have to hold the schema and the test's users, yet are filled in a moment.
    // Being a separate mount, it leaves the machine's own disk alone.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m,mode=0700', 'tmpfs', mountPoint]);
    const dataDir = mountPoint;
    const file = path.join(dataDir, 'test.sqlite');
    const store: TestStore = {
      dialect: 'sqlite',
      dataDir,
      open: () => openDatabase({ kind: 'sqlite', file, synchronous: 'NORMAL' }),
      // Nothing to do here, because unmounting the tmpfs discards the files.
      destroy: async () => {},
    };
    t = await startApp('sqlite', { store });
    // A constant keeps its type inside the closures below, where `t` could be undefined again.
    const app = t;
    const pilgrim = await app.user('jamaah', undefined, await app.group());
    const admin = await app.user('admin');
    expect((await app.as(null, 'GET', '/api/ready')).statusCode).toBe(200);
    // Counts rows directly in the database, not through a route, so it shows what was really
    // stored. `Number` evens out drivers that return a count as text.
    const alarms = async () =>
      Number(
        (
          await app.database.db
            .selectFrom('sos_alerts')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await alarms();

    // Every write from here must grow a file: the log is emptied, then the disk filled.
    await sql`pragma wal_checkpoint(truncate)`.execute(app.database.db);
    // Lies in the same mount as the database, so its growth takes the space the database would
    // need.
    const filler = path.join(dataDir, 'filler');
    const fd = fs.openSync(filler, 'w');
    try {
      // The loop has no end of its own: it stops when a write throws, and the check for ENOSPC
      // makes sure that the full disk was the reason.
      for (;;) fs.writeSync(fd, Buffer.alloc(4096));
    } catch (error) {
      expect((error as { code?: string }).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }

    // The disk is full but the file still reads: what only reads still answers.
    await expectEveryRoute(app, pilgrim, admin, true);
    // The refused SOS must have left no row behind.
    expect(await alarms()).toBe(before);
    await waitUntilReady(app, 503);
    expectNotReady(await app.as(null, 'GET', '/api/ready'));

    // The space comes back at once because the descriptor was closed above; a deleted file that is
    // still open keeps its blocks.
    fs.rmSync(filler);
    await waitUntilReady(app, 200);
    const sos = await app.as(pilgrim, 'POST', '/api/sos', { latitude: 21.42, longitude: 39.82 });
    expect(sos.statusCode).toBe(200);
    // Exactly one more: the new alarm is stored, and the one refused earlier has not turned up
    // late.
    expect(await alarms()).toBe(before + 1);
  }, 30_000);
});

/** GET /ready's own refusal: 503 with Retry-After (its message says the server is busy). */
function expectNotReady(answer: {
  statusCode: number;
  headers: Record<string, unknown>;
  json(): unknown;
}) {
  expect(answer.statusCode).toBe(503);
  expect(answer.headers['retry-after']).toBe('5');
  expect(answer.json()).toEqual({
    success: false,
    message: 'Server sedang sibuk. Coba lagi nanti.',
  });
}

// --- PostgreSQL stopped ------------------------------------------------------------------------

/**
 * A TCP relay to the test's PostgreSQL: `stop()` cuts every connection through it and refuses
 * new ones (as a stopped server does), `start()` listens again on the same port.
 */
class StoreRelay {
  /**
   * Undefined while the relay is stopped; `start` and `stop` both decide by it.
   */
  private server: net.Server | undefined;
  /**
   * Holds both ends of every relayed connection, so `stop` can cut the application's side and
   * PostgreSQL's side.
   */
  private readonly sockets = new Set<net.Socket>();
  /**
   * 0 lets the system choose a free port on the first start. The chosen number is then kept, so a
   * restart listens where the application's URL still points.
   */
  port = 0;

  constructor(
    private readonly host: string,
    private readonly targetPort: number,
  ) {}

  async start(): Promise<void> {
    // Starting twice is harmless, which the cleanup relies on when the test has already restarted
    // the relay.
    if (this.server !== undefined) return;
    const server = net.createServer((client) => {
      const upstream = net.connect(this.targetPort, this.host);
      // Runs once for each direction, so bytes flow both ways and the end of either socket also
      // ends the other.
      for (const [a, b] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.sockets.add(a);
        a.pipe(b);
        // A socket error without a listener would be thrown and end the test process. Cut
        // connections are expected here.
        a.on('error', () => b.destroy());
        a.on('close', () => {
          this.sockets.delete(a);
          b.destroy();
        });
      }
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    // The address is known only once the server listens, hence after the await.
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    // Must come before waiting for `close`, whose callback runs only when every accepted
    // connection has ended. With the pool's connections open it would wait on and on.
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

const pgDialects = dialects.filter((d): d is Dialect => d === 'postgres');

describe.skipIf(pgDialects.length === 0)('PostgreSQL stopped', () => {
  let relay: StoreRelay | undefined;
  let t: TestApp | undefined;
  afterEach(async () => {
    // The test may have failed while the relay was stopped, so it is started again to let the app
    // close with its store reachable. An error is swallowed so that the remaining cleanup still
    // runs.
    await relay?.start().catch(() => {});
    await t?.close();
    await relay?.stop();
    t = undefined;
    relay = undefined;
  });

  it('answers 503 with Retry-After on every route, is not ready, and recovers when it is back', async () => {
    const url = new URL(process.env.TEST_DATABASE_URL as string);
    // `url.port` is an empty string when the URL names no port, and PostgreSQL's usual 5432 is
    // used then.
    relay = new StoreRelay(url.hostname, Number(url.port || 5432));
    await relay.start();
    const base = testStore('postgres');
    // A copy in which only host and port change, so user, password, database and parameters stay
    // those of the real server.
    const viaRelay = new URL(url);
    viaRelay.hostname = '127.0.0.1';
    viaRelay.port = String(relay.port);
    const store: TestStore = {
      ...base,
      open: async () => {
        // The schema is made on the real server; the application's pool goes through the relay.
        const direct = await base.open();
        await direct.close();
        // The lock gets the real server's URL, so it does not depend on the relay.
        return withSchemaLock(url.toString(), () =>
          openDatabase({
            kind: 'postgres',
            url: viaRelay.toString(),
            poolMax: 4,
            schema: base.schema,
          }),
        );
      },
    };
    t = await startApp('postgres', { store });
    const app = t;
    const pilgrim = await app.user('jamaah', undefined, await app.group());
    const admin = await app.user('admin');
    expect((await app.as(null, 'GET', '/api/ready')).statusCode).toBe(200);

    // Cuts the pool's open connections and refuses new ones, so the app meets both kinds of
    // failure.
    await relay.stop();
    // `reads` is false: unlike a full disk, a stopped server cannot answer reads either.
    await expectEveryRoute(app, pilgrim, admin, false);
    await waitUntilReady(app, 503);

    await relay.start();
    await waitUntilReady(app, 200);
    // Succeeds only if the pool has replaced the connections that were cut.
    const sos = await app.as(pilgrim, 'POST', '/api/sos', { latitude: 21.42, longitude: 39.82 });
    expect(sos.statusCode).toBe(200);
  }, 30_000);
});
