import type { Clock } from '../clock.js';
import type { RateLimit } from '../config.js';

interface Window {
  count: number;
  startedAt: number;
}

/**
 * Fixed-window counters per key, in this process's memory. Cheap enough for the position
 * path (one map lookup); several instances each count on their own (see the README).
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: Clock,
    private readonly maxKeys = 200_000,
  ) {}

  get enabled(): boolean {
    return this.limit.max > 0;
  }

  /** Counts one event; answers 0 when allowed, otherwise the milliseconds until it would be. */
  hit(key: string): number {
    if (!this.enabled) return 0;
    const now = this.clock.now();
    const window = this.current(key, now);
    window.count++;
    return window.count > this.limit.max ? window.startedAt + this.limit.windowMs - now : 0;
  }

  private current(key: string, now: number): Window {
    let window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= this.limit.windowMs) {
      if (window !== undefined) this.windows.delete(key);
      this.sweep(now);
      window = { count: 0, startedAt: now };
      this.windows.set(key, window);
    }
    return window;
  }

  private sweep(now: number): void {
    if (this.windows.size < this.maxKeys && now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.limit.windowMs) this.windows.delete(key);
    }
    // Still full of live windows (a flood of distinct keys): forget the oldest.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}
