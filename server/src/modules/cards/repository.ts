import type { Role } from '@varunesta/contract';
import type { Db } from '../../db/types.js';

/** What a card shows of its pilgrim, their group and the guide to call. */
export interface CardHolder {
  userId: number;
  name: string;
  role: Role;
  groupId: number | null;
  groupName: string;
  hotelMakkah: string;
  hotelMakkahAddress: string;
  hotelMadinah: string;
  hotelMadinahAddress: string;
  /** The group's first guide (by id); "" when the group has none. */
  guideName: string;
  guidePhone: string;
}

export interface StoredCard {
  userId: number;
  token: string;
  createdAt: number;
}

export class CardRepository {
  constructor(private readonly db: Db) {}

  /** The holder, by account id; undefined when there is no such account. */
  async holder(userId: number): Promise<CardHolder | undefined> {
    const row = await this.db
      .selectFrom('users')
      .leftJoin('groups', 'groups.id', 'users.group_id')
      .select([
        'users.id as user_id',
        'users.name as name',
        'users.role as role',
        'users.group_id as group_id',
        'groups.name as group_name',
        'groups.hotel_makkah as hotel_makkah',
        'groups.hotel_makkah_address as hotel_makkah_address',
        'groups.hotel_madinah as hotel_madinah',
        'groups.hotel_madinah_address as hotel_madinah_address',
      ])
      .select((eb) => [
        eb
          .selectFrom('users as guide')
          .select('guide.name')
          .whereRef('guide.group_id', '=', 'users.group_id')
          .where('guide.role', '=', 'muthawif')
          .orderBy('guide.id')
          .limit(1)
          .as('guide_name'),
        eb
          .selectFrom('users as guide')
          .select('guide.phone')
          .whereRef('guide.group_id', '=', 'users.group_id')
          .where('guide.role', '=', 'muthawif')
          .orderBy('guide.id')
          .limit(1)
          .as('guide_phone'),
      ])
      .where('users.id', '=', userId)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return {
      userId: row.user_id,
      name: row.name,
      role: row.role,
      groupId: row.group_id,
      groupName: row.group_name ?? '',
      hotelMakkah: row.hotel_makkah ?? '',
      hotelMakkahAddress: row.hotel_makkah_address ?? '',
      hotelMadinah: row.hotel_madinah ?? '',
      hotelMadinahAddress: row.hotel_madinah_address ?? '',
      guideName: row.guide_name ?? '',
      guidePhone: row.guide_phone ?? '',
    };
  }

  async cardOf(userId: number): Promise<StoredCard | undefined> {
    const row = await this.db
      .selectFrom('pilgrim_cards')
      .select(['user_id', 'token', 'created_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row && { userId: row.user_id, token: row.token, createdAt: row.created_at };
  }

  async groupExists(groupId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('groups')
      .select('id')
      .where('id', '=', groupId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The pilgrims of a group that are its members (not its guides), by name. */
  async pilgrimsOf(groupId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('users')
      .select('id')
      .where('group_id', '=', groupId)
      .where('role', '=', 'jamaah')
      .orderBy('name')
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  }

  /** Makes the card unless one exists; answers the card that is active afterwards. */
  async ensure(userId: number, token: string, tokenHash: string, now: number): Promise<StoredCard> {
    await this.db
      .insertInto('pilgrim_cards')
      .values({ user_id: userId, token, token_hash: tokenHash, created_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    const card = await this.cardOf(userId);
    if (card === undefined) throw new Error('card vanished while being made');
    return card;
  }

  /** Replaces the card (or makes one): the old token stops working at once. */
  async replace(userId: number, token: string, tokenHash: string, now: number): Promise<void> {
    await this.db
      .insertInto('pilgrim_cards')
      .values({ user_id: userId, token, token_hash: tokenHash, created_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ token, token_hash: tokenHash, created_at: now }),
      )
      .execute();
  }

  /** Removes the card; answers whether there was one. */
  async revoke(userId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('pilgrim_cards')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** The holder of the card whose token hashes to `tokenHash`: one lookup, found or not. */
  async byTokenHash(tokenHash: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('pilgrim_cards')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row?.user_id;
  }
}
