// The group roster: the server's members of the user's group turned into the page's records,
// the copy kept on the device for a page opened without a network, and the pure rules the page
// applies (statistics, filtering, initials, links).

import { config } from '../../config';
import { getInitials as initialsOf } from '../../format/initials';
import type { Requester } from '../../services/api';
import { launchUrl, whatsAppChatLink } from '../../services/links';
import { groupReader, isObject, memberOf, rosterRowReader } from '../../transport/readers';

export interface DetailedJamaahFields {
  /** The member's account id (the list's key). */
  userId: number;
  name: string;
  /** "" when the server does not show it to this user (a pilgrim sees only their own). */
  memberId: string;
  role: string;
  gender: string;
  /**
   * Null when the date of birth is not known; undefined when the server does not show it to this
   * user (a pilgrim sees only their own).
   */
  age?: number | null;
  /** "" when unknown or not shown (a pilgrim sees their own and their guides'). */
  phone: string;
  status: string;
  packageName: string;
  flight: string;
  hotelMakkah: string;
  hotelMadinah: string;
  /** The group's hotels' street addresses; "" when not known. */
  hotelMakkahAddress: string;
  hotelMadinahAddress: string;
}

/** One member of the group; immutable once made. */
export class DetailedJamaah implements DetailedJamaahFields {
  readonly userId: number;
  readonly name: string;
  readonly memberId: string;
  readonly role: string;
  readonly gender: string;
  readonly age: number | null | undefined;
  readonly phone: string;
  readonly status: string;
  readonly packageName: string;
  readonly flight: string;
  readonly hotelMakkah: string;
  readonly hotelMadinah: string;
  readonly hotelMakkahAddress: string;
  readonly hotelMadinahAddress: string;

  constructor(fields: DetailedJamaahFields) {
    this.userId = fields.userId;
    this.name = fields.name;
    this.memberId = fields.memberId;
    this.role = fields.role;
    this.gender = fields.gender;
    this.age = fields.age;
    this.phone = fields.phone;
    this.status = fields.status;
    this.packageName = fields.packageName;
    this.flight = fields.flight;
    this.hotelMakkah = fields.hotelMakkah;
    this.hotelMadinah = fields.hotelMadinah;
    this.hotelMakkahAddress = fields.hotelMakkahAddress;
    this.hotelMadinahAddress = fields.hotelMadinahAddress;
    Object.freeze(this);
  }
}

export const ROLE_GUIDE = 'Muthawif';
export const GENDER_MALE = 'Laki-laki';
export const GENDER_FEMALE = 'Perempuan';

export const ROSTER_FILTERS = ['Semua', 'Laki-laki', 'Perempuan', 'Pembimbing'] as const;
export type RosterFilter = (typeof ROSTER_FILTERS)[number];

export interface RosterStats {
  total: number;
  male: number;
  female: number;
  guides: number;
}

/** Statistics over the whole roster; search and chips never change them. */
export function rosterStats(list: readonly DetailedJamaah[]): RosterStats {
  return {
    total: list.length,
    male: list.filter((m) => m.gender === GENDER_MALE).length,
    female: list.filter((m) => m.gender === GENDER_FEMALE).length,
    guides: list.filter((m) => m.role === ROLE_GUIDE).length,
  };
}

/** The members the chip and the search box let through, in roster order. */
export function filterRoster(
  list: readonly DetailedJamaah[],
  selectedFilter: string,
  searchQuery: string,
): DetailedJamaah[] {
  // The query is deliberately not trimmed: honorifics and spaces are part of the searched name.
  const query = searchQuery.toLowerCase();
  return list.filter((m) => {
    if (selectedFilter === 'Laki-laki' && m.gender !== GENDER_MALE) return false;
    if (selectedFilter === 'Perempuan' && m.gender !== GENDER_FEMALE) return false;
    if (selectedFilter === 'Pembimbing' && m.role !== ROLE_GUIDE) return false;
    if (query !== '' && !m.name.toLowerCase().includes(query)) return false;
    return true;
  });
}

/** Two upper-case letters for a member's avatar, ignoring one leading honorific. */
export function getInitials(name: string): string {
  return initialsOf(name, { skipTitle: true });
}

export interface AvatarColors {
  fill: string;
  text: string;
}

/** Avatar colours in the list: the guide first, then by gender. */
export function listAvatarColors(member: DetailedJamaah): AvatarColors {
  if (member.role === ROLE_GUIDE) return { fill: '#FAF6E9', text: '#8B6B15' };
  if (member.gender === GENDER_MALE) return { fill: '#E6F0EC', text: '#0F4C3A' };
  return { fill: '#F9EAEF', text: '#C2185B' };
}

/** Avatar colours in the details sheet: the guide stands out in gold. */
export function sheetAvatarColors(member: DetailedJamaah): AvatarColors {
  if (member.role === ROLE_GUIDE) return { fill: '#D4AF37', text: '#072A1F' };
  return listAvatarColors(member);
}

/** The card's subtitle, e.g. "Mengikuti Thawaf • 38 Thn"; without an age when none is shown. */
export function memberSubtitle(member: DetailedJamaah): string {
  if (member.age === null || member.age === undefined) return member.status;
  return member.status === '' ? `${member.age} Thn` : `${member.status} • ${member.age} Thn`;
}

/** The greeting sent to a member over WhatsApp; the name goes in with its honorific. */
export function jamaahGreeting(name: string): string {
  return `Assalamu'alaykum ${name}, semoga sehat selalu di tanah suci.`;
}

/** Dialer link; the number goes in exactly as stored. */
export function telLink(phone: string): string {
  return `tel:${phone}`;
}

/** WhatsApp click-to-chat link greeting a member; the local number keeps its leading 0. */
export function jamaahWhatsAppLink(phone: string, name: string): string {
  return whatsAppChatLink(phone, jamaahGreeting(name));
}

/** Opens the dialer; a number the device cannot dial is silently ignored. */
export async function makeCall(phone: string): Promise<void> {
  await launchUrl(telLink(phone), 'default');
}

/** Opens a WhatsApp chat greeting the member; nothing happens when WhatsApp cannot be opened. */
export async function sendWhatsApp(phone: string, name: string): Promise<void> {
  await launchUrl(jamaahWhatsAppLink(phone, name), 'external');
}

// --- From the server ------------------------------------------------------------------------

/** The group the roster belongs to, as the page needs it. */
export interface RosterGroup {
  id: number;
  name: string;
}

export interface Roster {
  /** Null: the user belongs to no group. */
  group: RosterGroup | null;
  members: DetailedJamaah[];
}

function memberFromJson(json: unknown): DetailedJamaah {
  const m = rosterRowReader.read(json);
  return new DetailedJamaah({
    userId: m.user_id,
    name: m.name,
    memberId: m.memberId ?? '',
    role: m.role,
    gender: m.gender,
    // Absent: not shown to this user; null: not known.
    age: m.age,
    phone: m.phone ?? '',
    status: m.status,
    packageName: m.packageName,
    flight: m.flight,
    hotelMakkah: m.hotelMakkah,
    hotelMadinah: m.hotelMadinah,
    hotelMakkahAddress: m.hotelMakkahAddress,
    hotelMadinahAddress: m.hotelMadinahAddress,
  });
}

/**
 * The roster of GET /roster, in the server's order. The server writes each member as the page
 * shows them (role "Muthawif" or "Jamaah", the age, the hotel with the room); one member of the
 * wrong shape fails the whole answer.
 */
export function rosterFromJson(body: Record<string, unknown>): Roster {
  const groupJson = memberOf(body, 'group');
  if (groupJson === null || groupJson === undefined) return { group: null, members: [] };
  const list = memberOf(body, 'members');
  if (!Array.isArray(list)) throw new TypeError('roster: "members" must be an array');
  const group = groupReader.read(groupJson);
  return { group: { id: group.id, name: group.name }, members: list.map(memberFromJson) };
}

export const ROSTER_REFUSED = 'Gagal memuat data rombongan dari server.';
export const ROSTER_UNREACHABLE = 'Tidak dapat terhubung ke server. Periksa koneksi Anda.';

export type RosterLoad =
  | { kind: 'ok'; roster: Roster }
  /** No answer: the page falls back to the copy on the device. */
  | { kind: 'offline'; errorMessage: string }
  | { kind: 'failed'; errorMessage: string };

export async function loadRoster(request: Requester): Promise<RosterLoad> {
  const outcome = await request('/roster');
  switch (outcome.kind) {
    case 'ok':
      try {
        return { kind: 'ok', roster: rosterFromJson(outcome.body) };
      } catch {
        return { kind: 'failed', errorMessage: ROSTER_REFUSED };
      }
    case 'refused':
      return { kind: 'failed', errorMessage: ROSTER_REFUSED };
    case 'status':
      return { kind: 'failed', errorMessage: `Kesalahan ${outcome.status}: Gagal memuat data.` };
    case 'unreadable':
      // Text that is not JSON at all comes from something between us and the server (a portal,
      // a proxy): as good as no network.
      return outcome.reason === 'not-json'
        ? { kind: 'offline', errorMessage: ROSTER_UNREACHABLE }
        : { kind: 'failed', errorMessage: ROSTER_REFUSED };
    case 'unreachable':
      return { kind: 'offline', errorMessage: ROSTER_UNREACHABLE };
  }
}

// --- The copy on the device -------------------------------------------------------------------

export const ROSTER_COPY_KEY = config.rosterCopyKey;

/** The last roster received, for whom, and when. */
export interface RosterCopy {
  userId: number;
  /** Epoch milliseconds of the answer. */
  savedAt: number;
  roster: Roster;
}

/**
 * 2: members carry their account id and, for a pilgrim, no fellow member's number, age, room or
 * phone; a copy of the version before (which held them) is not shown and is replaced by the next.
 */
const COPY_VERSION = 2;

export function encodeRosterCopy(copy: RosterCopy): string {
  return JSON.stringify({
    version: COPY_VERSION,
    userId: copy.userId,
    savedAt: copy.savedAt,
    group: copy.roster.group,
    members: copy.roster.members.map((m) => ({ ...m })),
  });
}

/**
 * The stored copy when it is readable and belongs to `userId` (another account signed in on the
 * same phone never sees it); otherwise null.
 */
export function decodeRosterCopy(stored: string | null, userId: number): RosterCopy | null {
  if (stored === null) return null;
  try {
    const json: unknown = JSON.parse(stored);
    if (!isObject(json) || json.version !== COPY_VERSION || json.userId !== userId) return null;
    const savedAt = json.savedAt;
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
    let group: RosterGroup | null = null;
    if (json.group !== null) {
      const g = json.group;
      if (!isObject(g) || typeof g.id !== 'number' || typeof g.name !== 'string') return null;
      group = { id: g.id, name: g.name };
    }
    if (!Array.isArray(json.members)) return null;
    const members = json.members.map((m: unknown) => {
      if (!isObject(m)) throw new TypeError('member');
      // Absent from the copy when the server did not show it (JSON has no undefined).
      const age = m.age;
      if (age !== undefined && age !== null && typeof age !== 'number') throw new TypeError('age');
      const s = (key: string) => {
        const v = m[key];
        if (typeof v !== 'string') throw new TypeError(key);
        return v;
      };
      if (typeof m.userId !== 'number') throw new TypeError('userId');
      const optional = (key: string) => (m[key] === undefined ? '' : s(key));
      return new DetailedJamaah({
        userId: m.userId,
        name: s('name'),
        memberId: s('memberId'),
        role: s('role'),
        gender: s('gender'),
        age,
        phone: s('phone'),
        status: s('status'),
        packageName: s('packageName'),
        flight: s('flight'),
        hotelMakkah: s('hotelMakkah'),
        hotelMadinah: s('hotelMadinah'),
        // A copy kept before the addresses were shown has none.
        hotelMakkahAddress: optional('hotelMakkahAddress'),
        hotelMadinahAddress: optional('hotelMadinahAddress'),
      });
    });
    return {
      userId,
      savedAt,
      roster: { group, members },
    };
  } catch {
    return null;
  }
}

const UPDATED_AT = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** The line over a copy shown without a network: "Terakhir diperbarui " + date and time. */
export function lastUpdatedText(savedAt: number): string {
  return `Terakhir diperbarui ${UPDATED_AT.format(new Date(savedAt))}`;
}
