// The administrators' catalogue: the records of GET /packages/all, the dialog's checks and the
// add / change / delete calls. No React here, so it is unit-tested directly.

import { PRICE_MAX, QUOTA_MAX } from '@varunesta/contract';
import { DAY_FIRST_INVALID, dayFirstFromIso, isoFromDayFirst } from '../../format/dates';
import type { ApiOutcome, ClientRequestOptions, Requester } from '../../services/api';
import { type ManagedPackageRecord, managedPackageReader, readAll } from '../../transport/readers';
import type { PackageInputWire } from '../../transport/wire';
import { getFeatures } from './packages';

/** One package as the catalogue page lists it. */
export interface ManagedPackage {
  id: number;
  name: string;
  price: number;
  durationDays: number;
  quota: number;
  /**
   * Kept as the text received: reading a record checks that it is a string, not that it names a
   * real day.
   */
  departureDate: string;
  description: string;
  /** Departed: guests no longer see it. */
  departed: boolean;
}

function managedPackage(p: ManagedPackageRecord): ManagedPackage {
  return {
    id: p.id,
    name: p.name,
    price: p.price,
    durationDays: p.duration_days,
    quota: p.quota,
    departureDate: p.departure_date,
    description: p.description,
    departed: p.departed === true,
  };
}

export const LOAD_REFUSED = 'Gagal memuat paket umroh.';
/**
 * Also shown when a successful answer cannot be read as packages, and by changeOutcome when a
 * change gets no usable reply.
 */
export const LOAD_UNREACHABLE = 'Tidak dapat memuat data. Periksa koneksi internet Anda.';

export type ManagedLoad =
  { ok: true; packages: ManagedPackage[] } | { ok: false; errorMessage: string };

export async function loadManagedPackages(request: Requester): Promise<ManagedLoad> {
  const outcome = await request('/packages/all');
  switch (outcome.kind) {
    case 'ok':
      try {
        // A record that is not what the server sends fails the list: the page shows its error view.
        const list = readAll(managedPackageReader, outcome.body.packages, 'packages');
        return { ok: true, packages: list.map(managedPackage) };
      } catch {
        return { ok: false, errorMessage: LOAD_UNREACHABLE };
      }
    case 'refused':
      return { ok: false, errorMessage: LOAD_REFUSED };
    case 'status':
      return { ok: false, errorMessage: `Gagal terhubung ke server (Status: ${outcome.status})` };
    case 'unreadable':
    case 'unreachable':
      return { ok: false, errorMessage: LOAD_UNREACHABLE };
  }
}

/** The dialog's fields, as typed. */
export interface PackageFormValues {
  name: string;
  /**
   * Digits without grouping, such as '42900000'; '42.900.000' is refused by the check.
   */
  price: string;
  durationDays: string;
  quota: string;
  departureDate: string;
  /** One feature per line. */
  features: string;
}

/**
 * A key is present only for a field that failed, so an empty object means the form may be sent.
 */
export type PackageFormErrors = Partial<Record<keyof PackageFormValues, string>>;

export const EMPTY_FORM: PackageFormValues = {
  name: '',
  price: '',
  durationDays: '',
  quota: '',
  departureDate: '',
  features: '',
};

/** The dialog filled from a stored package: its sentences become lines again. */
export function formValues(p: ManagedPackage): PackageFormValues {
  return {
    name: p.name,
    price: String(p.price),
    durationDays: String(p.durationDays),
    quota: String(p.quota),
    departureDate: dayFirstFromIso(p.departureDate),
    features: getFeatures(p.description).join('\n'),
  };
}

/**
 * Lets through neither a sign, a decimal point, an exponent nor an empty text, all of which
 * Number() could accept.
 */
const DIGITS = /^\d+$/;

/**
 * Rupiah as people type it: "35000000", "35.000.000" (dots between thousands), with or without
 * "Rp" in front and ",-" or ",00" behind. Null for anything else ("35.5", "1,5", "-1").
 */
const RUPIAH = /^(?:rp\.?\s*)?(\d{1,3}(?:\.\d{3})+|\d+)(?:,-|,0{1,2})?$/i;

export function parseRupiah(text: string): number | null {
  const m = RUPIAH.exec(text.trim());
  if (m === null || m[1] === undefined) return null;
  const n = Number(m[1].replaceAll('.', ''));
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Returns null for anything unusable, because 0 is a valid result for price and quota. With the
 * range 1 to 60, ' 14 ' gives 14 and '61' gives null. A very long digit string exceeds the maximum
 * and is refused as well.
 */
function wholeNumber(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  if (!DIGITS.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= min && n <= max ? n : null;
}

/**
 * Trims first, so that a stop followed by spaces is still at the end and gets removed. ' Hotel
 * dekat. ', a blank line and 'Visa' give 'Hotel dekat' and 'Visa'; a line of stops alone
 * disappears.
 */
function featureLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim().replace(/\.+$/, ''))
    .filter((line) => line !== '');
}

const PRICE_ERROR = 'Harga berupa angka rupiah, contoh 35.000.000';

/** The same checks as the server's, so most mistakes are shown at the field. */
export function validatePackageForm(v: PackageFormValues): PackageFormErrors {
  const errors: PackageFormErrors = {};
  const name = v.name.trim();
  if (name === '') errors.name = 'Nama paket wajib diisi';
  else if (name.length > 120) errors.name = 'Nama paket maksimal 120 karakter';
  const price = parseRupiah(v.price);
  if (price === null || price > PRICE_MAX) errors.price = PRICE_ERROR;
  if (wholeNumber(v.durationDays, 1, 60) === null) errors.durationDays = 'Durasi 1–60 hari';
  if (wholeNumber(v.quota, 0, QUOTA_MAX) === null) errors.quota = 'Kuota berupa angka, minimal 0';
  if (v.departureDate.trim() === '') errors.departureDate = 'Pilih tanggal keberangkatan';
  else if (isoFromDayFirst(v.departureDate) === null) errors.departureDate = DAY_FIRST_INVALID;
  const lines = featureLines(v.features);
  // The app shows one feature per sentence, so a "." inside a line would split it in two.
  if (lines.some((line) => line.includes('.')))
    errors.features = 'Satu fasilitas per baris, tanpa tanda titik di tengah';
  // The limit is on the lines as sent (packageBody), before the server adds each full stop.
  else if (lines.join('\n').length > 2000) errors.features = 'Fasilitas maksimal 2000 karakter';
  return errors;
}

/** The body of POST /packages and PUT /packages/:id from a checked form. */
export function packageBody(v: PackageFormValues): PackageInputWire {
  return {
    name: v.name.trim(),
    price: parseRupiah(v.price) ?? Number.NaN,
    duration_days: Number(v.durationDays.trim()),
    quota: Number(v.quota.trim()),
    departure_date: isoFromDayFirst(v.departureDate) ?? '',
    description: featureLines(v.features).join('\n'),
  };
}

export type PackageChange =
  | { kind: 'add'; values: PackageFormValues }
  | { kind: 'edit'; id: number; values: PackageFormValues }
  | { kind: 'delete'; id: number };

/**
 * Indexed by the kind of a PackageChange, so a new kind needs its pair of texts here.
 */
const CHANGE_TEXTS = {
  add: { success: 'Paket berhasil ditambahkan!', failure: 'Gagal menambahkan paket.' },
  edit: { success: 'Paket berhasil diperbarui!', failure: 'Gagal memperbarui paket.' },
  delete: { success: 'Paket berhasil dihapus!', failure: 'Gagal menghapus paket.' },
} as const;

function changeRequest(change: PackageChange): { path: string; options: ClientRequestOptions } {
  switch (change.kind) {
    case 'add':
      return { path: '/packages', options: { method: 'POST', json: packageBody(change.values) } };
    case 'edit':
      return {
        path: `/packages/${change.id}`,
        options: { method: 'PUT', json: packageBody(change.values) },
      };
    case 'delete':
      return { path: `/packages/${change.id}`, options: { method: 'DELETE' } };
  }
}

export interface ChangeOutcome {
  ok: boolean;
  message: string;
}

/**
 * The text is chosen in order: the success text, the server's own message, the connection text,
 * then the general failure text. A refusal with 'Akses ditolak.' shows exactly that, while a
 * refusal without a message on an add shows 'Gagal menambahkan paket.'
 */
export function changeOutcome(change: PackageChange, outcome: ApiOutcome): ChangeOutcome {
  const texts = CHANGE_TEXTS[change.kind];
  if (outcome.kind === 'ok') return { ok: true, message: texts.success };
  const body = outcome.kind === 'refused' || outcome.kind === 'status' ? outcome.body : undefined;
  const message = body?.message;
  // An empty or non-text message is passed over, so the snack bar is not left blank.
  if (typeof message === 'string' && message !== '') return { ok: false, message };
  if (outcome.kind === 'unreachable' || outcome.kind === 'unreadable')
    return { ok: false, message: LOAD_UNREACHABLE };
  return { ok: false, message: texts.failure };
}

/**
 * Does not validate: the values of an add or edit must have been checked before they get here.
 */
export async function sendPackageChange(
  request: Requester,
  change: PackageChange,
): Promise<ChangeOutcome> {
  const { path, options } = changeRequest(change);
  return changeOutcome(change, await request(path, options));
}
