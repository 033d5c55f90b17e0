/*
 * Route schemas for the pilgrim cards and for the "Ditemukan" alerts a finder's report raises.
 * They are plain data: summaries and descriptions are prose that enforces nothing, so the card
 * rules live in `CardService`, and a change there must be carried over here by hand. The body
 * schema is the exception, since it sets limits on what a finder may send.
 */
import {
  MessageReplySchema,
  PilgrimCardReplySchema,
  PilgrimCardsReplySchema,
} from '@varunesta/contract';
import { Type } from 'typebox';
import { IdParamsSchema, replies } from '../../http/schemas.js';

/**
 * Takes no `params`: the card is the caller's own. `CardService.cardOf` generates a token only
 * when no card is stored, so repeated calls keep the same link.
 */
export const myCardSchema = {
  summary: "The caller's pilgrim card",
  description:
    "Pilgrims (others: 403). Made on first need; `url` is what its QR code holds, the finder's page `<PUBLIC_URL>/k/<token>`.",
  tags: ['cards'],
  response: replies(PilgrimCardReplySchema),
};
/**
 * `groupCards` checks the group before reading its pilgrims, so a group without pilgrims answers
 * an empty list, not 404.
 */
export const groupCardsSchema = {
  summary: "A group's pilgrim cards",
  description:
    'Administrators. One card per pilgrim of the group, by name; missing cards are made. Unknown group: 404.',
  tags: ['cards'],
  params: IdParamsSchema,
  response: replies(PilgrimCardsReplySchema),
};
export const renewCardSchema = {
  summary: "Renew a pilgrim's card",
  description:
    'Administrators. A new token: the old card\'s link answers "no longer valid" from now on. Not a pilgrim: 400; unknown account: 404.',
  tags: ['cards'],
  params: IdParamsSchema,
  response: replies(PilgrimCardReplySchema),
};
/**
 * Replies with a message because no card is left to show. The "next need" can be an administrator
 * listing the group's cards, since `groupCards` goes through `cardOf` for each pilgrim.
 */
export const revokeCardSchema = {
  summary: "Revoke a pilgrim's card",
  description:
    "Administrators. The card's link stops working; the next need makes a new card. Not a pilgrim: 400; unknown account: 404.",
  tags: ['cards'],
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};

/** What the finder's page sends: where the finder is (if they let it), a phone and a note. */
export const FoundBodySchema = Type.Object(
  {
    latitude: Type.Optional(
      Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -90, maximum: 90 }),
    ),
    longitude: Type.Optional(
      Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -180, maximum: 180 }),
    ),
    phone: Type.Optional(Type.String({ maxLength: 30, pattern: '^[0-9+()\\- ]*$' })),
    note: Type.Optional(Type.String({ maxLength: 280 })),
  },
  { additionalProperties: false },
);

export const ackFoundSchema = {
  summary: 'Take on a "Ditemukan" alert',
  description:
    "Guides of the pilgrim's group and administrators. The finder's page then says a guide is on the way. Another guide's: 409; closed or not theirs: 404.",
  tags: ['sos'],
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};
export const resolveFoundSchema = {
  summary: 'Close a "Ditemukan" alert',
  description:
    "Guides of the pilgrim's group and administrators: the pilgrim is back. Closed or not theirs: 404. Its finder's phone and note are removed with it after LOCATION_RETENTION_HOURS.",
  tags: ['sos'],
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};
