import { describe, expect, it } from 'vitest';
import { DEADLOCK_ATTEMPTS, retryDeadlock } from '../src/db/errors';

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('a write that meets a deadlock', () => {
  // How many times the work fails before it succeeds, with which code, and the outcome.
  it.each([
    ['a deadlock once', '40P01', 1, 'done'],
    ['a serialization failure once', '40001', 1, 'done'],
    ['deadlocks on every attempt but the last', '40P01', DEADLOCK_ATTEMPTS - 1, 'done'],
    ['deadlocks on every attempt', '40P01', DEADLOCK_ATTEMPTS, '40P01'],
    ['a foreign-key violation', '23503', 1, '23503'],
  ])('%s', async (_what, code, failures, outcome) => {
    let calls = 0;
    const pauses: number[] = [];
    const result = retryDeadlock(
      async () => {
        calls++;
        if (calls <= failures) throw failure(code);
        return 'done';
      },
      async (ms) => {
        pauses.push(ms);
      },
    );
    if (outcome === 'done') await expect(result).resolves.toBe('done');
    else await expect(result).rejects.toMatchObject({ code: outcome });
    const retried = code.startsWith('40');
    expect(calls).toBe(retried ? Math.min(failures + 1, DEADLOCK_ATTEMPTS) : 1);
    expect(pauses).toHaveLength(calls - 1);
    for (const [i, ms] of pauses.entries()) {
      expect(ms).toBeGreaterThanOrEqual(0);
      expect(ms).toBeLessThan(20 * (i + 1));
    }
  });
});
