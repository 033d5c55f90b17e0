import type { PackageJson } from '@varunesta/contract';
import type { PackageRecord, PackageRepository } from './repository.js';

export function toPackageJson(p: PackageRecord): PackageJson {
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
  async list(): Promise<PackageJson[]> {
    return (await this.packages.list()).map(toPackageJson);
  }
}
