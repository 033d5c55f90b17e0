import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { coreListText, roleDefaults, splitCores } from '../bench/load_roles';

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

// The load tool's roles: a wrong split runs the generator on the server's cores (or on cores the
// run was not given), and defaults that ignore the split start four server processes on one core
// or leave the generator's cores idle.
describe("the load tool's cores per role", () => {
  it.each([
    { all: range(0, 14), server: '0-5', generator: undefined, want: [range(0, 5), range(6, 14)] },
    // started under taskset -c 0-9: the rest of the run's cores, not of the machine's
    { all: range(0, 9), server: '0-5', generator: undefined, want: [range(0, 5), range(6, 9)] },
    {
      all: range(0, 14),
      server: undefined,
      generator: '10-14',
      want: [range(0, 9), range(10, 14)],
    },
    { all: range(0, 14), server: '0-3', generator: '8,10-11', want: [range(0, 3), [8, 10, 11]] },
  ])(
    'server $server, generator $generator of $all.length cores',
    ({ all, server, generator, want }) => {
      const roles = splitCores(all, server, generator);
      expect([roles.server, roles.generator]).toEqual(want);
    },
  );

  it('shares every core when neither role is given cores', () => {
    expect(splitCores(range(0, 7))).toEqual({ all: range(0, 7) });
  });

  it.each([
    ['every core to the server', '0-9', undefined],
    ['a core the run does not have', '8-11', undefined],
    ['an empty list', '', undefined],
    ['a core to both', '0-5', '5-9'],
  ])('refuses %s', (_what, server, generator) => {
    expect(() => splitCores(range(0, 9), server, generator)).toThrow();
  });

  it.each([
    // shared: generator threads for all but two cores (2–8), server processes for half (1–4)
    { roles: { all: range(0, 14) }, workers: 8, serverWorkers: 4 },
    { roles: { all: range(0, 3) }, workers: 2, serverWorkers: 2 },
    { roles: { all: [0] }, workers: 2, serverWorkers: 1 },
    // split: a process per server core, a thread per generator core (at most 8)
    { roles: splitCores(range(0, 14), '0-5'), workers: 8, serverWorkers: 6 },
    { roles: splitCores(range(0, 9), '0-5'), workers: 4, serverWorkers: 6 },
    { roles: splitCores(range(0, 14), '0-1'), workers: 8, serverWorkers: 2 },
    { roles: splitCores(range(0, 14), undefined, '12-14'), workers: 3, serverWorkers: 12 },
  ])(
    'defaults for $roles.server / $roles.generator of $roles.all.length: $workers threads, $serverWorkers processes',
    ({ roles, workers, serverWorkers }) => {
      expect(roleDefaults(roles)).toEqual({ workers, serverWorkers });
    },
  );

  it.each([
    [[0, 1, 2, 3, 4, 5, 8], '0-5,8'],
    [[3], '3'],
    [[0, 2, 4, 5], '0,2,4-5'],
  ])('writes %j as %s', (cores, text) => {
    expect(coreListText(cores)).toBe(text);
  });
});

describe('npm run load -- --help', () => {
  const load = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', 'load.ts'), ...args], {
      cwd: path.join(import.meta.dirname, '..'),
      encoding: 'utf8',
      timeout: 20_000,
    });

  it('prints every option with its default and starts nothing', () => {
    const run = load('--help');
    expect(run.status).toBe(0);
    for (const option of [
      'users',
      'duration',
      'ramp',
      'group-size',
      'search',
      'start',
      'budget',
      'server-cores',
      'generator-cores',
      'server-workers',
      'workers',
      'url',
      'admin-email',
      'admin-password',
      'help',
    ])
      expect(run.stdout).toMatch(new RegExp(`^  --${option}\\b`, 'm'));
    expect(run.stdout).not.toMatch(/^load: /m);
  });

  it('gives the defaults that follow --server-cores', () => {
    const run = load('--server-cores', '0', '--help');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/--server-workers <n> +server processes, WORKERS=n \(default 1:/);
  });

  it('still stops on an option it does not know', () => {
    const run = load('--sever-cores', '0-5');
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toMatch(/Unknown option '--sever-cores'/);
  });
});
