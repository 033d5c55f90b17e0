import { createHash } from 'node:crypto';
import { type RawBuilder, sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { RateLimit } from '../config.js';
import type { Db } from '../db/types.js';

const DAY_MS = 24 * 3_600_000;
/** No lock-out lasts longer than a day, and a key quiet for a day starts over. */
const MAX_LOCKOUT_MS = DAY_MS;
const FORGET_AFTER_MS = DAY_MS;

/**
 * Sign-in attempts per key (an account together with a client address): `limit.max` attempts
 * per `limit.windowMs`; one more locks the key out for a window, the next lock-out lasts two,
 * then four, and so on up to a day. An attempt is counted before its password is checked, in
 * one statement on the store, so neither parallel guesses nor guesses spread over several
 * processes or instances get more checks than the limit.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly limit: RateLimit,
    private readonly clock: Clock,
  ) {}

  /** Counts an attempt: 0 when it may go ahead, otherwise the milliseconds until one may. */
  async attempt(key: string): Promise<number> {
    if (this.limit.max <= 0) return 0;
    const now = this.clock.now();
    const int = (value: number) => sql<number>`cast(${value} as bigint)`;
    const old = (column: string) => sql.ref(`login_throttle.${column}`);
    const locked = sql`${old('locked_until')} > ${int(now)}`;
    const quiet = sql`(${int(now)} - ${old('last_seen')} >= ${int(FORGET_AFTER_MS)} and ${int(now)} - ${old('locked_until')} >= ${int(FORGET_AFTER_MS)})`;
    const windowOver = sql`${int(now)} - ${old('window_start')} >= ${int(this.limit.windowMs)}`;
    const spent = sql`${old('attempts')} >= ${int(this.limit.max)}`;
    // The row as it was decides every column (an update's expressions all read the old row):
    // locked out → unchanged; quiet for a day → a fresh start; window over → a new window;
    // budget spent → locked out for `next_lockout_ms`, which doubles; else one more attempt.
    const pick = (
      ifLocked: RawBuilder<unknown>,
      ifQuiet: RawBuilder<unknown>,
      ifWindowOver: RawBuilder<unknown>,
      ifSpent: RawBuilder<unknown>,
      otherwise: RawBuilder<unknown>,
    ) =>
      sql<number>`case when ${locked} then ${ifLocked} when ${quiet} then ${ifQuiet} when ${windowOver} then ${ifWindowOver} when ${spent} then ${ifSpent} else ${otherwise} end`;
    const lockUntil = sql`${int(now)} + ${old('next_lockout_ms')}`;
    const row = await this.db
      .insertInto('login_throttle')
      .values({
        throttle_key: hashKey(key),
        attempts: 1,
        window_start: now,
        locked_until: 0,
        next_lockout_ms: this.limit.windowMs,
        last_seen: now,
      })
      .onConflict((conflict) =>
        conflict.column('throttle_key').doUpdateSet({
          attempts: pick(old('attempts'), int(1), int(1), int(0), sql`${old('attempts')} + 1`),
          window_start: pick(
            old('window_start'),
            int(now),
            int(now),
            lockUntil,
            old('window_start'),
          ),
          locked_until: pick(
            old('locked_until'),
            int(0),
            old('locked_until'),
            lockUntil,
            old('locked_until'),
          ),
          next_lockout_ms: pick(
            old('next_lockout_ms'),
            int(this.limit.windowMs),
            old('next_lockout_ms'),
            sql`case when ${old('next_lockout_ms')} * 2 > ${int(MAX_LOCKOUT_MS)} then ${int(MAX_LOCKOUT_MS)} else ${old('next_lockout_ms')} * 2 end`,
            old('next_lockout_ms'),
          ),
          last_seen: pick(old('last_seen'), int(now), int(now), int(now), int(now)),
        }),
      )
      .returning('locked_until')
      .executeTakeFirstOrThrow();
    const lockedUntil = row.locked_until;
    return lockedUntil > now ? lockedUntil - now : 0;
  }

  /** A correct password from this key: its count and lock-outs start over. */
  async succeeded(key: string): Promise<void> {
    if (this.limit.max <= 0) return;
    await this.db.deleteFrom('login_throttle').where('throttle_key', '=', hashKey(key)).execute();
  }

  /** Housekeeping: forgets keys that have been quiet for a day. */
  async cleanup(): Promise<number> {
    const before = this.clock.now() - FORGET_AFTER_MS;
    const result = await this.db
      .deleteFrom('login_throttle')
      .where('last_seen', '<=', before)
      .where('locked_until', '<=', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}
