/*
 * Ties the resolve route's id parameter and message reply to shared schemas.
 */
import { MessageReplySchema } from '@varunesta/contract';
import { IdParamsSchema, replies } from '../../http/schemas.js';

export const resolveSeparationSchema = {
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};
