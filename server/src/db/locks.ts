import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './types.js';

/**
 * Takes the lock on a user's row that orders a write naming that user against the account's
 * deletion (PostgreSQL; SQLite runs one write at a time and needs none). The deletion takes
 * 'update' before anything else, the caller's own writes 'share' (a key share, as the foreign
 * key's check would) before the rows they change: both lock the user first and then the alerts
 * and the group, so neither can hold what the other waits for. Answers whether the user exists;
 * a write that waited for a deletion finds it gone.
 */
export async function lockUser(
  trx: Db,
  userId: number,
  mode: 'share' | 'update',
): Promise<boolean> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return true;
  const lock = mode === 'update' ? sql`for update` : sql`for key share`;
  const rows = await sql`select id from users where id = ${userId} ${lock}`.execute(trx);
  return rows.rows.length > 0;
}
