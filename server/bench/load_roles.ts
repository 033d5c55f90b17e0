/**
 * The load tool's roles and their cores: the server's processes with their cluster primary, and
 * the generator's threads. By default they share the run's cores (the machine's, unless the tool
 * was started under taskset). `--server-cores` gives the server some of them and the generator
 * the rest (or `--generator-cores`); the number of server processes and of generator threads then
 * default to what each side has.
 */
import { parseCoreList } from './cores';

export interface CoreRoles {
  /** The cores the run may use (this process's affinity when it starts). */
  all: number[];
  /** With a split: the server's processes and their primary. */
  server?: number[];
  /** With a split: the generator's threads (and this process). */
  generator?: number[];
}

/**
 * The run's cores split between the roles as the command line asks: neither list (shared), one
 * of them (the other role gets the rest), or both (disjoint; cores of neither stay unused).
 * Throws on a list that names cores the run does not have, or that leaves a role none.
 */
export function splitCores(all: number[], serverList?: string, generatorList?: string): CoreRoles {
  if (serverList === undefined && generatorList === undefined) return { all };
  const read = (option: string, list: string) => {
    const cores = parseCoreList(list);
    if (cores.length === 0 || cores.some((core) => !all.includes(core)))
      throw new Error(
        `--${option} ${list} must name some of this process's cores (${all.join(',')})`,
      );
    return cores;
  };
  const server = serverList === undefined ? undefined : read('server-cores', serverList);
  const generator =
    generatorList === undefined ? undefined : read('generator-cores', generatorList);
  const serverCores = server ?? all.filter((core) => !generator?.includes(core));
  const generatorCores = generator ?? all.filter((core) => !serverCores.includes(core));
  if (serverCores.length === 0 || generatorCores.length === 0)
    throw new Error(
      `the server and the generator each need cores of their own out of ${all.join(',')}`,
    );
  if (serverCores.some((core) => generatorCores.includes(core)))
    throw new Error('--server-cores and --generator-cores must not share a core');
  return { all, server: serverCores, generator: generatorCores };
}

/**
 * How many generator threads and server processes a run has when the command line does not say.
 * Sharing the run's cores: threads for all but two of them (2–8), processes for half (1–4, as a
 * season's server runs WORKERS=4). Split: a thread per generator core (1–8) and a process per
 * server core, their primary on the same cores.
 */
export function roleDefaults(roles: CoreRoles): { workers: number; serverWorkers: number } {
  if (roles.server === undefined || roles.generator === undefined) {
    const cores = roles.all.length;
    return {
      workers: Math.max(2, Math.min(8, cores - 2)),
      serverWorkers: Math.max(1, Math.min(4, Math.floor(cores / 2))),
    };
  }
  return {
    workers: Math.max(1, Math.min(8, roles.generator.length)),
    serverWorkers: Math.max(1, Math.min(64, roles.server.length)),
  };
}

/** "0-5,8" for [0, 1, 2, 3, 4, 5, 8]. */
export function coreListText(cores: number[]): string {
  const parts: string[] = [];
  let start = cores[0];
  for (let i = 0; i < cores.length; i++) {
    const core = cores[i] as number;
    const next = cores[i + 1];
    if (next === core + 1) continue;
    parts.push(start === core ? String(core) : `${start}-${core}`);
    start = next;
  }
  return parts.join(',');
}

/** `npm run load -- --help`: every option with its default, the core defaults as this run has them. */
export function loadUsage(roles: CoreRoles): string {
  const { workers, serverWorkers } = roleDefaults(roles);
  const split = roles.server !== undefined && roles.generator !== undefined;
  const cores = split
    ? `server on ${coreListText(roles.server ?? [])}, generator on ${coreListText(roles.generator ?? [])}`
    : `all ${roles.all.length} of this run's cores (${coreListText(roles.all)}) shared`;
  return [
    'npm run load -w server -- [options]   (or: npm run load -- [options])',
    '',
    "N pilgrims on loopback, each reporting every second ± 10 % and reading its group's map after",
    'each report and every 5 s. Pass: no error, no non-2xx, POST p99 ≤ 50 ms, GET p99 ≤ 200 ms.',
    '',
    'What is played:',
    '  --users <n>             pilgrims (default 500; 100 with --url; at most 50,000)',
    '  --duration <s>          seconds judged, after the ramp (default 60; at most 600)',
    '  --ramp <s>              seconds over which the pilgrims join, not judged (default 10; 0: all',
    '                          within one second; at most 120)',
    '  --group-size <n>        accounts per group, the first of each its guide (default 45)',
    '  --search                double N until a run fails, then bisect (within --budget)',
    '  --start <n>             the first N of --search (default 1000)',
    '  --budget <min>          minutes --search may take (default 30; at most 120)',
    '',
    `Cores and roles (defaults below are this run's: ${cores}):`,
    "  --server-cores <list>   the server's processes and their primary on these cores (taskset),",
    "                          e.g. 0-5; the generator then defaults to the rest of the run's cores",
    "                          (default: none, everything shares the run's cores)",
    "  --generator-cores <list> the generator's threads on these cores (default: the cores the",
    '                          server does not have, when --server-cores is given)',
    `  --server-workers <n>    server processes, WORKERS=n (default ${serverWorkers}: ${split ? 'one per server core' : 'half the cores, 1–4'})`,
    `  --workers <n>           generator threads (default ${workers}: ${split ? 'one per generator core, at most 8' : 'the cores less two, 2–8'})`,
    '',
    'A server that is already running (loopback only; accounts made through its API):',
    '  --url <url>             e.g. http://127.0.0.1:8080 (default: a server of its own on a fresh store)',
    '  --admin-email <e>       its administrator (default: LOAD_ADMIN_EMAIL)',
    '  --admin-password <p>    (default: LOAD_ADMIN_PASSWORD)',
    '',
    '  --help, -h              this text',
    '',
    'DATABASE_URL set: each trial on a PostgreSQL database of its own, made beside it and dropped.',
  ].join('\n');
}
