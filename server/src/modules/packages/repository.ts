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

export class PackageRepository {
  constructor(private readonly db: Db) {}

  async list(): Promise<PackageRecord[]> {
    const rows = await this.db
      .selectFrom('packages')
      .selectAll()
      .orderBy('departure_date')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      price: row.price,
      durationDays: row.duration_days,
      quota: row.quota,
      departureDate: row.departure_date,
      description: row.description,
    }));
  }

  async insertMany(packages: NewPackage[], createdAt: number): Promise<void> {
    if (packages.length === 0) return;
    await this.db
      .insertInto('packages')
      .values(
        packages.map((p) => ({
          name: p.name,
          price: p.price,
          duration_days: p.durationDays,
          quota: p.quota,
          departure_date: p.departureDate,
          description: p.description,
          created_at: createdAt,
        })),
      )
      .execute();
  }
}
