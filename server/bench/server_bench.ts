/**
 * Server benchmark, loopback only and bounded in time: each measured route runs beside a bare
 * route in the same process and run, for the same number of requests, and the ratio of the
 * server's CPU per request (process.cpuUsage(), all its threads) is what counts. Request rates
 * are printed too but not judged: with 64 connections a report's rate is what the group commit's
 * 5 ms window lets through, not what a report costs.
 *
 *   POST /api/location/update   vs  POST /api/bench/ingest    (parses the same body, answers {"success":true})
 *   GET  /api/locations         vs  GET  /api/bench/locations (the same 1,000-row JSON from memory)
 *   GET  /api/locations         with the snapshot vs straight from the store (its effect)
 *
 *   POST /api/location/update   with the separation rule vs without (5,000 accounts in groups of 45)
 *
 *   CPU per request of a pilgrim in a group of 45 (POST and GET) and per rebuild of a group's
 *   answer, each against a bare route or a bare rebuild in the same run (request_cost.ts)
 *
 * Targets, in CPU per request: the bare ingest route's ≥ 40 % of a report's (a report costs at
 * most 2.5 × the bare route), the bare GET's ≥ 50 % of the real GET's, the separation rule's
 * cost per report ≤ 1.2 × the report without it.
 * Options: --duration <s> per measurement (default 5), --users <n> (default 1000),
 *          --connections <n> (default 64), --separation-users <n> (default 5000; 0 skips it),
 *          --cost-groups <n> (groups of 45 for the CPU per request, default 20; 0 skips it),
 *          --strict (exit 1 when a target is missed).
 */
import os from 'node:os';
import autocannon from 'autocannon';
import { type BenchServer, startBenchServer } from './child';
import { commandLine } from './options';
import { measureRequestCost } from './request_cost';
import { measureSeparationCost } from './separation_cost';
import type { SeededUser } from './serve';

interface Measurement {
  label: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** Requests answered in the run. */
  requests: number;
  /** µs of the server process's CPU (all its threads) per request, from process.cpuUsage(). */
  cpuPerRequest: number;
}

/** How long a run lasts: seconds, or a number of requests (to give two runs the same count). */
type Length = { seconds: number } | { requests: number };

const line = commandLine({
  values: ['duration', 'users', 'connections', 'separation-users', 'cost-groups'],
  flags: ['strict'],
});
const durationS = line.number('duration', 5, 60);
const userCount = line.number('users', 1000, 20_000);
const connections = line.number('connections', 64, 1000);
const strict = line.flag('strict');
const separationUsers =
  line.text('separation-users') === '0' ? 0 : line.number('separation-users', 5000, 20_000);
const costGroups = line.text('cost-groups') === '0' ? 0 : line.number('cost-groups', 20, 200);

/** Rounds of baseline and measured run per pair, alternating. */
const ROUNDS = 2;

async function run(
  server: BenchServer,
  label: string,
  port: number,
  request: (i: number) => {
    method: 'GET' | 'POST';
    path: string;
    headers: Record<string, string>;
    body?: string;
  },
  length: Length = { seconds: durationS },
): Promise<Measurement> {
  let i = 0;
  const before = await server.cpu();
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    ...('seconds' in length ? { duration: length.seconds } : { amount: length.requests }),
    // autocannon notices the end of a run of a set count at its next sample: every 50 ms, not
    // every second, so that such a run's length (and its rate) is its own.
    sampleInt: 50,
    requests: [
      {
        setupRequest: (req) => {
          const r = request(i++);
          return { ...req, method: r.method, path: r.path, headers: r.headers, body: r.body };
        },
      },
    ],
  });
  const after = await server.cpu();
  return {
    label,
    // Over the run's own length (autocannon's average is per sample).
    rps: result.requests.total / Math.max(1e-3, result.duration),
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    requests: result.requests.total,
    cpuPerRequest: (after.micros - before.micros) / Math.max(1, result.requests.total),
  };
}

function print(m: Measurement): void {
  const problems = m.errors + m.non2xx > 0 ? `  (errors ${m.errors}, non-2xx ${m.non2xx})` : '';
  console.log(
    `  ${m.label.padEnd(44)} ${m.requests.toFixed(0).padStart(7)} requests ${m.rps.toFixed(0).padStart(7)} req/s   p99 ${String(m.p99).padStart(4)} ms ${m.cpuPerRequest.toFixed(1).padStart(7)} µs CPU/request${problems}`,
  );
}

/** µs of server CPU per request over several runs: all their CPU over all their requests. */
const cpuPerRequest = (runs: Measurement[]) =>
  runs.reduce((n, m) => n + m.cpuPerRequest * m.requests, 0) /
  Math.max(
    1,
    runs.reduce((n, m) => n + m.requests, 0),
  );
const rateOf = (runs: Measurement[]) => runs.reduce((n, m) => n + m.rps, 0) / runs.length;

async function main(): Promise<void> {
  const server = await startBenchServer(
    [
      { name: 'main', useSnapshot: true, baselines: true },
      { name: 'direct', useSnapshot: false, baselines: false },
    ],
    // Limits stay switched on (the position limiter runs on every report) but high enough that
    // a benchmark hammering each user does not measure refusals.
    { RATE_LIMIT_GLOBAL: 'off', RATE_LIMIT_LOCATION: '1000000/1s' },
  );
  try {
    const users: SeededUser[] = await server.seed(userCount, true);
    const port = server.port('main');
    const direct = server.port('direct');
    /** The user of the i-th request: they take turns. */
    const userAt = (i: number): SeededUser => {
      const user = users[i % users.length];
      if (user === undefined) throw new Error('no users were seeded');
      return user;
    };
    console.log(
      `server bench: ${userCount} users, ${connections} connections, ${durationS} s per run, ${os.cpus().length} cores, node ${process.version}`,
    );

    const reportBody = (u: SeededUser, i: number) =>
      JSON.stringify({
        user_id: u.id,
        latitude: 21.4225 + (i % 997) / 100_000,
        longitude: 39.8262 + (i % 991) / 100_000,
        status: 'Aktif (GPS)',
        recorded_at: new Date().toISOString(),
      });
    const ingest = (path: string) => (i: number) => {
      const u = userAt(i);
      return {
        method: 'POST' as const,
        path,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
        body: reportBody(u, i),
      };
    };
    const read = (path: string) => (i: number) => ({
      method: 'GET' as const,
      path,
      headers: { authorization: `Bearer ${userAt(i).token}` },
    });

    // Warm-up: JIT, caches, the first snapshot.
    await run(server, 'warm-up', port, ingest('/api/location/update'), { seconds: 1 });
    await run(server, 'warm-up', port, read('/api/locations'), { seconds: 1 });

    // Measured and baseline route alternate, so slow drift of the machine hits both; each
    // baseline run answers as many requests as the measured run before it, and what is compared
    // is the server's CPU per request. (Their request rates are printed too, but at these
    // connections a report's rate is set by the group commit's 5 ms window, not by its cost.)
    const pairs: Array<[string, string, (path: string) => (i: number) => object]> = [
      ['/api/bench/ingest', '/api/location/update', ingest],
      ['/api/bench/locations', '/api/locations', read],
    ];
    const measured: { base: Measurement[]; real: Measurement[] }[] = [];
    for (const [basePath, realPath, make] of pairs) {
      const pair = { base: [] as Measurement[], real: [] as Measurement[] };
      for (let round = 1; round <= ROUNDS; round++) {
        // The real route, the slower, runs for the set time; the bare one then for its count.
        const real = await run(
          server,
          `measured  ${realPath} (${round})`,
          port,
          make(realPath) as never,
        );
        pair.real.push(real);
        pair.base.push(
          await run(server, `baseline  ${basePath} (${round})`, port, make(basePath) as never, {
            requests: real.requests,
          }),
        );
      }
      measured.push(pair);
    }
    const [ingestPair, readPair] = measured;
    if (!ingestPair || !readPair) throw new Error('a route pair was not measured');
    // The snapshot's effect: the same GET answered from the store on every request.
    await run(server, 'warm-up', direct, read('/api/locations'), { seconds: 1 });
    const withoutSnapshot = await run(
      server,
      'GET /api/locations without the snapshot',
      direct,
      read('/api/locations'),
    );
    const results = [...ingestPair.base, ...ingestPair.real, ...readPair.base, ...readPair.real];

    console.log('');
    for (const m of [...results, withoutSnapshot]) print(m);
    // The share of the bare route's work in the real route's: a core that serves N bare
    // requests serves this share of N real ones.
    const ingestRatio = cpuPerRequest(ingestPair.base) / cpuPerRequest(ingestPair.real);
    const readRatio = cpuPerRequest(readPair.base) / cpuPerRequest(readPair.real);
    const snapshotGain = cpuPerRequest([withoutSnapshot]) / cpuPerRequest(readPair.real);
    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    const cpuLine = (name: string, pair: { base: Measurement[]; real: Measurement[] }) =>
      `(${cpuPerRequest(pair.real).toFixed(1)} µs against the bare route's ${cpuPerRequest(pair.base).toFixed(1)}: ${(cpuPerRequest(pair.real) / cpuPerRequest(pair.base)).toFixed(2)} × its CPU; ${name} req/s ratio ${((rateOf(pair.real) / rateOf(pair.base)) * 100).toFixed(1)} %)`;
    console.log('');
    console.log(
      '  server CPU per request, bare route / real route (the same number of requests each):',
    );
    console.log(
      `  ingest  / baseline: ${(ingestRatio * 100).toFixed(1)} %  (target ≥ 40 %)  ${verdict(ingestRatio >= 0.4)}  ${cpuLine('POST', ingestPair)}`,
    );
    console.log(
      `  GET     / baseline: ${(readRatio * 100).toFixed(1)} %  (target ≥ 50 %)  ${verdict(readRatio >= 0.5)}  ${cpuLine('GET', readPair)}`,
    );
    console.log(
      `  GET with snapshot / without: ${snapshotGain.toFixed(1)} × less CPU per request (req/s ${(rateOf(readPair.real) / withoutSnapshot.rps).toFixed(1)} ×)`,
    );
    console.log(
      "  (the POSTs' req/s ratio is not their cost: at these connections a report waits for the group commit's 5 ms window)",
    );
    const failures = [...results, withoutSnapshot].reduce((n, m) => n + m.errors + m.non2xx, 0);
    if (failures > 0) console.log(`  ${failures} requests failed`);
    if (strict && (ingestRatio < 0.4 || readRatio < 0.5 || failures > 0)) process.exitCode = 1;
  } finally {
    await server.stop();
  }
  if (separationUsers > 0) {
    const cost = await measureSeparationCost({
      users: separationUsers,
      connections,
      durationS,
    });
    console.log('');
    for (const text of cost.lines) console.log(text);
    const ok = cost.cpuRatio <= 1.2;
    console.log('');
    console.log(
      `  separation rule, CPU per report with / without: ${cost.cpuRatio.toFixed(2)} ×  (target ≤ 1.2)  ${ok ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  separation rule, throughput without / with:     ${cost.throughputRatio.toFixed(2)} ×`,
    );
    if (strict && !ok) process.exitCode = 1;
  }
  if (costGroups > 0) {
    const cost = await measureRequestCost({
      durationS,
      connections,
      groups: costGroups,
      rounds: 3,
    });
    console.log('');
    for (const text of cost.lines) console.log(text);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
