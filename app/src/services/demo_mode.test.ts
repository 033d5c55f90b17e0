import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/types';
import { DEMO_MODE_KEY, DemoMode } from './demo_mode';

function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  data: Record<string, string>;
} {
  const data = { ...initial };
  return {
    data,
    async get(key) {
      return data[key] ?? null;
    },
    async set(key, value) {
      data[key] = value;
    },
    async remove(key) {
      delete data[key];
    },
  };
}

describe('demonstration mode', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['nothing stored', {}, false],
    ['stored on', { [DEMO_MODE_KEY]: '1' }, true],
    ['stored off', { [DEMO_MODE_KEY]: '0' }, false],
    ['something else stored', { [DEMO_MODE_KEY]: 'true' }, false],
  ])('starts from the device: %s', async (_what, stored, on) => {
    const mode = new DemoMode(() => memoryStore(stored));
    expect(mode.on.value).toBe(false);
    await mode.load();
    expect(mode.on.value).toBe(on);
  });

  it('keeps a change on the device for the next start', async () => {
    const store = memoryStore();
    await new DemoMode(() => store).set(true);
    expect(store.data[DEMO_MODE_KEY]).toBe('1');
    const next = new DemoMode(() => store);
    await next.load();
    expect(next.on.value).toBe(true);
    await next.set(false);
    const third = new DemoMode(() => store);
    await third.load();
    expect(third.on.value).toBe(false);
  });

  it('stays off when the device cannot read the setting', async () => {
    const mode = new DemoMode(() => ({
      ...memoryStore(),
      get: () => Promise.reject(new Error('locked')),
    }));
    await mode.load();
    expect(mode.on.value).toBe(false);
  });
});
