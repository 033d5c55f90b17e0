/**
 * Load generator: N pilgrims, each reporting every second ± 10 % with its own session and
 * reading GET /locations after each report and every 5 seconds, as the app does. Loopback only,
 * bounded in time and count. The server runs in its own process; the pilgrims are spread over
 * worker threads so that the generator is not the bottleneck.
 *
 *   npm run load -w server -- --users 2000 --duration 60 [--ramp 10] [--group-size 45]
 *   npm run load -w server -- --search [--duration 60] [--start 1000] [--budget 30]
 *   … --server-workers n   (the server as WORKERS=n processes on the embedded store; default 4,
 *                           or half the cores on a smaller machine; one per server core with
 *                           --server-cores)
 *   … --server-cores 0-5   (the server's processes and their primary on those cores through
 *                           taskset, the generator on the rest of ours or on --generator-cores,
 *                           a thread per core by default; both are printed, with each set's busy
 *                           time)
 *   npm run load -w server -- --help   (every option with its default, as this run would have it)
 *   npm run load -w server -- --url http://127.0.0.1:8080 --admin-email … --admin-password … --users 200
 *
 * The accounts are in groups of --group-size (default 45; the first of each is its guide), and
 * each reads its own group's positions. The bytes per second the GETs sent are printed beside
 * what the same GETs would have sent before groups, when every answer held the whole agency
 * (its size measured at the end of the run, compressed as the answers were).
 *
 * Pilgrims join at random moments over the first --ramp seconds (default 10), as phones sign in
 * over time rather than in one instant; what happens while they join is printed as the warm-up,
 * and the --duration seconds after it are the run. A run passes when no request of the run failed
 * or got a non-2xx answer, POST p99 ≤ 50 ms and GET p99 ≤ 200 ms. --search finds the largest
 * passing N (doubling, then bisecting) within --budget minutes.
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { type BenchServer, startBenchServer } from './child';
import { allowedCores, type CoreTimes, coreUse, readCores } from './cores';
import { coreListText, loadUsage, roleDefaults, splitCores } from './load_roles';
import type { CallStats, WorkerInput, WorkerOutput } from './load_worker';
import { commandLine } from './options';
import type { AgencyAnswer, SeededUser } from './serve';

const MAX_USERS = 50_000;
const MAX_DURATION_S = 600;
const LIMITS = { postP99: 50, getP99: 200 };
/** The threads get this long to start before the first pilgrim joins. */
const START_DELAY_MS = 500;

type CallSummary = ReturnType<typeof combine>;

export interface Summary {
  users: number;
  durationS: number;
  post: CallSummary;
  get: CallSummary;
  /** Requests started while pilgrims were still joining: reported, not judged. */
  warmup: { rampS: number; post: CallSummary; get: CallSummary };
  notStored: number;
  megabytesReceived: number;
  /** GET answer bytes per second in the judged part, as sent (compressed). */
  getBytesPerSecond: number;
  groupSize?: number;
  /** The whole agency's answer at the end of the run, for the same GETs as before groups. */
  agency?: AgencyAnswer;
  passed: boolean;
  /** The newest acknowledged fix time per user. */
  lastAcked: Map<number, number>;
  serverCpuPercent?: number;
  /** With several server processes: their primary's CPU (hands out connections, relays). */
  primaryCpuPercent?: number;
  /** The server's event-loop delay during the run (p99, max), in ms. */
  serverLoopDelay?: { p99: number; max: number };
  /** The worst generator thread's event-loop delay p99, in ms. */
  generatorLoopDelayP99: number;
  /** CPU the generator (all its threads) used in the judged part, one core = 100 %. */
  generatorCpuPercent: number;
  /**
   * The cores this run could use, in the judged part: their busy time (one core = 100 %), so
   * that what neither the server nor the generator used (other work) shows, and their steal.
   */
  coreUse?: ReturnType<typeof coreUse>;
  /** With --server-cores: the server's and the generator's cores apart. */
  coreSplit?: { server: ReturnType<typeof coreUse>; generator: ReturnType<typeof coreUse> };
  /** Shared answers the server processes rebuilt per second in the judged part, all summed. */
  rebuildsPerSecond?: number;
  /** Per second in the judged part: answers served from copies, requests to owners, built for a silent owner. */
  sharingPerSecond?: { copiesServed: number; asked: number; builtHere: number };
  /** TCP connections the server accepted during the run. */
  connections?: number;
  /** p99 per route as the server measured it (request start to response end), ms. */
  serverP99?: Record<string, number>;
}

export function assertLoopback(url: URL): void {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
  if (!loopback)
    throw new Error(
      `refusing to send load to ${url.host}: only loopback addresses (127.0.0.0/8, ::1, localhost)`,
    );
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export function combine(parts: CallStats[], durationS: number) {
  const total = parts.reduce((n, p) => n + p.count, 0);
  const all = new Float64Array(total);
  let offset = 0;
  for (const p of parts) {
    all.set(p.latencies, offset);
    offset += p.latencies.length;
  }
  all.sort();
  return {
    count: total,
    rps: total / durationS,
    p50: Math.round(percentile(all, 50) * 10) / 10,
    p99: Math.round(percentile(all, 99) * 10) / 10,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    non2xx: parts.reduce((n, p) => n + p.non2xx, 0),
  };
}

/** The run's cores, and with --server-cores which of them the server and the generator have. */
let runCores: { all: number[] | null; server?: number[]; generator?: number[] } = {
  all: allowedCores(),
};

/** Plays the users against host:port for `durationS` seconds and summarises. */
export async function play(
  target: { host: string; port: number },
  users: SeededUser[],
  durationS: number,
  workerCount: number,
  rampS = 0,
): Promise<Summary> {
  const startAt = Date.now() + START_DELAY_MS;
  const rampMs = rampS * 1000;
  const endAt = startAt + rampMs + durationS * 1000;
  // The generator's own CPU over the judged part: when it nears its cores, it is what limits.
  let cpuAtWindow = process.cpuUsage();
  let coresAtWindow: CoreTimes | null = null;
  let coresUsed: ReturnType<typeof coreUse> | undefined;
  let splitAtWindow: [CoreTimes | null, CoreTimes | null] = [null, null];
  let coreSplit: Summary['coreSplit'];
  const split = (): [CoreTimes | null, CoreTimes | null] =>
    runCores.server === undefined || runCores.generator === undefined
      ? [null, null]
      : [readCores(runCores.server), readCores(runCores.generator)];
  const windowTimer = setTimeout(
    () => {
      cpuAtWindow = process.cpuUsage();
      coresAtWindow = readCores(runCores.all);
      splitAtWindow = split();
    },
    Math.max(0, startAt + rampMs - Date.now()),
  );
  let generatorCpuPercent = 0;
  const endTimer = setTimeout(
    () => {
      const used = process.cpuUsage(cpuAtWindow);
      generatorCpuPercent = ((used.user + used.system) / 1000 / (durationS * 1000)) * 100;
      const coresNow = readCores(runCores.all);
      if (coresAtWindow !== null && coresNow !== null) coresUsed = coreUse(coresAtWindow, coresNow);
      const [serverNow, generatorNow] = split();
      const [serverThen, generatorThen] = splitAtWindow;
      if (serverThen && generatorThen && serverNow && generatorNow)
        coreSplit = {
          server: coreUse(serverThen, serverNow),
          generator: coreUse(generatorThen, generatorNow),
        };
    },
    Math.max(0, endAt - Date.now()),
  );
  const slices: SeededUser[][] = Array.from({ length: workerCount }, (_, w) =>
    users.filter((_u, i) => i % workerCount === w),
  );
  const outputs = await Promise.all(
    slices
      .filter((slice) => slice.length > 0)
      .map(
        (slice) =>
          new Promise<WorkerOutput>((resolve, reject) => {
            const input: WorkerInput = { ...target, users: slice, startAt, endAt, rampMs };
            const worker = new Worker(new URL('./thread.mjs', import.meta.url), {
              workerData: { ...input, script: new URL('./load_worker.ts', import.meta.url).href },
            });
            worker.once('message', (output: WorkerOutput) => {
              resolve(output);
              void worker.terminate();
            });
            worker.once('error', reject);
          }),
      ),
  );
  clearTimeout(windowTimer);
  clearTimeout(endTimer);
  const post = combine(
    outputs.map((o) => o.post),
    durationS,
  );
  const get = combine(
    outputs.map((o) => o.get),
    durationS,
  );
  const warmup = {
    rampS,
    post: combine(
      outputs.map((o) => o.warmPost),
      Math.max(rampS, 1e-3),
    ),
    get: combine(
      outputs.map((o) => o.warmGet),
      Math.max(rampS, 1e-3),
    ),
  };
  const lastAcked = new Map<number, number>();
  for (const o of outputs) for (const [id, at] of o.lastAcked) lastAcked.set(id, at);
  return {
    users: users.length,
    durationS,
    post,
    get,
    warmup,
    notStored: outputs.reduce((n, o) => n + o.notStored, 0),
    generatorLoopDelayP99: Math.max(...outputs.map((o) => o.loopDelayP99Ms)),
    generatorCpuPercent,
    coreUse: coresUsed,
    coreSplit,
    megabytesReceived: outputs.reduce((n, o) => n + o.bytes, 0) / 1e6,
    getBytesPerSecond: outputs.reduce((n, o) => n + o.getBytes, 0) / durationS,
    passed:
      post.errors + post.non2xx + get.errors + get.non2xx === 0 &&
      post.p99 <= LIMITS.postP99 &&
      get.p99 <= LIMITS.getP99,
    lastAcked,
  };
}

export function describe(s: Summary): string {
  const line = (name: string, c: CallSummary) =>
    `  ${name} ${c.count} (${c.rps.toFixed(0)}/s)  p50 ${c.p50} ms  p99 ${c.p99} ms  errors ${c.errors}  non-2xx ${c.non2xx}`;
  return [
    `N = ${s.users}, ${s.durationS} s: ${s.passed ? 'PASS' : 'FAIL'}` +
      (s.serverCpuPercent === undefined
        ? ''
        : `  (server CPU ${s.serverCpuPercent.toFixed(0)} % of one core` +
          (s.primaryCpuPercent === undefined
            ? ''
            : ` in the processes, ${s.primaryCpuPercent.toFixed(0)} % in their primary`)) +
      (s.serverLoopDelay === undefined
        ? ''
        : `, event-loop delay p99 ${s.serverLoopDelay.p99.toFixed(0)} ms, max ${s.serverLoopDelay.max.toFixed(0)} ms)`),
    line('POST /api/location/update', s.post),
    line('GET  /api/locations      ', s.get),
    ...(s.warmup.rampS > 0
      ? [
          `  while joining (${s.warmup.rampS} s, not judged):`,
          line('POST', s.warmup.post),
          line('GET ', s.warmup.get),
        ]
      : []),
    `  GET answers sent ${(s.getBytesPerSecond / 1e6).toFixed(2)} MB/s` +
      (s.groupSize === undefined ? '' : ` in groups of ${s.groupSize}`) +
      (s.agency === undefined
        ? ''
        : `; before groups the same GETs would have sent ${((s.get.rps * s.agency.br) / 1e6).toFixed(2)} MB/s` +
          ` (the whole agency, ${s.agency.rows} rows: ${(s.agency.br / 1e3).toFixed(1)} kB br, ${(s.agency.json / 1e3).toFixed(1)} kB plain, per answer)`),
    `  ${s.megabytesReceived.toFixed(1)} MB received, ${s.notStored} reports not kept (older than the stored fix)` +
      (s.connections === undefined ? '' : `, ${s.connections} connections opened`) +
      (s.rebuildsPerSecond === undefined
        ? ''
        : `, ${s.rebuildsPerSecond.toFixed(0)} shared answers rebuilt per second`) +
      (s.sharingPerSecond === undefined || s.sharingPerSecond.asked === 0
        ? ''
        : ` (per second: ${s.sharingPerSecond.copiesServed.toFixed(0)} answers served from copies, ${s.sharingPerSecond.asked.toFixed(0)} asked of their owners, ${s.sharingPerSecond.builtHere.toFixed(0)} built for a silent owner)`) +
      `, generator event-loop delay p99 ${s.generatorLoopDelayP99.toFixed(0)} ms, generator CPU ${s.generatorCpuPercent.toFixed(0)} % of one core`,
    ...(s.coreUse === undefined
      ? []
      : [
          `  the ${s.coreUse.cores} cores of the run were busy ${s.coreUse.busyPercent.toFixed(0)} % of one core` +
            (s.serverCpuPercent === undefined
              ? ''
              : ` (server ${s.serverCpuPercent.toFixed(0)} %, generator ${s.generatorCpuPercent.toFixed(0)} %, anything else ${Math.max(0, s.coreUse.busyPercent - s.serverCpuPercent - s.generatorCpuPercent).toFixed(0)} %)`) +
            `, steal ${s.coreUse.stealPercent.toFixed(0)} %; load average ${os.loadavg()[0]?.toFixed(1)}`,
        ]),
    ...(s.coreSplit === undefined
      ? []
      : [
          `  server's ${s.coreSplit.server.cores} cores busy ${s.coreSplit.server.busyPercent.toFixed(0)} %, steal ${s.coreSplit.server.stealPercent.toFixed(0)} %; generator's ${s.coreSplit.generator.cores} cores busy ${s.coreSplit.generator.busyPercent.toFixed(0)} %, steal ${s.coreSplit.generator.stealPercent.toFixed(0)} %`,
        ]),
    ...(s.serverP99 === undefined
      ? []
      : [
          `  inside the server: ${Object.entries(s.serverP99)
            .map(([route, ms]) => `${route} p99 ${ms.toFixed(1)} ms`)
            .join(', ')}`,
        ]),
  ].join('\n');
}

/**
 * On PostgreSQL (DATABASE_URL) each trial gets a database of its own, made beside the one named
 * (which is left as it is) and dropped afterwards, so that no trial sees another's accounts.
 */
async function freshPostgres(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (url === undefined || url === '') return { env: {}, drop: async () => {} };
  const base = new URL(url);
  const name = `${base.pathname.slice(1) || 'varunesta'}_load_${process.pid}_${Date.now().toString(36)}`;
  if (!/^[a-z0-9_]+$/i.test(name)) throw new Error(`unusable database name: ${name}`);
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: fresh.href },
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A fresh server on a fresh store with `users` pilgrims, played for `durationS`. */
async function trial(
  users: number,
  durationS: number,
  workers: number,
  serverWorkers: number,
  rampS: number,
  groupSize: number,
): Promise<Summary> {
  const store = await freshPostgres();
  const server: BenchServer = await startBenchServer(
    [{ name: 'main', useSnapshot: true, baselines: false }],
    // Every simulated phone comes from 127.0.0.1, so the per-address ceiling is off; the
    // per-user position limit stays as configured in production.
    { RATE_LIMIT_GLOBAL: 'off', BENCH_WORKERS: String(serverWorkers), ...store.env },
    runCores.server?.join(','),
  ).catch(async (error: unknown) => {
    await store.drop();
    throw error;
  });
  try {
    const seeded = await server.seed(users, false, groupSize);
    const cpuBefore = await server.cpu();
    // The server's instruments restart when the pilgrims have joined, so that what they report
    // covers the judged part of the run only.
    let windowStart = { at: Date.now(), ...cpuBefore };
    const atWindow = setTimeout(
      () => {
        void server.cpu().then((s) => {
          windowStart = { at: Date.now(), ...s };
        });
      },
      START_DELAY_MS + rampS * 1000,
    );
    const summary = await play(
      { host: '127.0.0.1', port: server.port('main') },
      seeded,
      durationS,
      workers,
      rampS,
    );
    clearTimeout(atWindow);
    const cpuAfter = await server.cpu();
    summary.serverCpuPercent =
      ((cpuAfter.micros - windowStart.micros) / 1000 / (Date.now() - windowStart.at)) * 100;
    if (cpuAfter.primaryMicros !== undefined && windowStart.primaryMicros !== undefined)
      summary.primaryCpuPercent =
        ((cpuAfter.primaryMicros - windowStart.primaryMicros) /
          1000 /
          (Date.now() - windowStart.at)) *
        100;
    summary.serverLoopDelay = { p99: cpuAfter.loopDelayP99Ms, max: cpuAfter.loopDelayMaxMs };
    summary.connections = cpuAfter.connections - cpuBefore.connections;
    const perSecond = (after: number, before: number) =>
      ((after - before) * 1000) / (Date.now() - windowStart.at);
    summary.rebuildsPerSecond = perSecond(cpuAfter.rebuilds, windowStart.rebuilds);
    summary.sharingPerSecond = {
      copiesServed: perSecond(cpuAfter.sharing.copiesServed, windowStart.sharing.copiesServed),
      asked: perSecond(cpuAfter.sharing.asked, windowStart.sharing.asked),
      builtHere: perSecond(cpuAfter.sharing.builtHere, windowStart.sharing.builtHere),
    };
    summary.serverP99 = cpuAfter.serverP99;
    summary.groupSize = groupSize;
    summary.agency = await server.agencyAnswer();
    return summary;
  } finally {
    await server.stop();
    await store.drop();
  }
}

/** Accounts for a server that is already running, made through its own API. */
async function accountsVia(
  base: URL,
  count: number,
  groupSize: number,
  { email, password }: { email?: string; password?: string },
): Promise<SeededUser[]> {
  if (!email || !password)
    throw new Error(
      '--url needs --admin-email and --admin-password (or LOAD_ADMIN_EMAIL/LOAD_ADMIN_PASSWORD)',
    );
  const call = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(new URL(path, base), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as {
      success: boolean;
      token?: string;
      user?: { id: number };
      group?: { id: number };
      message?: string;
    };
    if (!answer.success) throw new Error(`${path}: ${answer.message}`);
    return answer;
  };
  const admin = (await call('/api/login', { email, password })).token as string;
  const run = Date.now().toString(36);
  const users: SeededUser[] = [];
  let groupId = 0;
  for (let i = 0; i < count; i++) {
    if (i % groupSize === 0) {
      const group = await call('/api/groups', { name: `Rombongan Beban ${run} ${i}` }, admin);
      groupId = (group.group as { id: number }).id;
    }
    const account = {
      name: `Jamaah Beban ${i + 1}`,
      email: `beban-${run}-${i}@load.varunesta.test`,
      password: `sandi-${run}-${i}`,
      role: i % groupSize === 0 ? 'muthawif' : 'jamaah',
      group_id: groupId,
    };
    await call('/api/users', account, admin);
    const login = await call('/api/login', { email: account.email, password: account.password });
    users.push({ id: (login.user as { id: number }).id, token: login.token as string });
  }
  return users;
}

async function main(): Promise<void> {
  const line = commandLine({
    values: [
      'users',
      'duration',
      'ramp',
      'workers',
      'server-workers',
      'url',
      'admin-email',
      'admin-password',
      'start',
      'budget',
      'group-size',
      'server-cores',
      'generator-cores',
    ],
    flags: ['search'],
  });
  // The cores this process may use (taskset), not the machine's: the defaults and the printed
  // figures are about what the run had.
  const all = runCores.all ?? Array.from({ length: os.availableParallelism() }, (_, core) => core);
  const roles = splitCores(all, line.text('server-cores'), line.text('generator-cores'));
  if (line.flag('help')) {
    console.log(loadUsage(roles));
    return;
  }
  const defaults = roleDefaults(roles);
  if (roles.server !== undefined && roles.generator !== undefined) {
    // This process and every thread it has or starts (the generator's) move to their cores.
    execFileSync('taskset', ['-a', '-cp', roles.generator.join(','), String(process.pid)], {
      stdio: 'ignore',
    });
    runCores = roles;
  }
  const workers = line.number('workers', defaults.workers, 64);
  const durationS = line.number('duration', 60, MAX_DURATION_S);
  const serverWorkers = line.number('server-workers', defaults.serverWorkers, 64);
  const rampS = line.text('ramp') === '0' ? 0 : line.number('ramp', 10, 120);
  const groupSize = line.number('group-size', 45, MAX_USERS);
  const cores = all.length;
  console.log(
    `load: ${cores} cores for the run (the machine has ${os.cpus().length}), ${workers} generator threads, ${serverWorkers} server process${serverWorkers > 1 ? 'es (WORKERS)' : ''}, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded store (SQLite)'}, groups of ${groupSize}, node ${process.version}`,
  );
  if (roles.server !== undefined && roles.generator !== undefined)
    console.log(
      `load: server processes and their primary on cores ${coreListText(roles.server)}, generator on cores ${coreListText(roles.generator)}`,
    );

  const url = line.text('url');
  if (url !== undefined) {
    const base = new URL(url);
    assertLoopback(base);
    const users = await accountsVia(base, line.number('users', 100, MAX_USERS), groupSize, {
      email: line.text('admin-email') ?? process.env.LOAD_ADMIN_EMAIL,
      password: line.text('admin-password') ?? process.env.LOAD_ADMIN_PASSWORD,
    });
    const summary = await play(
      { host: base.hostname, port: Number(base.port || 80) },
      users,
      durationS,
      workers,
      rampS,
    );
    console.log(describe(summary));
    return;
  }

  if (!line.flag('search')) {
    console.log(
      describe(
        await trial(
          line.number('users', 500, MAX_USERS),
          durationS,
          workers,
          serverWorkers,
          rampS,
          groupSize,
        ),
      ),
    );
    return;
  }

  const budgetMs = line.number('budget', 30, 120) * 60_000;
  const deadline = Date.now() + budgetMs;
  const step = (n: number) => Math.max(50, Math.round(n / 50) * 50);
  let n = step(line.number('start', 1000, MAX_USERS));
  let best = 0;
  let worst = Number.POSITIVE_INFINITY;
  const fits = () => Date.now() + (rampS + durationS + 30) * 1000 < deadline;
  while (fits()) {
    const summary = await trial(n, durationS, workers, serverWorkers, rampS, groupSize);
    console.log(describe(summary));
    if (summary.passed) best = Math.max(best, n);
    else worst = Math.min(worst, n);
    if (worst === Number.POSITIVE_INFINITY) {
      if (n >= MAX_USERS) break;
      n = Math.min(MAX_USERS, n * 2);
    } else {
      // Bisect until the gap is within 10 % (and at least 50 users).
      if (worst - best <= Math.max(50, best * 0.1)) break;
      n = step((best + worst) / 2);
      if (n <= best || n >= worst) break;
    }
  }
  console.log('');
  console.log(
    best > 0
      ? `largest N that passed a ${durationS}-second run: ${best}${worst < Number.POSITIVE_INFINITY ? ` (failed at ${worst})` : ''}; ${cores} cores, ${serverWorkers} server process${serverWorkers > 1 ? 'es' : ''}`
      : `no N passed (smallest tried: ${Math.min(n, worst)})`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
