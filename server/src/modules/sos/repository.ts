import type { SosState } from '@varunesta/contract';
import { type ExpressionBuilder, sql } from 'kysely';
import type { RateLimit } from '../../config.js';
import { lockUser } from '../../db/locks.js';
import type { Db, Tables } from '../../db/types.js';
import type { AccountState } from '../users/repository.js';
import type { Withdrawal, WithdrawalRepository } from './withdrawals.js';

/** The states in which an alert is still open; the partial unique index uses the same list. */
export const OPEN_STATES: readonly SosState[] = ['sent', 'delivered', 'acknowledged'];

// Written out as SQL, not bound, so that it matches the partial index's predicate exactly: an
// upsert on PostgreSQL and SQLite only finds the index through a predicate that implies its own.
const isOpen = sql<boolean>`sos_alerts.state in ('sent', 'delivered', 'acknowledged')`;
const isOpenUnqualified = sql<boolean>`state in ('sent', 'delivered', 'acknowledged')`;

export interface OpenAlert {
  id: number;
  userId: number;
  /** The sender's group; null for a sender in no group. */
  groupId: number | null;
  name: string;
  latitude: number | null;
  longitude: number | null;
  createdAt: number;
  state: SosState;
  acknowledgedBy: string | null;
}

export interface ClosedAlert {
  id: number;
  userId: number;
  groupId: number | null;
  name: string;
  state: SosState;
  closedAt: number;
}

export interface SosPerson {
  id: number;
  name: string;
  phone: string;
}

/** One alert with every step of its life. */
export interface AlertRecord {
  id: number;
  userId: number;
  /** The sender's group; null for a sender in no group. */
  groupId: number | null;
  state: SosState;
  createdAt: number;
  deliveredAt: number | null;
  deliveredTo: SosPerson[];
  acknowledgedAt: number | null;
  acknowledgedBy: SosPerson | null;
  resolvedAt: number | null;
  resolvedBy: SosPerson | null;
  cancelledAt: number | null;
}

const person = (id: number | null, name: string | null, phone: string | null): SosPerson | null =>
  id === null || name === null ? null : { id, name, phone: phone ?? '' };

/**
 * Whether the user `userRef` still watches the alert `alertIdRef` (SQL): an administrator, or a
 * guide of the sender's group now; never the sender, never `goneId` (an account being deleted).
 */
function stillWatches(userRef: string, alertIdRef: string, goneId: number) {
  return sql<boolean>`exists (select 1 from sos_alerts a inner join users w on w.id = ${sql.ref(userRef)} inner join users s on s.id = a.user_id where a.id = ${sql.ref(alertIdRef)} and w.id <> ${goneId} and w.id <> s.id and (w.role = 'admin' or (w.role = 'muthawif' and w.group_id = s.group_id)))`;
}

export class SosRepository {
  constructor(
    private readonly db: Db,
    private readonly withdrawals?: WithdrawalRepository,
  ) {}

  /**
   * An account changed (its group or role) or is about to be deleted (`after` null), inside
   * that transaction. The sender's open alerts leave the old group's guides with a closed entry
   * (a deleted sender's also leave the administrators). Every open alert that a guide who
   * delivered or took it on no longer watches goes back to the state before them: their
   * delivery goes, an acknowledgement by them goes, and the alert is delivered again only if
   * someone who still watches it had shown it, else sent: the remaining guides see it as new to
   * take on, and the sender reads it as waiting, without the name of a guide who cannot come.
   */
  async accountChanged(
    trx: Db,
    before: AccountState,
    after: AccountState | null,
    now: number,
    closedListedSince: number,
  ): Promise<void> {
    const userId = before.id;
    const goneId = after === null ? userId : 0;
    const moved = after !== null && after.groupId !== before.groupId;
    const withdrawn: Withdrawal[] = [];
    if (after === null || (moved && before.groupId !== null)) {
      const own = await trx
        .selectFrom('sos_alerts')
        .select(['id', 'state'])
        .where('user_id', '=', userId)
        .where((eb) =>
          after === null
            ? eb.or([
                eb('state', 'in', OPEN_STATES),
                eb('resolved_at', '>=', closedListedSince),
                eb('cancelled_at', '>=', closedListedSince),
              ])
            : eb('state', 'in', OPEN_STATES),
        )
        .execute();
      for (const alert of own) {
        withdrawn.push({
          alertId: alert.id,
          userId,
          name: before.name,
          groupId: before.groupId,
          // Taken down without a word: nobody called it back.
          state: OPEN_STATES.includes(alert.state) ? 'resolved' : alert.state,
          reason: after === null ? 'deleted' : 'moved',
          closedAt: now,
        });
      }
      await this.withdrawals?.add(trx, 'sos', withdrawn);
    }
    // The open alerts this account took a step of (or sent, when it moved).
    const affected = await trx
      .selectFrom('sos_alerts')
      .select('id')
      .where(isOpen)
      .where((eb) =>
        eb.or([
          eb('acknowledged_by', '=', userId),
          eb.exists(
            eb
              .selectFrom('sos_deliveries')
              .select('sos_deliveries.alert_id')
              .whereRef('sos_deliveries.alert_id', '=', 'sos_alerts.id')
              .where('sos_deliveries.user_id', '=', userId),
          ),
          ...(moved ? [eb('user_id', '=', userId)] : []),
        ]),
      )
      .execute();
    const ids = affected.map((row) => row.id);
    if (ids.length === 0) return;
    await sql`delete from sos_deliveries where alert_id in (${sql.join(ids)}) and not ${stillWatches('sos_deliveries.user_id', 'sos_deliveries.alert_id', goneId)}`.execute(
      trx,
    );
    await sql`update sos_alerts set acknowledged_by = null, acknowledged_at = null where id in (${sql.join(ids)}) and state = 'acknowledged' and not ${stillWatches('sos_alerts.acknowledged_by', 'sos_alerts.id', goneId)}`.execute(
      trx,
    );
    await sql`update sos_alerts set state = case when exists (select 1 from sos_deliveries d where d.alert_id = sos_alerts.id) then 'delivered' else 'sent' end, delivered_at = (select min(d.delivered_at) from sos_deliveries d where d.alert_id = sos_alerts.id) where id in (${sql.join(ids)}) and acknowledged_by is null and state in ('delivered', 'acknowledged')`.execute(
      trx,
    );
  }

  /**
   * Counts a raise against the user's budget of `limit.max` per `limit.windowMs`, in one
   * statement on the store, so that parallel raises through any number of processes or
   * instances share it. Answers 0 when the raise may go ahead, else the milliseconds until one may.
   */
  async countRaise(
    userId: number,
    now: number,
    limit: RateLimit,
    db: Db = this.db,
  ): Promise<number> {
    if (limit.max <= 0) return 0;
    const at = sql<number>`cast(${now} as bigint)`;
    const over = sql`${at} - sos_raise_counts.window_start >= cast(${limit.windowMs} as bigint)`;
    const row = await db
      .insertInto('sos_raise_counts')
      .values({ user_id: userId, window_start: now, raises: 1 })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          window_start: sql<number>`case when ${over} then ${at} else sos_raise_counts.window_start end`,
          raises: sql<number>`case when ${over} then 1 else sos_raise_counts.raises + 1 end`,
        }),
      )
      .returning(['window_start', 'raises'])
      .executeTakeFirstOrThrow();
    return row.raises > limit.max ? Math.max(1, row.window_start + limit.windowMs - now) : 0;
  }

  /**
   * Opens an alert for the user, or refreshes the position and time of the open one. An alert
   * the user called back less than `reopenMs` ago is opened again instead of a new one: the
   * guides' devices that showed it do not ring again for a press after a mistaken cancel.
   */
  async raise(
    userId: number,
    latitude: number | null,
    longitude: number | null,
    now: number,
    reopenMs = 0,
    db: Db = this.db,
  ): Promise<{ id: number; createdAt: number }> {
    if (reopenMs > 0) {
      // Inside a transaction a failed statement would end it (PostgreSQL): the attempt to open
      // the cancelled alert again runs in a savepoint of its own.
      const inTransaction = db !== this.db;
      if (inTransaction) await sql`savepoint sos_reopen`.execute(db);
      try {
        const reopened = await db
          .updateTable('sos_alerts')
          .set({
            state: sql<SosState>`case when delivered_at is null then 'sent' else 'delivered' end`,
            cancelled_at: null,
            acknowledged_at: null,
            acknowledged_by: null,
            latitude,
            longitude,
            created_at: now,
          })
          .where('id', '=', (eb) =>
            eb
              .selectFrom('sos_alerts as latest')
              .select('latest.id')
              .where('latest.user_id', '=', userId)
              .orderBy('latest.id', 'desc')
              .limit(1),
          )
          .where('state', '=', 'cancelled')
          .where('cancelled_at', '>=', now - reopenMs)
          .returning(['id', 'created_at'])
          .executeTakeFirst();
        if (inTransaction) await sql`release savepoint sos_reopen`.execute(db);
        if (reopened !== undefined) return { id: reopened.id, createdAt: reopened.created_at };
      } catch (error) {
        // Another raise opened an alert meanwhile (the one-open-alert index): refresh that one.
        const code = (error as { code?: string } | null)?.code;
        if (code !== '23505' && !code?.startsWith('SQLITE_CONSTRAINT')) throw error;
        if (inTransaction) await sql`rollback to savepoint sos_reopen`.execute(db);
      }
    }
    const row = await db
      .insertInto('sos_alerts')
      .values({
        user_id: userId,
        latitude,
        longitude,
        created_at: now,
        state: 'sent',
        delivered_at: null,
        acknowledged_at: null,
        acknowledged_by: null,
        resolved_at: null,
        resolved_by: null,
        cancelled_at: null,
      })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .where(isOpenUnqualified)
          .doUpdateSet((eb) => ({
            latitude: eb.ref('excluded.latitude'),
            longitude: eb.ref('excluded.longitude'),
            created_at: eb.ref('excluded.created_at'),
          })),
      )
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow();
    return { id: row.id, createdAt: row.created_at };
  }

  /**
   * A raise of the alarm the phone named `key`: the first one claims the key, is counted against
   * the budget and raises as `raise` does; any later one (also one running at the same time,
   * which waits for the first to finish) answers the alert the key came to, touching nothing.
   * Answers `retryMs` when the budget is spent (the key is not kept: a later repeat may raise).
   */
  async raiseOnce(
    userId: number,
    key: string,
    position: { latitude: number | null; longitude: number | null },
    now: number,
    reopenMs: number,
    limit: RateLimit,
  ): Promise<{ alert: { id: number; createdAt: number }; repeat: boolean } | { retryMs: number }> {
    return this.db.transaction().execute(async (trx) => {
      const claim = () =>
        trx
          .insertInto('sos_raise_keys')
          .values({ user_id: userId, client_key: key, alert_id: null, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing())
          .returning('user_id')
          .executeTakeFirst();
      const ofKey = trx
        .deleteFrom('sos_raise_keys')
        .where('user_id', '=', userId)
        .where('client_key', '=', key);
      if ((await claim()) === undefined) {
        const known = await trx
          .selectFrom('sos_raise_keys')
          .innerJoin('sos_alerts', 'sos_alerts.id', 'sos_raise_keys.alert_id')
          .select(['sos_alerts.id', 'sos_alerts.created_at'])
          .where('sos_raise_keys.user_id', '=', userId)
          .where('sos_raise_keys.client_key', '=', key)
          .executeTakeFirst();
        if (known !== undefined) {
          return { alert: { id: known.id, createdAt: known.created_at }, repeat: true };
        }
        // A key without its alert is never committed; should one be found, it is taken anew.
        await ofKey.execute();
        await claim();
      }
      const retryMs = await this.countRaise(userId, now, limit, trx);
      if (retryMs > 0) {
        await ofKey.execute();
        return { retryMs };
      }
      const alert = await this.raise(
        userId,
        position.latitude,
        position.longitude,
        now,
        reopenMs,
        trx,
      );
      await trx
        .updateTable('sos_raise_keys')
        .set({ alert_id: alert.id })
        .where('user_id', '=', userId)
        .where('client_key', '=', key)
        .execute();
      return { alert, repeat: false };
    });
  }

  /** The alert with its steps and the people who took them; null when there is none. */
  async find(id: number): Promise<AlertRecord | null> {
    const row = await this.db
      .selectFrom('sos_alerts')
      .innerJoin('users as sender', 'sender.id', 'sos_alerts.user_id')
      .leftJoin('users as ack', 'ack.id', 'sos_alerts.acknowledged_by')
      .leftJoin('users as res', 'res.id', 'sos_alerts.resolved_by')
      .select([
        'sos_alerts.id',
        'sos_alerts.user_id',
        'sender.group_id as sender_group',
        'sos_alerts.state',
        'sos_alerts.created_at',
        'sos_alerts.delivered_at',
        'sos_alerts.acknowledged_at',
        'sos_alerts.acknowledged_by',
        'sos_alerts.resolved_at',
        'sos_alerts.resolved_by',
        'sos_alerts.cancelled_at',
        'ack.name as ack_name',
        'ack.phone as ack_phone',
        'res.name as res_name',
        'res.phone as res_phone',
      ])
      .where('sos_alerts.id', '=', id)
      .executeTakeFirst();
    if (!row) return null;
    const deliveries = await this.db
      .selectFrom('sos_deliveries')
      .innerJoin('users', 'users.id', 'sos_deliveries.user_id')
      .select(['users.id', 'users.name', 'users.phone'])
      .where('sos_deliveries.alert_id', '=', id)
      .orderBy('sos_deliveries.delivered_at')
      .orderBy('users.id')
      .execute();
    return {
      id: row.id,
      userId: row.user_id,
      groupId: row.sender_group,
      state: row.state,
      createdAt: row.created_at,
      deliveredAt: row.delivered_at,
      deliveredTo: deliveries.map((d) => ({ id: d.id, name: d.name, phone: d.phone })),
      acknowledgedAt: row.acknowledged_at,
      acknowledgedBy: person(row.acknowledged_by, row.ack_name, row.ack_phone),
      resolvedAt: row.resolved_at,
      resolvedBy: person(row.resolved_by, row.res_name, row.res_phone),
      cancelledAt: row.cancelled_at,
    };
  }

  /** The id of the user's latest alert, open or closed. */
  async latestOf(userId: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('sos_alerts')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.id ?? null;
  }

  /**
   * Records that a guide's device showed the alert: the first delivery moves it from sent to
   * delivered, later ones only add the guide. False when the alert is not open.
   */
  async markDelivered(id: number, guideId: number, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await lockUser(trx, guideId, 'share');
      const result = await trx
        .updateTable('sos_alerts')
        .set((eb) => ({
          state: sql<SosState>`case when state = 'sent' then 'delivered' else state end`,
          delivered_at: eb.fn.coalesce('delivered_at', sql.lit(now)),
        }))
        .where('id', '=', id)
        .where(isOpenUnqualified)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await trx
        .insertInto('sos_deliveries')
        .values({ alert_id: id, user_id: guideId, delivered_at: now })
        .onConflict((oc) => oc.columns(['alert_id', 'user_id']).doNothing())
        .execute();
      return true;
    });
  }

  /**
   * A guide takes the alert on. Only a sent or delivered alert moves; the guide's device has
   * shown it, so it counts as a delivery too. False when the alert was not in one of those states.
   */
  async acknowledge(id: number, guideId: number, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await lockUser(trx, guideId, 'share');
      const result = await trx
        .updateTable('sos_alerts')
        .set((eb) => ({
          state: 'acknowledged',
          acknowledged_at: now,
          acknowledged_by: guideId,
          delivered_at: eb.fn.coalesce('delivered_at', sql.lit(now)),
        }))
        .where('id', '=', id)
        .where('state', 'in', ['sent', 'delivered'])
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await trx
        .insertInto('sos_deliveries')
        .values({ alert_id: id, user_id: guideId, delivered_at: now })
        .onConflict((oc) => oc.columns(['alert_id', 'user_id']).doNothing())
        .execute();
      return true;
    });
  }

  /** Closes an open alert as dealt with; false when there is no such open alert. */
  async resolve(id: number, resolvedBy: number, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await lockUser(trx, resolvedBy, 'share');
      const result = await trx
        .updateTable('sos_alerts')
        .set({ state: 'resolved', resolved_at: now, resolved_by: resolvedBy })
        .where('id', '=', id)
        .where(isOpenUnqualified)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }

  /** Closes an open alert as called back by its sender; false when it is not open. */
  async cancel(id: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('sos_alerts')
      .set({ state: 'cancelled', cancelled_at: now })
      .where('id', '=', id)
      .where(isOpenUnqualified)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Open alerts, oldest first: everyone's, or those of one group's members. */
  async listOpen(groupId?: number): Promise<OpenAlert[]> {
    let query = this.db
      .selectFrom('sos_alerts')
      .innerJoin('users', 'users.id', 'sos_alerts.user_id')
      .leftJoin('users as ack', 'ack.id', 'sos_alerts.acknowledged_by')
      .select([
        'sos_alerts.id',
        'sos_alerts.user_id',
        'sos_alerts.latitude',
        'sos_alerts.longitude',
        'sos_alerts.created_at',
        'sos_alerts.state',
        'users.name',
        'users.group_id',
        'ack.name as ack_name',
      ])
      .where(isOpen);
    if (groupId !== undefined) query = query.where('users.group_id', '=', groupId);
    const rows = await query.orderBy('sos_alerts.created_at').orderBy('sos_alerts.id').execute();
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      groupId: row.group_id,
      name: row.name,
      latitude: row.latitude,
      longitude: row.longitude,
      createdAt: row.created_at,
      state: row.state,
      acknowledgedBy: row.ack_name,
    }));
  }

  /** Alerts resolved or cancelled at `since` or later. */
  async listClosedSince(since: number): Promise<ClosedAlert[]> {
    const closedAt = (eb: ExpressionBuilder<Tables, 'sos_alerts'>) =>
      eb.fn.coalesce('sos_alerts.resolved_at', 'sos_alerts.cancelled_at');
    const rows = await this.db
      .selectFrom('sos_alerts')
      .innerJoin('users', 'users.id', 'sos_alerts.user_id')
      .select((eb) => [
        'sos_alerts.id',
        'sos_alerts.user_id',
        'sos_alerts.state',
        'users.name',
        'users.group_id',
        closedAt(eb).as('closed_at'),
      ])
      .where('sos_alerts.state', 'in', ['resolved', 'cancelled'])
      .where((eb) => eb.or([eb('resolved_at', '>=', since), eb('cancelled_at', '>=', since)]))
      .orderBy('sos_alerts.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      groupId: row.group_id,
      name: row.name,
      state: row.state,
      closedAt: Number(row.closed_at),
    }));
  }
}
