// The Umrah package catalogue as both the home tab and the packages page read it: the loose JSON
// records from GET /packages, the feature lines and the WhatsApp enquiry messages (prices and
// dates are shown through format/). No React and no device access here, so everything is unit-tested directly.

import { config } from '../../config';
import type { ApiOutcome, Requester } from '../../services/api';
import { whatsAppChatLink } from '../../services/links';

/**
 * A package object exactly as the backend sent it. The server means it to be a `PackageWire`
 * (transport/wire.ts), but each member is still checked by `readPackage`, so it stays loose here.
 */
export type PackageRecord = Record<string, unknown>;

/** The members a card shows, with the defaults for missing or null members applied. */
export interface PackageView {
  name: string;
  price: number;
  durationDays: string;
  quota: string;
  departureDate: string;
  description: string;
}

/** The text form of a JSON value, or `fallback` when the member is missing or null. */
function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// Plain decimal notation only: grouped forms such as "25.000.000", hex, "Infinity" and the like
// do not count as numbers.
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a price given as a JSON number or as a text holding a number; anything else is 0. */
export function parsePrice(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return 0;
  const text = textOf(value, '').trim();
  return PLAIN_DECIMAL.test(text) ? Number(text) : 0;
}

export function readPackage(record: PackageRecord): PackageView {
  return {
    name: textOf(record.name, ''),
    price: parsePrice(record.price),
    durationDays: textOf(record.duration_days, '0'),
    quota: textOf(record.quota, '0'),
    departureDate: textOf(record.departure_date, ''),
    description: textOf(record.description, ''),
  };
}

/** The description split into feature lines at every ".", trimmed, empty pieces dropped. */
export function getFeatures(description: string): string[] {
  if (description === '') return [];
  return description
    .split('.')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The home tab's enquiry message. */
export function getWhatsAppText(packageName: string): string {
  return `Assalamu'alaykum, Saya ingin mendapatkan informasi lebih lanjut tentang Paket ${packageName}`;
}

/** The packages page's enquiry message. */
export function getPaketWhatsAppText(packageName: string): string {
  return `Assalamu'alaykum Admin Varunesta, saya ingin bertanya/mendaftar paket ${packageName}`;
}

/** The agency's click-to-chat link carrying `message`, percent-encoded as a URI component. */
export function enquiryLink(message: string): string {
  return whatsAppChatLink(config.agencyWhatsApp, message);
}

export type PackagesOutcome =
  { ok: true; packages: PackageRecord[] } | { ok: false; errorMessage: string };

export const REPLY_NOT_SUCCESS_MESSAGE = 'Gagal memuat paket umroh.';
export const CONNECTION_MESSAGE = 'Tidak dapat memuat data. Periksa koneksi internet Anda.';

/** The error text for a reply with a status other than 200; each page has its own prefix. */
export function statusErrorMessage(prefix: string, status: number): string {
  return `${prefix}${status})`;
}

/**
 * The outcome of a decoded 200 reply. A body that is not a JSON object, or a successful reply
 * without a "packages" array, counts as a broken connection; only the boolean true is success.
 */
export function readPackagesReply(body: unknown): PackagesOutcome {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, errorMessage: CONNECTION_MESSAGE };
  }
  const reply = body as Record<string, unknown>;
  if (reply.success !== true) return { ok: false, errorMessage: REPLY_NOT_SUCCESS_MESSAGE };
  if (!Array.isArray(reply.packages)) return { ok: false, errorMessage: CONNECTION_MESSAGE };
  // Records that are not objects cannot be read; they are shown as all-default cards.
  const packages = reply.packages.map((item: unknown) =>
    typeof item === 'object' && item !== null && !Array.isArray(item)
      ? (item as PackageRecord)
      : {},
  );
  return { ok: true, packages };
}

/** A page's texts for the outcome of GET /packages; `statusErrorPrefix` differs per page. */
export function packagesOutcome(outcome: ApiOutcome, statusErrorPrefix: string): PackagesOutcome {
  switch (outcome.kind) {
    case 'ok':
    case 'refused':
      return readPackagesReply(outcome.body);
    case 'status':
      return { ok: false, errorMessage: statusErrorMessage(statusErrorPrefix, outcome.status) };
    case 'unreadable':
    case 'unreachable':
      // No network, a refused connection or a body that is not a JSON object: a broken connection.
      return { ok: false, errorMessage: CONNECTION_MESSAGE };
  }
}

/** One GET /packages turned into its outcome; never throws. */
export async function requestPackages(
  request: Requester,
  statusErrorPrefix: string,
): Promise<PackagesOutcome> {
  return packagesOutcome(await request('/packages'), statusErrorPrefix);
}
