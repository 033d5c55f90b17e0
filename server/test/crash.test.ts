import { describe, expect, it } from 'vitest';
import { runCrashTest } from '../bench/crash_test';

describe('the embedded store under SIGKILL', () => {
  it('keeps every account and every acknowledged position, with a sound file, across kills during load', async () => {
    const result = await runCrashTest({ cycles: 3, users: 30, cycleSeconds: 3, workers: 2 });
    expect(result.problems).toEqual([]);
    // The kills fell while reports were being acknowledged, or the test proved nothing.
    expect(result.acknowledged).toBeGreaterThan(0);
  }, 90_000);
});
