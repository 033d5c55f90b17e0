import { CleanupReplySchema, LocationsReplySchema, ReportReplySchema } from '@varunesta/contract';
import { type Static, Type } from 'typebox';
import { replies } from '../../http/schemas.js';
import { GroupQuerySchema } from '../groups/schemas.js';

const ReportBodySchema = Type.Object(
  {
    user_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    // JSON has no NaN, and 1e309 arrives as Infinity, which the bounds refuse: positions are finite.
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    status: Type.Optional(Type.String({ maxLength: 64 })),
    // Read by parseIsoTime: the format keyword's date-time wants seconds and no comma, which
    // phones in the field do not always send.
    recorded_at: Type.Optional(Type.String({ minLength: 10, maxLength: 40 })),
  },
  { additionalProperties: false },
);
export type ReportBody = Static<typeof ReportBodySchema>;

export const reportSchema = { body: ReportBodySchema, response: replies(ReportReplySchema) };

export const locationsSchema = {
  querystring: GroupQuerySchema,
  response: replies(LocationsReplySchema),
};

export const cleanupSchema = { response: replies(CleanupReplySchema) };
