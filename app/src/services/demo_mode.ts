// Demonstration mode: an administrator's switch in the menu, kept on the device, off by default.
// Only in it does the map offer its movement simulation, so real users never meet a control that
// moves people who are not moving.

import { useEffect, useSyncExternalStore } from 'react';
import { getPlatform } from '../platform';
import type { KeyValueStore } from '../platform/types';
import { Observable } from './observable';

/** The device setting's key; "1" is on, anything else (or nothing) off. */
export const DEMO_MODE_KEY = 'varunesta.demo_mode';

export class DemoMode {
  readonly on = new Observable(false);
  private loading: Promise<void> | null = null;

  constructor(private readonly store: () => KeyValueStore) {}

  /** Reads the stored setting once; later calls share the first read. A failed read leaves it off. */
  load(): Promise<void> {
    this.loading ??= this.store()
      .get(DEMO_MODE_KEY)
      .then(
        (v) => {
          this.on.value = v === '1';
        },
        () => {},
      );
    return this.loading;
  }

  /** Turns the mode on or off at once and keeps the choice on the device. */
  async set(on: boolean): Promise<void> {
    this.on.value = on;
    await this.store().set(DEMO_MODE_KEY, on ? '1' : '0');
  }
}

export const demoMode = new DemoMode(() => getPlatform().kv);

/** Whether demonstration mode is on, re-rendering the caller when it changes. */
export function useDemoMode(mode: DemoMode = demoMode): boolean {
  useEffect(() => {
    void mode.load();
  }, [mode]);
  return useSyncExternalStore(
    (cb) => mode.on.subscribe(cb),
    () => mode.on.value,
  );
}
