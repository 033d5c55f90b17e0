// The group roster: fixed demonstration data shown as if it were live, plus the
// pure rules the roster page applies to it (statistics, filtering, initials, links).

import { getInitials as initialsOf } from '../../format/initials';
import { launchUrl, whatsAppChatLink } from '../../services/links';

export type JamaahRole = 'Muthawif' | 'Jamaah';
export type JamaahGender = 'Laki-laki' | 'Perempuan';

export interface DetailedJamaahFields {
  name: string;
  memberId: string;
  role: string;
  gender: string;
  age: number;
  phone: string;
  status: string;
  packageName: string;
  flight: string;
  hotelMakkah: string;
  hotelMadinah: string;
}

/** One member of the group; immutable once made. */
export class DetailedJamaah implements DetailedJamaahFields {
  readonly name: string;
  readonly memberId: string;
  readonly role: string;
  readonly gender: string;
  readonly age: number;
  readonly phone: string;
  readonly status: string;
  readonly packageName: string;
  readonly flight: string;
  readonly hotelMakkah: string;
  readonly hotelMadinah: string;

  constructor(fields: DetailedJamaahFields) {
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
    Object.freeze(this);
  }
}

export const ROLE_GUIDE = 'Muthawif';
export const GENDER_MALE = 'Laki-laki';
export const GENDER_FEMALE = 'Perempuan';

const PACKAGE_NAME = 'Umroh Spesial Agustus Plus Thaif';
const FLIGHT = 'Garuda Indonesia GA-980 (CGK - MED)';

type RosterRow = [
  name: string,
  memberId: string,
  role: JamaahRole,
  gender: JamaahGender,
  age: number,
  phone: string,
  status: string,
  hotelMakkah: string,
  hotelMadinah: string,
];

const ROSTER_ROWS: readonly RosterRow[] = [
  // The guide's phone is the agency's own number in local form.
  [
    'Ustadz Harlan',
    'VRN-2026-00001',
    'Muthawif',
    'Laki-laki',
    42,
    '081355550123',
    'Memimpin Thawaf Rombongan',
    'Hotel Anjum Makkah (Kamar 501)',
    'Hotel Frontel Al Harithia (Kamar 301)',
  ],
  [
    'Dimas Wirawan',
    'VRN-2026-08992',
    'Jamaah',
    'Laki-laki',
    38,
    '08123456789',
    'Mengikuti Thawaf',
    'Hotel Anjum Makkah (Kamar 504)',
    'Hotel Frontel Al Harithia (Kamar 302)',
  ],
  [
    'H. Salman Ardi',
    'VRN-2026-08993',
    'Jamaah',
    'Laki-laki',
    56,
    '08129876543',
    'Istirahat di Hotel (Makkah)',
    'Hotel Anjum Makkah (Kamar 504)',
    'Hotel Frontel Al Harithia (Kamar 302)',
  ],
  [
    'Hj. Ratna Dewi',
    'VRN-2026-08994',
    'Jamaah',
    'Perempuan',
    51,
    '081387654321',
    "Menuju Safa-Marwah (Sa'i)",
    'Hotel Anjum Makkah (Kamar 612)',
    'Hotel Frontel Al Harithia (Kamar 405)',
  ],
  [
    'Pak Suwarno',
    'VRN-2026-08995',
    'Jamaah',
    'Laki-laki',
    47,
    '081122334455',
    'Mengikuti Thawaf',
    'Hotel Anjum Makkah (Kamar 505)',
    'Hotel Frontel Al Harithia (Kamar 303)',
  ],
  [
    'Nadia Ulfa',
    'VRN-2026-08996',
    'Jamaah',
    'Perempuan',
    32,
    '081566778899',
    'Istirahat di Hotel (Makkah)',
    'Hotel Anjum Makkah (Kamar 612)',
    'Hotel Frontel Al Harithia (Kamar 405)',
  ],
  [
    'H. Fikri Maulana',
    'VRN-2026-08997',
    'Jamaah',
    'Laki-laki',
    63,
    '081733445566',
    "Menuju Safa-Marwah (Sa'i)",
    'Hotel Anjum Makkah (Kamar 505)',
    'Hotel Frontel Al Harithia (Kamar 303)',
  ],
  [
    'Hj. Wulandari',
    'VRN-2026-08998',
    'Jamaah',
    'Perempuan',
    58,
    '081922883399',
    'Beli Oleh-oleh (Makkah)',
    'Hotel Anjum Makkah (Kamar 614)',
    'Hotel Frontel Al Harithia (Kamar 406)',
  ],
  [
    'Yoga Saputra',
    'VRN-2026-08999',
    'Jamaah',
    'Laki-laki',
    25,
    '082144556677',
    'Mengikuti Thawaf',
    'Hotel Anjum Makkah (Kamar 506)',
    'Hotel Frontel Al Harithia (Kamar 304)',
  ],
  [
    'Sekarwati',
    'VRN-2026-09000',
    'Jamaah',
    'Perempuan',
    44,
    '085299881122',
    'Istirahat di Hotel (Makkah)',
    'Hotel Anjum Makkah (Kamar 614)',
    'Hotel Frontel Al Harithia (Kamar 406)',
  ],
];

/** Builds the group's ten members, in roster order (a fresh list on every call). */
export function buildJamaahList(): DetailedJamaah[] {
  return ROSTER_ROWS.map(
    ([name, memberId, role, gender, age, phone, status, hotelMakkah, hotelMadinah]) =>
      new DetailedJamaah({
        name,
        memberId,
        role,
        gender,
        age,
        phone,
        status,
        packageName: PACKAGE_NAME,
        flight: FLIGHT,
        hotelMakkah,
        hotelMadinah,
      }),
  );
}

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

/** The card's subtitle, e.g. "Mengikuti Thawaf • 38 Thn". */
export function memberSubtitle(member: DetailedJamaah): string {
  return `${member.status} • ${member.age} Thn`;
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
