import type { Clock } from '../clock';
import type { RateLimit } from '../config';

interface Entry {
  /** Attempts counted in the current window. */
  count: number;
  windowStart: number;
  /** 0 when not locked out. */
  lockedUntil: number;
  /** Lock-outs so far; each one lasts twice as long as the one before. */
  strikes: number;
  lastSeen: number;
}

const DAY_MS = 24 * 3_600_000;
/** Strikes are forgotten after a quiet day, and no lock-out lasts longer than one. */
const FORGET_AFTER_MS = DAY_MS;
const MAX_LOCKOUT_MS = DAY_MS;

/**
 * Sign-in attempts per key (an account together with a client address): `limit.max` attempts
 * per `limit.windowMs`; one more locks the key out for a window, the next lock-out for two,
 * then four, and so on. An attempt is counted before its password is checked, so parallel
 * guesses cannot all slip past a check made before any of them failed.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private lastSweep = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: Clock,
    private readonly maxKeys = 200_000,
  ) {}

  /** Counts an attempt: 0 when it may go ahead, otherwise the milliseconds until one may. */
  attempt(key: string): number {
    if (this.limit.max <= 0) return 0;
    const now = this.clock.now();
    let entry = this.entries.get(key);
    if (entry !== undefined && entry.lockedUntil > now) return entry.lockedUntil - now;
    if (
      entry === undefined ||
      now - Math.max(entry.lastSeen, entry.lockedUntil) >= FORGET_AFTER_MS
    ) {
      this.entries.delete(key);
      this.sweep(now);
      entry = { count: 0, windowStart: now, lockedUntil: 0, strikes: 0, lastSeen: now };
      this.entries.set(key, entry);
    }
    entry.lastSeen = now;
    if (now - entry.windowStart >= this.limit.windowMs) {
      entry.count = 0;
      entry.windowStart = now;
    }
    if (entry.count >= this.limit.max) {
      const lockout = Math.min(
        this.limit.windowMs * 2 ** Math.min(entry.strikes, 20),
        MAX_LOCKOUT_MS,
      );
      entry.strikes++;
      entry.lockedUntil = now + lockout;
      entry.count = 0;
      entry.windowStart = entry.lockedUntil;
      return lockout;
    }
    entry.count++;
    return 0;
  }

  /** A correct password from this key: its count and lock-outs start over. */
  succeeded(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    if (this.entries.size < this.maxKeys && now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, entry] of this.entries) {
      const idle = now - Math.max(entry.lastSeen, entry.lockedUntil);
      if (idle >= FORGET_AFTER_MS || (entry.strikes === 0 && idle >= this.limit.windowMs)) {
        this.entries.delete(key);
      }
    }
    // Still full (a flood of distinct keys): forget the oldest.
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}
