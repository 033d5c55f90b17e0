/*
 * Declares the request parameters, reply shape and API description for closing one separation
 * alert by its id.
 */
import { MessageReplySchema } from '@varunesta/contract';
import { IdParamsSchema, replies } from '../../http/schemas.js';

/**
 * The description's 2 minutes repeat BEYOND_MS from rules.ts as plain text, so changing that
 * constant means editing this too.
 */
export const resolveSeparationSchema = {
  summary: 'Resolve a separation alert',
  description:
    "Guides of the pilgrim's group and administrators (403 for others). Closes the open alert as resolved by the caller; the 2 minutes start again if the pilgrim is still beyond the radius. Not open: 404.",
  tags: ['separations'],
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};
