import type { Db } from '../../db/types.js';
import { toInt, toIntOrNull } from '../../db/types.js';

export interface StoredSession {
  userId: number;
  role: string;
  expiresAt: number | null;
}

export class SessionRepository {
  constructor(private readonly db: Db) {}

  async insert(tokenHash: string, userId: number, createdAt: number, expiresAt: number | null) {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: createdAt,
        expires_at: expiresAt,
      })
      .execute();
  }

  async find(tokenHash: string): Promise<StoredSession | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.user_id', 'sessions.expires_at', 'users.role'])
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return { userId: toInt(row.user_id), role: row.role, expiresAt: toIntOrNull(row.expires_at) };
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  async deleteForUser(userId: number, exceptTokenHash: string | null): Promise<void> {
    let query = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (exceptTokenHash !== null) query = query.where('token_hash', '<>', exceptTokenHash);
    await query.execute();
  }

  async deleteExpired(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('expires_at', 'is not', null)
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
