import {
  ManagedPackagesReplySchema,
  MessageReplySchema,
  PackageReplySchema,
  PackagesReplySchema,
} from '@varunesta/contract';
import { type Static, Type } from 'typebox';
import { IdParamsSchema, replies } from '../../http/schemas.js';
import { DESCRIPTION_MAX } from './service.js';

/** Whole rupiah; a trillion is far above any package and well inside exact integers. */
export const PRICE_MAX = 1_000_000_000_000;
export const QUOTA_MAX = 100_000;

const PackageBodySchema = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 120 }),
    price: Type.Integer({ minimum: 0, maximum: PRICE_MAX }),
    duration_days: Type.Integer({ minimum: 1, maximum: 60 }),
    quota: Type.Integer({ minimum: 0, maximum: QUOTA_MAX }),
    /** A calendar date; that the day exists is checked by the service. */
    departure_date: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
    /** One feature per line (or sentences ending in "."); at most 2,000 characters as typed. */
    description: Type.Optional(Type.String({ maxLength: DESCRIPTION_MAX })),
  },
  { additionalProperties: false },
);
export type PackageBody = Static<typeof PackageBodySchema>;

export const listPackagesSchema = { response: replies(PackagesReplySchema) };

export const listAllPackagesSchema = { response: replies(ManagedPackagesReplySchema) };

export const createPackageSchema = {
  body: PackageBodySchema,
  response: replies(PackageReplySchema),
};

export const updatePackageSchema = {
  body: PackageBodySchema,
  params: IdParamsSchema,
  response: replies(PackageReplySchema),
};

export const deletePackageSchema = {
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};
