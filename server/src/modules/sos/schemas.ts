import {
  MessageReplySchema,
  MySosReplySchema,
  OpenSosReplySchema,
  SosReplySchema,
  SosStepReplySchema,
} from '@varunesta/contract';
import { type Static, Type } from 'typebox';
import { IdParamsSchema, replies } from '../../http/schemas.js';

/** A coordinate or null (no fix); one type list, so a refusal names both ("angka atau kosong"). */
const coordinate = (limit: number) =>
  Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -limit, maximum: limit });

const SosBodySchema = Type.Object(
  { latitude: Type.Optional(coordinate(90)), longitude: Type.Optional(coordinate(180)) },
  { additionalProperties: false },
);
export type SosBody = Static<typeof SosBodySchema>;

export const raiseSosSchema = { body: SosBodySchema, response: replies(SosReplySchema) };

export const resolveSosSchema = { params: IdParamsSchema, response: replies(MessageReplySchema) };

export const cancelSosSchema = resolveSosSchema;

/** Delivered and acknowledged answer the state the alert is in afterwards. */
export const sosStepSchema = { params: IdParamsSchema, response: replies(SosStepReplySchema) };

export const mySosSchema = { response: replies(MySosReplySchema) };

export const openSosSchema = { response: replies(OpenSosReplySchema) };
