/**
 * What the separation rule adds to each position report: 5,000 accounts in groups of 45 (the
 * first of each its guide, the others pilgrims spread up to 660 m from it, so a quarter are
 * beyond the 500 m radius), reporting in turn to two apps in one process on one store, one with
 * the rule and one without. Runs alternate; the figures are the server's CPU time per report and
 * the throughput, each as a ratio of the run with the rule to the run without. Target: ≤ 1.2.
 */
import autocannon from 'autocannon';
import { startBenchServer } from './child';
import type { SeededUser } from './serve';

export interface SeparationCost {
  /** CPU µs per report with the rule / without. */
  cpuRatio: number;
  /** Reports per second without the rule / with. */
  throughputRatio: number;
  lines: string[];
}

const GROUP_SIZE = 45;
const METRES_PER_DEGREE = 111_195;

export async function measureSeparationCost(options: {
  users: number;
  connections: number;
  durationS: number;
}): Promise<SeparationCost> {
  const server = await startBenchServer(
    [
      { name: 'rule', useSnapshot: true, baselines: false, separationRule: true },
      { name: 'bare', useSnapshot: true, baselines: false, separationRule: false },
    ],
    { RATE_LIMIT_GLOBAL: 'off', RATE_LIMIT_LOCATION: '1000000/1s' },
  );
  try {
    const users: SeededUser[] = await server.seed(options.users, true, GROUP_SIZE);
    const place = (index: number, i: number) => {
      const group = Math.floor(index / GROUP_SIZE);
      const member = index % GROUP_SIZE;
      // Groups 2 km apart; the guide at the centre, pilgrims 15 m further north each.
      return {
        latitude: 21.4225 + (group * 2_000 + member * 15 + (i % 7)) / METRES_PER_DEGREE,
        longitude: 39.8262 + (i % 5) / METRES_PER_DEGREE,
      };
    };
    const run = async (variant: string, seconds: number) => {
      let i = 0;
      const before = await server.cpu();
      const result = await autocannon({
        url: `http://127.0.0.1:${server.port(variant)}`,
        connections: options.connections,
        duration: seconds,
        requests: [
          {
            setupRequest: (req) => {
              const n = i++;
              const index = n % users.length;
              const user = users[index] as SeededUser;
              return {
                ...req,
                method: 'POST',
                path: '/api/location/update',
                headers: {
                  'content-type': 'application/json',
                  authorization: `Bearer ${user.token}`,
                },
                body: JSON.stringify({
                  user_id: user.id,
                  ...place(index, n),
                  status: 'Aktif (GPS)',
                  recorded_at: new Date().toISOString(),
                }),
              };
            },
          },
        ],
      });
      const after = await server.cpu();
      const reports = result.requests.total;
      return {
        rps: result.requests.average,
        p99: result.latency.p99,
        cpuPerReport: (after.micros - before.micros) / Math.max(1, reports),
        failures: result.errors + result.timeouts + result.non2xx,
      };
    };
    // Warm-up of both (JIT, every pilgrim's watch row written once).
    await run('bare', 2);
    await run('rule', 3);
    const bare = [];
    const rule = [];
    for (let round = 0; round < 2; round++) {
      bare.push(await run('bare', options.durationS));
      rule.push(await run('rule', options.durationS));
    }
    const mean = (
      list: Array<{ rps: number; cpuPerReport: number }>,
      key: 'rps' | 'cpuPerReport',
    ) => list.reduce((n, m) => n + m[key], 0) / list.length;
    const cpuRatio = mean(rule, 'cpuPerReport') / mean(bare, 'cpuPerReport');
    const throughputRatio = mean(bare, 'rps') / mean(rule, 'rps');
    const row = (
      label: string,
      m: { rps: number; p99: number; cpuPerReport: number; failures: number },
    ) =>
      `  ${label.padEnd(44)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${String(m.p99).padStart(4)} ms   ${m.cpuPerReport.toFixed(0).padStart(5)} µs CPU/report${m.failures > 0 ? `  (${m.failures} failed)` : ''}`;
    const lines = [
      `separation rule: ${options.users} accounts in groups of ${GROUP_SIZE} (one guide each), ${options.connections} connections, ${options.durationS} s per run`,
      ...bare.map((m, r) => row(`report without the rule (run ${r + 1})`, m)),
      ...rule.map((m, r) => row(`report with the rule    (run ${r + 1})`, m)),
    ];
    return { cpuRatio, throughputRatio, lines };
  } finally {
    await server.stop();
  }
}
