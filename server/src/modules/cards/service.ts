import { createHash, randomBytes } from 'node:crypto';
import type { PilgrimCardJson } from '@varunesta/contract';
import type { Clock } from '../../clock.js';
import { badRequest, MESSAGES, notFound } from '../../http/errors.js';
import type { FinderStatus, FoundAlerts, FoundReport } from './found.js';
import type { CardHolder, CardRepository, StoredCard } from './repository.js';

/** The agency every card names, with its number (the same as the app's customer service). */
export const AGENCY = {
  name: 'PT Varunesta Sejahtera Travel',
  phone: '+6281355550123',
} as const;

/** 18 random bytes: 144 bits, 24 characters of base64url. */
export function newCardToken(): string {
  return randomBytes(18).toString('base64url');
}

/** SHA-256, hex: what a card is found by. */
export function cardTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export const NOT_A_PILGRIM = 'Kartu jamaah hanya untuk akun jamaah.';

/** What the finder's page shows: the holder, or nothing (no card, revoked, renewed). */
export type FoundCard = CardHolder | null;

export class CardService {
  constructor(
    private readonly cards: CardRepository,
    private readonly clock: Clock,
    private readonly found: FoundAlerts,
  ) {}

  /** A finder's report through a card in use; false for any other token (nothing is told). */
  async reportFound(token: string, report: FoundReport): Promise<boolean> {
    const holder = await this.find(token);
    if (holder === null) return false;
    await this.found.report(holder.userId, report);
    return true;
  }

  /** Where the card's latest report is, for the finder's page; null for a card not in use. */
  async foundStatus(token: string): Promise<FinderStatus | null> {
    const holder = await this.find(token);
    return holder === null ? null : this.found.statusOf(holder.userId);
  }

  /** The pilgrim's card, made on first need. */
  async cardOf(userId: number, publicUrl: string): Promise<PilgrimCardJson> {
    const holder = await this.pilgrim(userId);
    const existing = await this.cards.cardOf(userId);
    const card =
      existing ??
      (await (async () => {
        const token = newCardToken();
        return this.cards.ensure(userId, token, cardTokenHash(token), this.clock.now());
      })());
    return toCardView(holder, card, publicUrl);
  }

  /** The cards of a group's pilgrims, by name; missing cards are made. */
  async groupCards(groupId: number, publicUrl: string): Promise<PilgrimCardJson[]> {
    if (!(await this.cards.groupExists(groupId))) throw notFound(MESSAGES.groupNotFound);
    const ids = await this.cards.pilgrimsOf(groupId);
    const cards: PilgrimCardJson[] = [];
    for (const id of ids) cards.push(await this.cardOf(id, publicUrl));
    return cards;
  }

  /** A new card for the pilgrim: the old one's link stops working. */
  async renew(userId: number, publicUrl: string): Promise<PilgrimCardJson> {
    await this.pilgrim(userId);
    const token = newCardToken();
    await this.cards.replace(userId, token, cardTokenHash(token), this.clock.now());
    return this.cardOf(userId, publicUrl);
  }

  /** Withdraws the pilgrim's card; the next need makes a new one. */
  async revoke(userId: number): Promise<void> {
    await this.pilgrim(userId);
    await this.cards.revoke(userId);
  }

  /**
   * The holder of the card with this token, or null. Whatever the token (well-formed or not,
   * never issued, revoked or renewed), the work is the same: one hash and one lookup by it.
   */
  async find(token: string): Promise<FoundCard> {
    const userId = await this.cards.byTokenHash(cardTokenHash(token));
    if (userId === undefined) return null;
    const holder = await this.cards.holder(userId);
    return holder?.role === 'jamaah' ? holder : null;
  }

  private async pilgrim(userId: number): Promise<CardHolder> {
    const holder = await this.cards.holder(userId);
    if (holder === undefined) throw notFound(MESSAGES.userNotFound);
    if (holder.role !== 'jamaah') throw badRequest(NOT_A_PILGRIM);
    return holder;
  }
}

export function cardUrl(publicUrl: string, token: string): string {
  return `${publicUrl}/k/${token}`;
}

function toCardView(holder: CardHolder, card: StoredCard, publicUrl: string): PilgrimCardJson {
  return {
    user_id: holder.userId,
    name: holder.name,
    group_name: holder.groupName,
    agency_name: AGENCY.name,
    agency_phone: AGENCY.phone,
    hotel_makkah: holder.hotelMakkah,
    hotel_makkah_address: holder.hotelMakkahAddress,
    hotel_madinah: holder.hotelMadinah,
    hotel_madinah_address: holder.hotelMadinahAddress,
    guide_name: holder.guideName,
    guide_phone: holder.guidePhone,
    url: cardUrl(publicUrl, card.token),
    created_at: new Date(card.createdAt).toISOString(),
  };
}
