import type { SosState } from '@varunesta/contract';
import type { Db, WithdrawalReason } from '../../db/types.js';

/** An alert taken from a group's guides by an account change: their devices take it down. */
export interface Withdrawal {
  alertId: number;
  userId: number;
  name: string;
  groupId: number | null;
  state: SosState;
  reason: WithdrawalReason;
  closedAt: number;
}

/** Kept a day at most: devices read them within minutes. */
const KEPT_MS = 24 * 3_600_000;

/**
 * Who is told of a withdrawal: for a sender moved to another group, only the old group's guides
 * (administrators still watch the alert, which stays open); for a deleted sender, everyone who
 * watched it (the group's guides and the administrators).
 */
export function toldOfWithdrawal(
  viewer: { userId: number; role: string; groupId: number | null },
  withdrawal: Withdrawal,
): boolean {
  if (withdrawal.userId === viewer.userId) return false;
  const guideOfGroup =
    viewer.role === 'muthawif' && viewer.groupId !== null && viewer.groupId === withdrawal.groupId;
  return withdrawal.reason === 'moved' ? guideOfGroup : guideOfGroup || viewer.role === 'admin';
}

export class WithdrawalRepository {
  constructor(private readonly db: Db) {}

  /** Records withdrawals within the account change's transaction. */
  async add(trx: Db, kind: 'sos' | 'separation', entries: readonly Withdrawal[]): Promise<void> {
    if (entries.length === 0) return;
    await trx
      .insertInto('alert_withdrawals')
      .values(
        entries.map((w) => ({
          kind,
          alert_id: w.alertId,
          user_id: w.userId,
          name: w.name,
          group_id: w.groupId,
          state: w.state,
          reason: w.reason,
          closed_at: w.closedAt,
        })),
      )
      .execute();
    const oldest = Math.min(...entries.map((w) => w.closedAt)) - KEPT_MS;
    await trx.deleteFrom('alert_withdrawals').where('closed_at', '<', oldest).execute();
  }

  async since(kind: 'sos' | 'separation', since: number): Promise<Withdrawal[]> {
    const rows = await this.db
      .selectFrom('alert_withdrawals')
      .selectAll()
      .where('kind', '=', kind)
      .where('closed_at', '>=', since)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      alertId: row.alert_id,
      userId: row.user_id,
      name: row.name,
      groupId: row.group_id,
      state: row.state,
      reason: row.reason,
      closedAt: row.closed_at,
    }));
  }
}
