/**
 * Server benchmark, loopback only and bounded in time: each measured route runs beside a bare
 * route in the same process and run, and the ratio is what counts.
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
 * Targets: ingest ≥ 40 % of its baseline, GET ≥ 50 % of its baseline, the separation rule's
 * cost per report ≤ 1.2 × the report without it.
 * Options: --duration <s> per measurement (default 5), --users <n> (default 1000),
 *          --connections <n> (default 64), --separation-users <n> (default 5000; 0 skips it),
 *          --cost-groups <n> (groups of 45 for the CPU per request, default 20; 0 skips it),
 *          --strict (exit 1 when a target is missed).
 */
import os from 'node:os';
import autocannon from 'autocannon';
import { startBenchServer } from './child';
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
}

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

async function run(
  label: string,
  port: number,
  request: (i: number) => {
    method: 'GET' | 'POST';
    path: string;
    headers: Record<string, string>;
    body?: string;
  },
  seconds = durationS,
): Promise<Measurement> {
  let i = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          const r = request(i++);
          return { ...req, method: r.method, path: r.path, headers: r.headers, body: r.body };
        },
      },
    ],
  });
  return {
    label,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

function print(m: Measurement): void {
  const problems = m.errors + m.non2xx > 0 ? `  (errors ${m.errors}, non-2xx ${m.non2xx})` : '';
  console.log(
    `  ${m.label.padEnd(44)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${String(m.p99).padStart(4)} ms${problems}`,
  );
}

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
    await run('warm-up', port, ingest('/api/location/update'), 1);
    await run('warm-up', port, read('/api/locations'), 1);

    // Baseline and measured route alternate, so slow drift of the machine hits both.
    const pairs: Array<[string, string, (path: string) => (i: number) => object]> = [
      ['/api/bench/ingest', '/api/location/update', ingest],
      ['/api/bench/locations', '/api/locations', read],
    ];
    const measured: { base: Measurement; real: Measurement }[] = [];
    for (const [basePath, realPath, make] of pairs) {
      const base = await run(`baseline  ${basePath}`, port, make(basePath) as never);
      const real = await run(`measured  ${realPath}`, port, make(realPath) as never);
      measured.push({ base, real });
    }
    const [ingestPair, readPair] = measured;
    if (!ingestPair || !readPair) throw new Error('a route pair was not measured');
    // The snapshot's effect: the same GET answered from the store on every request.
    await run('warm-up', direct, read('/api/locations'), 1);
    const withoutSnapshot = await run(
      'GET /api/locations without the snapshot',
      direct,
      read('/api/locations'),
    );
    const results = [
      ingestPair.base,
      ingestPair.real,
      readPair.base,
      readPair.real,
      withoutSnapshot,
    ];

    console.log('');
    for (const m of results) print(m);
    const ingestRatio = ingestPair.real.rps / ingestPair.base.rps;
    const readRatio = readPair.real.rps / readPair.base.rps;
    const snapshotGain = readPair.real.rps / withoutSnapshot.rps;
    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    console.log('');
    console.log(
      `  ingest  / baseline: ${(ingestRatio * 100).toFixed(1)} %  (target ≥ 40 %)  ${verdict(ingestRatio >= 0.4)}`,
    );
    console.log(
      `  GET     / baseline: ${(readRatio * 100).toFixed(1)} %  (target ≥ 50 %)  ${verdict(readRatio >= 0.5)}`,
    );
    console.log(`  GET with snapshot / without: ${snapshotGain.toFixed(1)} ×`);
    const failures = results.reduce((n, m) => n + m.errors + m.non2xx, 0);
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
