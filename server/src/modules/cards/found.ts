// "Ditemukan": a finder who scanned a pilgrim's card says they are with them. The alert reaches
// the guides of the pilgrim's group and the administrators, beside SOS and separation alerts,
// and goes open → taken by a guide → resolved. One open alert per pilgrim: a later report
// updates it instead of ringing again.

import type { FoundAlertJson } from '@varunesta/contract';
import type { Clock } from '../../clock.js';
import { isUniqueViolation, retryDeadlock } from '../../db/errors.js';
import type { Db, FoundState } from '../../db/types.js';
import { conflict, notFound } from '../../http/errors.js';
import type { Session } from '../auth/sessions.js';
import { handlesAlertsOf } from '../groups/visibility.js';

export const FOUND_NOT_FOUND = 'Laporan jamaah ditemukan tidak ada atau sudah selesai.';
export const FOUND_TAKEN = 'Laporan ini sudah ditangani pembimbing lain.';

export interface FoundReport {
  latitude: number | null;
  longitude: number | null;
  phone: string;
  note: string;
}

/** What the finder's page is told: nothing reported, told to the guides, taken, or closed. */
export type FinderStatus = 'none' | 'open' | 'taken' | 'resolved';

interface FoundRow {
  id: number;
  userId: number;
  name: string;
  groupId: number | null;
  state: FoundState;
}

export class FoundAlerts {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Opens the pilgrim's alert, or updates the open one with the newer report. Two finders at
   * once: the one whose alert the unique index refused updates the other's instead.
   */
  async report(userId: number, report: FoundReport): Promise<void> {
    try {
      await retryDeadlock(() => this.write(userId, report));
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      await retryDeadlock(() => this.write(userId, report));
    }
  }

  private async write(userId: number, report: FoundReport): Promise<void> {
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      const open = await trx
        .selectFrom('found_alerts')
        .select(['id'])
        .where('user_id', '=', userId)
        .where('state', '<>', 'resolved')
        .executeTakeFirst();
      if (open === undefined) {
        await trx
          .insertInto('found_alerts')
          .values({
            user_id: userId,
            state: 'open',
            latitude: report.latitude,
            longitude: report.longitude,
            finder_phone: report.phone,
            finder_note: report.note,
            reports: 1,
            acknowledged_by: null,
            created_at: now,
            updated_at: now,
            closed_at: null,
          })
          .execute();
        return;
      }
      await trx
        .updateTable('found_alerts')
        .set((eb) => ({
          // A report without a position keeps the last one known; the same for the phone.
          latitude: report.latitude ?? eb.ref('latitude'),
          longitude: report.latitude === null ? eb.ref('longitude') : report.longitude,
          finder_phone: report.phone === '' ? eb.ref('finder_phone') : report.phone,
          finder_note: report.note === '' ? eb.ref('finder_note') : report.note,
          reports: eb('reports', '+', 1),
          updated_at: now,
        }))
        .where('id', '=', open.id)
        .execute();
    });
  }

  /** The state of the pilgrim's latest alert, as the finder's page tells it. */
  async statusOf(userId: number): Promise<FinderStatus> {
    const row = await this.db
      .selectFrom('found_alerts')
      .select('state')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (row === undefined) return 'none';
    return row.state === 'acknowledged' ? 'taken' : row.state;
  }

  /** The open alerts this viewer handles, oldest first. */
  async forViewer(viewer: Session): Promise<FoundAlertJson[]> {
    const rows = await this.db
      .selectFrom('found_alerts')
      .innerJoin('users', 'users.id', 'found_alerts.user_id')
      .leftJoin('users as ack', 'ack.id', 'found_alerts.acknowledged_by')
      .selectAll('found_alerts')
      .select(['users.name as name', 'users.group_id as group_id', 'ack.name as ack_name'])
      .where('found_alerts.state', '<>', 'resolved')
      .orderBy('found_alerts.created_at')
      .orderBy('found_alerts.id')
      .execute();
    return rows
      .filter((row) => handlesAlertsOf(viewer, row.group_id))
      .map((row) => ({
        id: row.id,
        user_id: row.user_id,
        name: row.name,
        group_id: row.group_id,
        latitude: row.latitude,
        longitude: row.longitude,
        finder_phone: row.finder_phone,
        finder_note: row.finder_note,
        state: row.state === 'acknowledged' ? 'acknowledged' : 'open',
        acknowledged_by: row.ack_name,
        reports: row.reports,
        created_at: new Date(row.created_at).toISOString(),
        updated_at: new Date(row.updated_at).toISOString(),
      }));
  }

  private async watched(viewer: Session, id: number): Promise<FoundRow> {
    const row = await this.db
      .selectFrom('found_alerts')
      .innerJoin('users', 'users.id', 'found_alerts.user_id')
      .select([
        'found_alerts.id as id',
        'found_alerts.user_id as user_id',
        'found_alerts.state as state',
        'users.name as name',
        'users.group_id as group_id',
      ])
      .where('found_alerts.id', '=', id)
      .executeTakeFirst();
    if (row === undefined || row.state === 'resolved' || !handlesAlertsOf(viewer, row.group_id)) {
      throw notFound(FOUND_NOT_FOUND);
    }
    return {
      id: row.id,
      userId: row.user_id,
      name: row.name,
      groupId: row.group_id,
      state: row.state,
    };
  }

  /** A guide takes it on; a repeat by the same guide changes nothing. */
  async acknowledge(viewer: Session, id: number): Promise<void> {
    await this.watched(viewer, id);
    const result = await this.db
      .updateTable('found_alerts')
      .set({ state: 'acknowledged', acknowledged_by: viewer.userId, updated_at: this.clock.now() })
      .where('id', '=', id)
      .where((eb) =>
        eb.or([
          eb('state', '=', 'open'),
          eb.and([eb('state', '=', 'acknowledged'), eb('acknowledged_by', '=', viewer.userId)]),
        ]),
      )
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw conflict(FOUND_TAKEN);
  }

  async resolve(viewer: Session, id: number): Promise<void> {
    await this.watched(viewer, id);
    const now = this.clock.now();
    const result = await this.db
      .updateTable('found_alerts')
      .set({ state: 'resolved', updated_at: now, closed_at: now })
      .where('id', '=', id)
      .where('state', '<>', 'resolved')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw notFound(FOUND_NOT_FOUND);
  }

  /** Removes the alerts (finder's phone and note with them) closed before `before`. */
  async deleteClosedBefore(before: number): Promise<number> {
    const result = await this.db
      .deleteFrom('found_alerts')
      .where('state', '=', 'resolved')
      .where('closed_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
