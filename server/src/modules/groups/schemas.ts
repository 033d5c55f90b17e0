/*
 * Declares what the group routes accept and answer, as schemas that Fastify checks requests
 * against and from which the handlers' types are inferred. They check shape only: names made of
 * spaces, impossible dates and ids beyond 32 bits in the query pass here and are caught by the
 * service or by parseGroupId.
 */
import {
  GroupReplySchema,
  GroupsReplySchema,
  MeetingPointRequestSchema,
  MessageReplySchema,
  RosterReplySchema,
} from '@varunesta/contract';
import { type Static, Type } from 'typebox';
import { IdParamsSchema, replies } from '../../http/schemas.js';

/**
 * There is no minimum length, so an empty string is valid and clears the stored text on update.
 */
const text = Type.String({ maxLength: 200 });

/**
 * Shared by create and update, so name is required on both while the other fields may be left out.
 * The date pattern binds only strings, which lets null through; 2025-02-30 matches it too and is
 * turned down later by parseDay.
 */
const GroupBodySchema = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100 }),
    package_name: Type.Optional(text),
    flight: Type.Optional(text),
    hotel_makkah: Type.Optional(text),
    hotel_madinah: Type.Optional(text),
    /** YYYY-MM-DD, or null when not fixed yet. */
    departure_date: Type.Optional(
      Type.Unsafe<string | null>({
        type: ['string', 'null'],
        pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
      }),
    ),
    separation_radius_m: Type.Optional(Type.Integer({ minimum: 10, maximum: 100_000 })),
  },
  { additionalProperties: false },
);
export type GroupBody = Static<typeof GroupBodySchema>;

/** `?group_id=` as the query string carries it: digits, read by `parseGroupId`. */
export const GroupQuerySchema = Type.Object(
  { group_id: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,9}$' })) },
  { additionalProperties: false },
);
export type GroupQuery = Static<typeof GroupQuerySchema>;

export const listGroupsSchema = { response: replies(GroupsReplySchema) };
export const createGroupSchema = { body: GroupBodySchema, response: replies(GroupReplySchema) };
export const updateGroupSchema = {
  body: GroupBodySchema,
  params: IdParamsSchema,
  response: replies(GroupReplySchema),
};
export const deleteGroupSchema = { params: IdParamsSchema, response: replies(MessageReplySchema) };
export const rosterSchema = { querystring: GroupQuerySchema, response: replies(RosterReplySchema) };
export const setMeetingPointSchema = {
  body: MeetingPointRequestSchema,
  params: IdParamsSchema,
  response: replies(GroupReplySchema),
};
export const deleteMeetingPointSchema = {
  params: IdParamsSchema,
  response: replies(GroupReplySchema),
};
