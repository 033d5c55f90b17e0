/*
 * Reads and writes the packages table, mapping its snake_case rows to camelCase records on the way
 * out and back to columns on the way in. Rows are returned by the writing statement itself, so
 * insert and update need no second read. Nothing here checks the values; a missing row comes back
 * as null or false for the caller to judge.
 */
import type { Db } from '../../db/types.js';

export interface PackageRecord {
  id: number;
  name: string;
  price: number;
  durationDays: number;
  quota: number;
  departureDate: string;
  description: string;
}

export type NewPackage = Omit<PackageRecord, 'id'>;

type PackageRow = {
  id: number;
  name: string;
  price: number;
  duration_days: number;
  quota: number;
  departure_date: string;
  description: string;
};

function toRecord(row: PackageRow): PackageRecord {
  return {
    id: row.id,
    name: row.name,
    price: row.price,
    durationDays: row.duration_days,
    quota: row.quota,
    departureDate: row.departure_date,
    description: row.description,
  };
}

/**
 * Leaves out id and created_at, so an update built from it can change neither; both inserts add
 * created_at themselves.
 */
function toColumns(p: NewPackage) {
  return {
    name: p.name,
    price: p.price,
    duration_days: p.durationDays,
    quota: p.quota,
    departure_date: p.departureDate,
    description: p.description,
  };
}

export class PackageRepository {
  constructor(private readonly db: Db) {}

  /**
   * By departure date, soonest first; with `departingFrom` (YYYY-MM-DD) only the packages
   * departing on that day or later. The dates are ISO text, so text order is date order.
   */
  async list(departingFrom?: string): Promise<PackageRecord[]> {
    let query = this.db.selectFrom('packages').selectAll();
    // Kysely builders are immutable: where() returns a new query, so without the assignment the
    // filter would be lost.
    if (departingFrom !== undefined) query = query.where('departure_date', '>=', departingFrom);
    // The id settles ties between packages departing on the same day, which keeps the order stable
    // between calls.
    const rows = await query.orderBy('departure_date').orderBy('id').execute();
    return rows.map(toRecord);
  }

  async insert(p: NewPackage, createdAt: number): Promise<PackageRecord> {
    const row = await this.db
      .insertInto('packages')
      .values({ ...toColumns(p), created_at: createdAt })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toRecord(row);
  }

  /** Null when there is no such package. */
  async update(id: number, p: NewPackage): Promise<PackageRecord | null> {
    const row = await this.db
      .updateTable('packages')
      .set(toColumns(p))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return row === undefined ? null : toRecord(row);
  }

  /** Whether a package was removed. */
  async delete(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('packages').where('id', '=', id).executeTakeFirst();
    // Kysely counts deleted rows as a bigint, hence 0n.
    return result.numDeletedRows > 0n;
  }

  async insertMany(packages: NewPackage[], createdAt: number): Promise<void> {
    // An INSERT with no rows is not valid SQL, so an empty list ends here.
    if (packages.length === 0) return;
    await this.db
      .insertInto('packages')
      .values(packages.map((p) => ({ ...toColumns(p), created_at: createdAt })))
      .execute();
  }
}
