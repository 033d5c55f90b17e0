/*
 * Stores sessions in the `sessions` table under the hash of their token and reads them back joined
 * with their user's role and group. Times come from the caller, so nothing here reads a clock.
 * Look-ups return ended sessions too: the caller must compare `expiresAt` and `lastUsedAt` itself.
 * Counting and cleaning up use exactly opposite conditions, so for the same arguments a row is
 * either active or removable, and the two must change together.
 */
import { CompiledShapes } from '../../db/compiled.js';
import type { Db } from '../../db/types.js';

interface SessionRow {
  token_hash: string;
  user_id: number;
  expires_at: number | null;
  last_used_at: number;
  role: string;
  group_id: number | null;
}

export interface StoredSession {
  userId: number;
  role: string;
  groupId: number | null;
  expiresAt: number | null;
  lastUsedAt: number;
}

export class SessionRepository {
  /** The look-up of several sessions, compiled once per number of hashes. */
  private readonly lookups: CompiledShapes<SessionRow>;

  constructor(private readonly db: Db) {
    this.lookups = new CompiledShapes(db);
  }

  /**
   * `last_used_at` starts at the creation time, so idle time runs from sign-in even if the token
   * is never used.
   */
  async insert(tokenHash: string, userId: number, createdAt: number, expiresAt: number | null) {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: createdAt,
        expires_at: expiresAt,
        last_used_at: createdAt,
      })
      .execute();
  }

  /** Several sessions in one query (the lookups of one moment), keyed by token hash. */
  async findMany(tokenHashes: readonly string[]): Promise<Map<string, StoredSession>> {
    // `SessionStore` pads its list by repeating the first hash: 5 hashes arrive as 8, under the
    // key "8". The repeats add no rows, since `in` matches a row once.
    const { rows } = await this.lookups.execute(
      String(tokenHashes.length),
      () =>
        this.db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .select([
            'sessions.token_hash',
            'sessions.user_id',
            'sessions.expires_at',
            'sessions.last_used_at',
            'users.role',
            'users.group_id',
          ])
          .where('sessions.token_hash', 'in', tokenHashes),
      tokenHashes,
    );
    // A hash without a row is simply absent from the map, which `SessionStore.resolve` sees as
    // undefined and answers with null.
    return new Map(
      rows.map((row) => [
        row.token_hash,
        {
          userId: row.user_id,
          role: row.role,
          groupId: row.group_id,
          expiresAt: row.expires_at,
          lastUsedAt: row.last_used_at,
        },
      ]),
    );
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  async deleteForUser(userId: number, exceptTokenHash: string | null): Promise<void> {
    let query = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    // With null no session is spared, the user's current one included.
    if (exceptTokenHash !== null) query = query.where('token_hash', '<>', exceptTokenHash);
    await query.execute();
  }

  async touch(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /** Sessions neither past their lifetime nor unused since `idleBefore` (when given). */
  async countActive(now: number, idleBefore: number | null): Promise<number> {
    // Both comparisons are strict: at `now` = 1000 a session with `expires_at` 1000 has already
    // ended.
    const row = await this.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) =>
        eb.and([
          eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]),
          ...(idleBefore === null ? [] : [eb('last_used_at', '>', idleBefore)]),
        ]),
      )
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Removes sessions past their lifetime, and those unused since `idleBefore` (when given). */
  async deleteEnded(now: number, idleBefore: number | null): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([
          eb.and([eb('expires_at', 'is not', null), eb('expires_at', '<=', now)]),
          ...(idleBefore === null ? [] : [eb('last_used_at', '<=', idleBefore)]),
        ]),
      )
      .executeTakeFirst();
    // Kysely reports the row count as a bigint.
    return Number(result.numDeletedRows);
  }
}
