import type { PackageRecord, PackageRepository } from './repository.js';

/** A package as the home and packages pages read it. */
export interface PackageView {
  id: number;
  name: string;
  price: number;
  duration_days: number;
  quota: number;
  departure_date: string;
  description: string;
}

export function toPackageView(p: PackageRecord): PackageView {
  return {
    id: p.id,
    name: p.name,
    price: p.price,
    duration_days: p.durationDays,
    quota: p.quota,
    departure_date: p.departureDate,
    description: p.description,
  };
}

export class PackageService {
  constructor(private readonly packages: PackageRepository) {}

  /** Ordered by departure date, soonest first. */
  async list(): Promise<PackageView[]> {
    return (await this.packages.list()).map(toPackageView);
  }
}
