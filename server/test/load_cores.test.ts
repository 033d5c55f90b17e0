import { describe, expect, it } from 'vitest';
import { coreUse, parseCoreList, parseProcStat } from '../bench/cores';

// The load tool judges a run by what its cores did: a wrong core list or a misread /proc/stat
// column would print a quiet machine where there was contention, or the reverse.
describe("the load tool's reading of its cores", () => {
  it.each([
    ['0-5', [0, 1, 2, 3, 4, 5]],
    ['3', [3]],
    ['0-2,8,10-11', [0, 1, 2, 8, 10, 11]],
    ['6-14\n', [6, 7, 8, 9, 10, 11, 12, 13, 14]],
  ])('core list %j', (list, cores) => {
    expect(parseCoreList(list)).toEqual(cores);
  });

  it('reads busy, steal and total ticks per core, guest time counted once (it is inside user)', () => {
    const stat = [
      'cpu  900 90 300 5000 20 0 10 700 50 0',
      'cpu0 100 10 30 500 2 0 1 70 5 0',
      'cpu1 200 0 40 400 0 3 0 0 0 0',
      'intr 12345',
    ].join('\n');
    const ticks = parseProcStat(stat);
    expect([...ticks.keys()]).toEqual([0, 1]);
    // busy = user + nice + system + irq + softirq; total adds idle, iowait and steal.
    expect(ticks.get(0)).toEqual([141, 70, 713]);
    expect(ticks.get(1)).toEqual([243, 0, 643]);
  });

  it.each([
    // two cores, each 100 ticks: one fully busy, the other half stolen, half idle
    {
      before: [
        [0, 0, 0],
        [0, 0, 0],
      ],
      after: [
        [100, 0, 100],
        [0, 50, 100],
      ],
      busy: 100,
      steal: 50,
    },
    // not from zero: only the differences count
    {
      before: [
        [10, 0, 100],
        [10, 0, 100],
      ],
      after: [
        [35, 25, 200],
        [35, 25, 200],
      ],
      busy: 50,
      steal: 50,
    },
  ])('use of the run cores: busy $busy %, steal $steal %', ({ before, after, busy, steal }) => {
    // Core 2 is not one of the run's: fully busy between the readings, it must not count.
    const reading = (rows: number[][], outside: number) => ({
      cores: [0, 1],
      ticks: new Map(
        [...rows, [outside, 0, outside]].map((row, core) => [
          core,
          row as [number, number, number],
        ]),
      ),
    });
    const use = coreUse(reading(before, 0), reading(after, 1000));
    expect(use.cores).toBe(2);
    expect(use.busyPercent).toBeCloseTo(busy);
    expect(use.stealPercent).toBeCloseTo(steal);
  });
});
