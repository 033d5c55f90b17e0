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

export const reportSchema = { body: LocationReportSchema, response: replies(ReportReplySchema) };

export const locationsSchema = {
  querystring: GroupQuerySchema,
  response: replies(LocationsReplySchema),
};

export const cleanupSchema = { response: replies(CleanupReplySchema) };
