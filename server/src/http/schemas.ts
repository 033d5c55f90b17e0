import { FailureSchema } from '@varunesta/contract';
import { type TSchema, Type } from 'typebox';
import { notFound } from './errors.js';

/**
 * `:id` in a path: a positive decimal without leading zeros. Ids are 32-bit on both stores;
 * a longer number cannot exist and is answered by `parseId` as not found, not as a refusal.
 */
export const IdParamsSchema = Type.Object(
  { id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) },
  { additionalProperties: false },
);

const MAX_ID = 2_147_483_647;

/** The id of a path that passed IdParamsSchema; `notFoundMessage` when it is beyond 32 bits. */
export function parseId(raw: string, notFoundMessage: string): number {
  const id = Number(raw);
  if (id > MAX_ID) throw notFound(notFoundMessage);
  return id;
}

/**
 * A route's answers: its success body at 200 and the reply rule's failure otherwise. Only the
 * declared properties are serialised, so a stray field of a record never leaves the server.
 */
export function replies<T extends TSchema>(success: T) {
  return { 200: success, '4xx': FailureSchema, '5xx': FailureSchema };
}
