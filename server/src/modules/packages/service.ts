import type { ManagedPackageJson, PackageJson } from '@varunesta/contract';
import type { Clock } from '../../clock.js';
import { badRequest, notFound } from '../../http/errors.js';
import type { NewPackage, PackageRecord, PackageRepository } from './repository.js';
import type { PackageBody } from './schemas.js';

export const PACKAGE_NOT_FOUND = 'Paket tidak ditemukan.';
export const DESCRIPTION_MAX = 2000;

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

/** Today's calendar date in UTC, YYYY-MM-DD: the day the catalogue is listed for. */
export function todayOf(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** Whether YYYY-MM-DD names a day that exists (no 30 February). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/**
 * The administrators write one feature per line; the app reads a description as sentences and
 * shows one feature per sentence. So every non-empty line becomes a sentence ending in ".", and a
 * description already written as sentences on one line stays as it is.
 */
export function normaliseDescription(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => (line.endsWith('.') ? line : `${line}.`))
    .join(' ');
}

export class PackageService {
  constructor(
    private readonly packages: PackageRepository,
    private readonly clock: Clock,
  ) {}

  /** What guests see: the packages that have not departed yet, soonest first. */
  async list(): Promise<PackageJson[]> {
    return (await this.packages.list(todayOf(this.clock.now()))).map(toPackageJson);
  }

  /** Every package, departed ones marked: the administrators' catalogue. */
  async listAll(): Promise<ManagedPackageJson[]> {
    return (await this.packages.list()).map((p) => this.managed(p));
  }

  async create(body: PackageBody): Promise<ManagedPackageJson> {
    return this.managed(await this.packages.insert(this.checked(body), this.clock.now()));
  }

  async update(id: number, body: PackageBody): Promise<ManagedPackageJson> {
    const updated = await this.packages.update(id, this.checked(body));
    if (updated === null) throw notFound(PACKAGE_NOT_FOUND);
    return this.managed(updated);
  }

  async delete(id: number): Promise<void> {
    if (!(await this.packages.delete(id))) throw notFound(PACKAGE_NOT_FOUND);
  }

  managed(p: PackageRecord): ManagedPackageJson {
    return { ...toPackageJson(p), departed: p.departureDate < todayOf(this.clock.now()) };
  }

  /** The rules a schema cannot say; the schema has checked types and sizes. */
  private checked(body: PackageBody): NewPackage {
    const name = body.name.trim();
    if (name === '') throw badRequest('Data tidak valid: "name" tidak boleh kosong.');
    if (!isCalendarDate(body.departure_date)) {
      throw badRequest(
        'Data tidak valid: "departure_date" harus berupa tanggal yang ada (YYYY-MM-DD).',
      );
    }
    // The limit is the schema's, on the text as typed: the full stops added here may make the
    // stored text longer (up to half again for one-letter lines).
    const description = normaliseDescription(body.description ?? '');
    return {
      name,
      price: body.price,
      durationDays: body.duration_days,
      quota: body.quota,
      departureDate: body.departure_date,
      description,
    };
  }
}
