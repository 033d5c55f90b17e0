/*
 * Gives the location routes their request validation, response serialisation and API
 * documentation. The body, query and reply shapes come from the shared contract and the groups
 * module, so only the prose is written here. Rules that need the session, the clock or the
 * database are enforced later, in the service.
 */
import {
  CleanupReplySchema,
  type LocationReportJson,
  LocationReportSchema,
  LocationsReplySchema,
  ReportReplySchema,
} from '@varunesta/contract';
import { replies } from '../../http/schemas.js';
import { GroupQuerySchema } from '../groups/schemas.js';

export type ReportBody = LocationReportJson;

/**
 * The limits quoted here live in `fixTime` as constants, so text and code must change together.
 * Example: `sent_at` 10:00:00 received at 10:02:00 gives an offset of +120000 ms, and a
 * `recorded_at` of 09:59:58 is ordered as 10:01:58.
 */
export const reportSchema = {
  summary: "Report one's position",
  description:
    "Signed in, for one's own `user_id` only (403). `recorded_at` (ISO 8601 with a zone) only orders late reports: `stored` is false when the report is older than the stored one, still a success. `sent_at` (the phone's clock when sending, same format) corrects the fix time by the phone clock's offset to ours; the corrected time more than 5 s ahead or older than `LOCATION_RETENTION_HOURS`: 400. Without `sent_at`, a fix time more than 5 minutes ahead: 400. `accuracy` is the fix's horizontal accuracy in metres, the radius of 95 % confidence (absent: unknown); a fix worse than min(50 m, radius / 2) is not judged by the separation rule. `speed` (m/s) and `heading` (degrees) are accepted and not kept. A pilgrim in a group also gets `separation`: their open separation alert, or null. Answered after the report is committed.",
  tags: ['locations'],
  body: LocationReportSchema,
  response: replies(ReportReplySchema),
};

/**
 * With the snapshot on, the route sends a ready buffer that skips this response schema; a new
 * top-level reply field must therefore also be written in `staffBody` or `memberBody`.
 */
export const locationsSchema = {
  summary: 'The positions on the map',
  description:
    'Signed in. The latest position of everyone the caller may see, by user id: their own group\'s members (administrators: everyone, or one group with `group_id`; anyone else asking for another group: 403; unknown group: 404); someone in no group sees only their own row. `updated_at` is when the server received the position. Pilgrims get `email` "" in every row; guides and administrators also get the open SOS `alerts` and `separations`; a one-group answer has the group\'s `meeting_point`. Served from a shared answer rebuilt at most every `SNAPSHOT_INTERVAL_MS`.',
  tags: ['locations'],
  querystring: GroupQuerySchema,
  response: replies(LocationsReplySchema),
};

/**
 * `removed` counts deleted positions only, not what `alsoRemoveBefore` deletes with the same
 * cut-off.
 */
export const cleanupSchema = {
  summary: 'Remove old positions',
  description:
    'Signed in. Removes the positions older than `LOCATION_RETENTION_HOURS` (the server also does so every 15 minutes); `removed` counts them. "Ditemukan" alerts closed that long ago go too, with the finder\'s phone and note.',
  tags: ['locations'],
  response: replies(CleanupReplySchema),
};
