/**
 * What one request of a pilgrim in a group of 45 costs the server, in CPU: its position report
 * (POST /api/location/update) and its map read (GET /api/locations), each against a bare Fastify
 * route in the same process and run that answers the same bytes and does nothing else; and one
 * rebuild of a group's pilgrims' answer (the store's rows, serialisation, brotli) against the
 * same rows read by one prepared statement, JSON.stringify'd and compressed. Runs alternate
 * (two each after a warm-up); the figures are µs of the server process's CPU (all threads) per
 * request or rebuild, and their ratios to the baselines.
 *
 *   npx tsx bench/request_cost.ts [--duration 5] [--connections 64] [--groups 20] [--rounds 3]
 *                                 [--server-cores 0-1] [--only POST,GET,rebuild] [--app-only]
 *
 * With --server-cores the server runs under `taskset -c <list>`, apart from the load generator;
 * --only and --app-only narrow a run down to one path (for a CPU profile with BENCH_NODE_ARGS).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import type { CostUser } from './cost_server';
import { commandLine } from './options';

const SERVER = path.join(import.meta.dirname, 'cost_server.ts');

export interface RequestCost {
  lines: string[];
  /** µs of CPU per request or rebuild, the app's over the baseline's. */
  ratios: { post: number; get: number; rebuild: number };
}

interface Started {
  child: ChildProcess;
  ports: { app: number; bare: number };
  users: CostUser[];
  ask<T>(message: object, reply: string): Promise<T>;
}

/** Starts the cost server, pinned to `serverCores` when given. */
function start(groups: number, serverCores: string | undefined): Promise<Started> {
  // BENCH_NODE_ARGS passes extra flags to the server process (for example --cpu-prof).
  const node = [
    process.execPath,
    '--import',
    'tsx',
    ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
    SERVER,
  ];
  const [command, ...args] =
    serverCores === undefined ? node : ['taskset', '-c', serverCores, ...node];
  const child = spawn(command as string, args, {
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      INIT_CWD: '',
      DATABASE_URL: '',
      RATE_LIMIT_GLOBAL: 'off',
      RATE_LIMIT_LOCATION: '1000000/1s',
      // The map reads measure the request path; rebuilds are measured on their own.
      SNAPSHOT_MAX_AGE_MS: '60000',
      COST_GROUPS: String(groups),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = <T>(message: object, reply: string) =>
    new Promise<T>((resolve) => {
      const onMessage = (m: { cmd: string }) => {
        if (m.cmd === reply) {
          child.off('message', onMessage);
          resolve(m as T);
        }
      };
      child.on('message', onMessage);
      child.send(message);
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('cost server did not start in 120 s')),
      120_000,
    );
    child.once('exit', (code) => reject(new Error(`cost server exited with ${code}`)));
    child.on('message', (m: { cmd: string; ports?: Started['ports']; users?: CostUser[] }) => {
      if (m.cmd === 'ready' && m.ports && m.users) {
        clearTimeout(timer);
        resolve({ child, ports: m.ports, users: m.users, ask });
      }
    });
  });
}

export async function measureRequestCost(options: {
  durationS: number;
  connections: number;
  groups: number;
  /** Alternations of baseline and measured run (each `durationS`). */
  rounds: number;
  serverCores?: string;
  /** Measure only these (a CPU profile of one path); default all three. */
  only?: Array<'POST' | 'GET' | 'rebuild'>;
  /** Skip the baselines (a CPU profile of the app's path alone). */
  appOnly?: boolean;
}): Promise<RequestCost> {
  const wanted = (what: 'POST' | 'GET' | 'rebuild') => options.only?.includes(what) ?? true;
  const server = await start(options.groups, options.serverCores);
  const exited = new Promise<void>((resolve) => server.child.once('exit', () => resolve()));
  try {
    const { users } = server;
    const cpu = async () => (await server.ask<{ micros: number }>({ cmd: 'cpu' }, 'cpu')).micros;
    const run = async (port: number, method: 'GET' | 'POST', seconds: number) => {
      let i = 0;
      const before = await cpu();
      const result = await autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: options.connections,
        duration: seconds,
        requests: [
          {
            setupRequest: (req) => {
              const n = i++;
              const user = users[n % users.length] as CostUser;
              const headers: Record<string, string> = { authorization: `Bearer ${user.token}` };
              if (method === 'GET') {
                headers['accept-encoding'] = 'gzip, deflate, br';
                return { ...req, method, path: '/api/locations', headers };
              }
              headers['content-type'] = 'application/json';
              const body = JSON.stringify({
                user_id: user.id,
                latitude: 21.4225 + (n % 97) / 1_000_000,
                longitude: 39.8262 + (n % 89) / 1_000_000,
                status: 'Aktif (GPS)',
                recorded_at: new Date().toISOString(),
              });
              return { ...req, method, path: '/api/location/update', headers, body };
            },
          },
        ],
      });
      const used = (await cpu()) - before;
      return {
        rps: result.requests.average,
        cpuPerRequest: used / Math.max(1, result.requests.total),
        failures: result.errors + result.timeouts + result.non2xx,
      };
    };
    type Run = Awaited<ReturnType<typeof run>>;
    const figures: Record<string, { app: Run[]; bare: Run[] }> = {};
    const empty = {
      app: [{ rps: 0, cpuPerRequest: 0, failures: 0 }],
      bare: [{ rps: 0, cpuPerRequest: 1, failures: 0 }],
    };
    for (const method of ['POST', 'GET'] as const) {
      figures[method] = empty;
      if (!wanted(method)) continue;
      await run(server.ports.app, method, 2);
      if (!options.appOnly) await run(server.ports.bare, method, 1);
      const app: Run[] = [];
      const bare: Run[] = [];
      for (let round = 0; round < options.rounds; round++) {
        if (!options.appOnly) bare.push(await run(server.ports.bare, method, options.durationS));
        app.push(await run(server.ports.app, method, options.durationS));
      }
      figures[method] = { app, bare: bare.length > 0 ? bare : empty.bare };
    }
    const rebuild = wanted('rebuild')
      ? await server.ask<{ app: number[]; bare: number[]; bytes: number; rows: number }>(
          { cmd: 'rebuild', rounds: 50, alternations: options.rounds },
          'rebuild',
        )
      : { app: [0], bare: [1], bytes: 0, rows: 0 };

    const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
    const cpuOf = (list: Run[]) => mean(list.map((r) => r.cpuPerRequest));
    const row = (label: string, runs: Run[]) =>
      `  ${label.padEnd(46)} ${runs.map((r) => r.rps.toFixed(0).padStart(6)).join(' ')} req/s  ${runs
        .map((r) => r.cpuPerRequest.toFixed(0).padStart(4))
        .join(
          ' ',
        )} µs CPU/request${runs.some((r) => r.failures > 0) ? `  (${runs.reduce((n, r) => n + r.failures, 0)} failed)` : ''}`;
    const post = figures.POST as { app: Run[]; bare: Run[] };
    const get = figures.GET as { app: Run[]; bare: Run[] };
    const ratios = {
      post: cpuOf(post.app) / cpuOf(post.bare),
      get: cpuOf(get.app) / cpuOf(get.bare),
      rebuild: mean(rebuild.app) / mean(rebuild.bare),
    };
    const lines = [
      `request cost: ${options.groups} groups of 45 (${users.length} pilgrims), ${options.connections} connections, ${options.durationS} s per run, server ${options.serverCores === undefined ? 'on the same cores' : `on cores ${options.serverCores}`}`,
      row('baseline  POST bare route, same answer', post.bare),
      row('measured  POST /api/location/update', post.app),
      row('baseline  GET  bare route, same bytes (br)', get.bare),
      row('measured  GET  /api/locations', get.app),
      `  ${'baseline  rebuild: one statement, JSON, br'.padEnd(46)} ${rebuild.bare.map((v) => v.toFixed(0).padStart(5)).join(' ')} µs CPU/rebuild`,
      `  ${`measured  rebuild of a pilgrims' answer (${rebuild.rows} rows)`.padEnd(46)} ${rebuild.app.map((v) => v.toFixed(0).padStart(5)).join(' ')} µs CPU/rebuild  (${rebuild.bytes} bytes br)`,
      '',
      `  POST CPU per request / baseline:  ${ratios.post.toFixed(2)} ×  (${cpuOf(post.app).toFixed(0)} / ${cpuOf(post.bare).toFixed(0)} µs)`,
      `  GET  CPU per request / baseline:  ${ratios.get.toFixed(2)} ×  (${cpuOf(get.app).toFixed(0)} / ${cpuOf(get.bare).toFixed(0)} µs)`,
      `  rebuild CPU / baseline:           ${ratios.rebuild.toFixed(2)} ×  (${mean(rebuild.app).toFixed(0)} / ${mean(rebuild.bare).toFixed(0)} µs)`,
    ];
    return { lines, ratios };
  } finally {
    server.child.kill('SIGTERM');
    await exited;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const line = commandLine({
    values: ['duration', 'connections', 'groups', 'rounds', 'server-cores', 'only'],
    flags: ['app-only'],
  });
  measureRequestCost({
    durationS: line.number('duration', 5, 60),
    connections: line.number('connections', 64, 1000),
    groups: line.number('groups', 20, 200),
    rounds: line.number('rounds', 3, 20),
    serverCores: line.text('server-cores'),
    appOnly: line.flag('app-only'),
    only: line.text('only')?.split(',') as Array<'POST' | 'GET' | 'rebuild'> | undefined,
  }).then(
    (cost) => {
      for (const text of cost.lines) console.log(text);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
