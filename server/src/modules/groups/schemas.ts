/*
 * Route schemas for groups, their meeting point and separation radius, and the roster. Bodies and
 * replies come from the shared contract; only the roster's query string is defined here. The
 * schemas check the shape of a request, while rules that need the clock, the stored group or the
 * caller are applied in `GroupService`, so the descriptions have to be kept in step with it.
 */
import {
  type GroupBodyJson,
  GroupBodySchema,
  GroupReplySchema,
  GroupsReplySchema,
  MeetingPointRequestSchema,
  MessageReplySchema,
  RosterReplySchema,
  SeparationRadiusRequestSchema,
} from '@varunesta/contract';
import { type Static, Type } from 'typebox';
import { IdParamsSchema, replies } from '../../http/schemas.js';

export type GroupBody = GroupBodyJson;

/** `?group_id=` as the query string carries it: digits, read by `parseGroupId`. */
export const GroupQuerySchema = Type.Object(
  { group_id: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,9}$' })) },
  { additionalProperties: false },
);
/**
 * `group_id` is still text in this type; it becomes a number in `parseGroupId`.
 */
export type GroupQuery = Static<typeof GroupQuerySchema>;

/**
 * A guide without a group gets an empty list. An administrator placed in a group is not in
 * `member_count`.
 */
export const listGroupsSchema = {
  summary: 'List the groups',
  description:
    'Guides (their own group) and administrators (every group), by id; `member_count` counts pilgrims and guides.',
  tags: ['groups'],
  response: replies(GroupsReplySchema),
};
/**
 * `cleanFields` goes further than the schema: a name of spaces only is trimmed to nothing and
 * refused, and so is a departure date such as 30 February, both with 400.
 */
export const createGroupSchema = {
  summary: 'Add a group',
  description: 'Administrators. `separation_radius_m` (whole metres, 50–2000) defaults to 200.',
  tags: ['groups'],
  body: GroupBodySchema,
  response: replies(GroupReplySchema),
};
/**
 * Shares its body with creation, so `name` is sent on every change. Absent and empty differ:
 * without `flight` the stored flight stays, while an empty `flight` clears it.
 */
export const updateGroupSchema = {
  summary: 'Change a group',
  description: 'Administrators. Absent fields keep their value; unknown id: 404.',
  tags: ['groups'],
  body: GroupBodySchema,
  params: IdParamsSchema,
  response: replies(GroupReplySchema),
};
export const deleteGroupSchema = {
  summary: 'Delete a group',
  description: 'Administrators. Its members stay, in no group; unknown id: 404.',
  tags: ['groups'],
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};
/**
 * Ages are cut to whole seconds before the comparison: a position 29.9 s old counts as 29 and
 * still shows its status, one 30 s old shows when it was last seen.
 */
export const rosterSchema = {
  summary: "The group's roster",
  description:
    'Signed in. The caller\'s group (administrators: any, with `group_id`) and its members, guides first, then by member number. `age` in whole years at the server\'s UTC date; `status` the last reported status while the position is under 30 s old, else "Terakhir terlihat …" or "Belum ada lokasi"; the hotels carry " (Kamar N)" when the member has a room. A pilgrim gets `memberId`, `age`, `phone` and the rooms only in their own row (and `phone` in their guides\' rows): those keys are absent from the others. No group: `group` null and no members. Another group (not an administrator): 403.',
  tags: ['groups'],
  querystring: GroupQuerySchema,
  response: replies(RosterReplySchema),
};
/**
 * Both ends of the window are included: exactly 30 days ahead passes, a millisecond more is a 400.
 * The group's `updated_at` does not move.
 */
export const setMeetingPointSchema = {
  summary: "Set the group's meeting point",
  description:
    "Guides of that group and administrators (403 for a guide of another group or of none). `meet_at`, when given, from a day before to 30 days after the server's time (else 400). Answers the group with its `meeting_point`; unknown group: 404.",
  tags: ['groups'],
  body: MeetingPointRequestSchema,
  params: IdParamsSchema,
  response: replies(GroupReplySchema),
};
export const deleteMeetingPointSchema = {
  summary: "Remove the group's meeting point",
  description:
    'Guides of that group and administrators. Answers the group with `meeting_point` null.',
  tags: ['groups'],
  params: IdParamsSchema,
  response: replies(GroupReplySchema),
};
/**
 * Unlike the meeting point, a new radius does move the group's `updated_at`. A guide of another
 * group gets 403 even for an id that does not exist, as the role check comes before the lookup.
 */
export const setSeparationRadiusSchema = {
  summary: "Set the group's separation radius",
  description:
    'Guides of that group and administrators (403 for pilgrims and for a guide of another group or of none). `separation_radius_m`: whole metres, 50–2000. Answers the group; unknown group: 404.',
  tags: ['groups'],
  body: SeparationRadiusRequestSchema,
  params: IdParamsSchema,
  response: replies(GroupReplySchema),
};
