// A pilgrim's card: what it shows, loading it (the pilgrim's own, or a group's for printing), and
// the copy kept on the device so the card still shows with no network. Free of React.

import { config } from '../../config';
import type { Requester } from '../../services/api';
import { memberOf, pilgrimCardReader } from '../../transport/readers';

export interface PilgrimCard {
  userId: number;
  name: string;
  groupName: string;
  agencyName: string;
  agencyPhone: string;
  hotelMakkah: string;
  hotelMakkahAddress: string;
  hotelMadinah: string;
  hotelMadinahAddress: string;
  guideName: string;
  guidePhone: string;
  /** What the QR code holds: the finder's page. */
  url: string;
}

export function cardFromJson(json: unknown): PilgrimCard {
  const c = pilgrimCardReader.read(json);
  return {
    userId: c.user_id,
    name: c.name,
    groupName: c.group_name,
    agencyName: c.agency_name,
    agencyPhone: c.agency_phone,
    hotelMakkah: c.hotel_makkah,
    hotelMakkahAddress: c.hotel_makkah_address,
    hotelMadinah: c.hotel_madinah,
    hotelMadinahAddress: c.hotel_madinah_address,
    guideName: c.guide_name,
    guidePhone: c.guide_phone,
    url: c.url,
  };
}

export const CARD_TEXTS = {
  refused: 'Gagal memuat kartu jamaah dari server.',
  unreachable: 'Tidak dapat terhubung ke server. Periksa koneksi Anda.',
} as const;

export type CardLoad =
  | { kind: 'ok'; card: PilgrimCard }
  /** No answer: the page shows the copy on the device, if any. */
  | { kind: 'offline'; errorMessage: string }
  | { kind: 'failed'; errorMessage: string };

export async function loadMyCard(request: Requester): Promise<CardLoad> {
  const outcome = await request('/cards/me');
  switch (outcome.kind) {
    case 'ok':
      try {
        return { kind: 'ok', card: cardFromJson(memberOf(outcome.body, 'card')) };
      } catch {
        return { kind: 'failed', errorMessage: CARD_TEXTS.refused };
      }
    case 'refused':
      return { kind: 'failed', errorMessage: outcome.message ?? CARD_TEXTS.refused };
    case 'status':
      return { kind: 'failed', errorMessage: outcome.message ?? CARD_TEXTS.refused };
    case 'unreadable':
      return outcome.reason === 'not-json'
        ? { kind: 'offline', errorMessage: CARD_TEXTS.unreachable }
        : { kind: 'failed', errorMessage: CARD_TEXTS.refused };
    case 'unreachable':
      return { kind: 'offline', errorMessage: CARD_TEXTS.unreachable };
  }
}

export type GroupCardsLoad =
  { ok: true; cards: PilgrimCard[] } | { ok: false; errorMessage: string };

export async function loadGroupCards(request: Requester, groupId: number): Promise<GroupCardsLoad> {
  const outcome = await request(`/groups/${groupId}/cards`);
  if (outcome.kind === 'ok') {
    const list = memberOf(outcome.body, 'cards');
    try {
      if (!Array.isArray(list)) throw new TypeError('cards');
      return { ok: true, cards: list.map(cardFromJson) };
    } catch {
      return { ok: false, errorMessage: CARD_TEXTS.refused };
    }
  }
  if (outcome.kind === 'unreachable') return { ok: false, errorMessage: CARD_TEXTS.unreachable };
  const message =
    outcome.kind === 'refused' || outcome.kind === 'status' ? outcome.message : undefined;
  return { ok: false, errorMessage: message ?? CARD_TEXTS.refused };
}

// --- The copy on the device -------------------------------------------------------------------

export const CARD_COPY_KEY = config.cardCopyKey;

/** The last card received, tied to its owner: another account on the device never sees it. */
export function encodeCardCopy(userId: number, card: PilgrimCard): string {
  return JSON.stringify({ version: 1, userId, card });
}

export function decodeCardCopy(stored: string | null, userId: number): PilgrimCard | null {
  if (stored === null) return null;
  try {
    const json = JSON.parse(stored) as { version?: unknown; userId?: unknown; card?: unknown };
    if (json.version !== 1 || json.userId !== userId) return null;
    const c = json.card as Record<string, unknown>;
    const text = (key: keyof PilgrimCard) => {
      const v = c[key];
      if (typeof v !== 'string') throw new TypeError(key);
      return v;
    };
    if (typeof c.userId !== 'number' || c.userId !== userId) return null;
    return {
      userId,
      name: text('name'),
      groupName: text('groupName'),
      agencyName: text('agencyName'),
      agencyPhone: text('agencyPhone'),
      hotelMakkah: text('hotelMakkah'),
      hotelMakkahAddress: text('hotelMakkahAddress'),
      hotelMadinah: text('hotelMadinah'),
      hotelMadinahAddress: text('hotelMadinahAddress'),
      guideName: text('guideName'),
      guidePhone: text('guidePhone'),
      url: text('url'),
    };
  } catch {
    return null;
  }
}

/** The dark modules of a QR code as one SVG path, one unit per module, inside a quiet zone. */
export function qrPath(size: number, isDark: (row: number, col: number) => boolean): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (isDark(row, col)) parts.push(`M${col + 4} ${row + 4}h1v1h-1z`);
    }
  }
  return parts.join('');
}
