import {
  type GroupBodyJson,
  GroupBodySchema,
  GroupReplySchema,
  GroupsReplySchema,
  MeetingPointRequestSchema,
  MessageReplySchema,
  RosterReplySchema,
} from '@varunesta/contract';
import { type Static, Type } from 'typebox';
import { IdParamsSchema, replies } from '../../http/schemas.js';

export type GroupBody = GroupBodyJson;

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
