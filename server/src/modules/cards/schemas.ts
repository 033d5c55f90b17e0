import {
  MessageReplySchema,
  PilgrimCardReplySchema,
  PilgrimCardsReplySchema,
} from '@varunesta/contract';
import { IdParamsSchema, replies } from '../../http/schemas.js';

export const myCardSchema = {
  summary: "The caller's pilgrim card",
  description:
    "Pilgrims (others: 403). Made on first need; `url` is what its QR code holds, the finder's page `<PUBLIC_URL>/k/<token>`.",
  tags: ['cards'],
  response: replies(PilgrimCardReplySchema),
};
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
export const revokeCardSchema = {
  summary: "Revoke a pilgrim's card",
  description:
    "Administrators. The card's link stops working; the next need makes a new card. Not a pilgrim: 400; unknown account: 404.",
  tags: ['cards'],
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};
