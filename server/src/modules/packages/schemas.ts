import {
  ManagedPackagesReplySchema,
  MessageReplySchema,
  PackageReplySchema,
  PackagesReplySchema,
} from '@varunesta/contract';
import { type Static, Type } from 'typebox';
import { IdParamsSchema, replies } from '../../http/schemas.js';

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
    /** One feature per line (or sentences ending in "."); the normalised text is at most 2,000. */
    description: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);
export type PackageBody = Static<typeof PackageBodySchema>;

export const listPackagesSchema = {
  summary: 'The package catalogue',
  description:
    'Anyone. The packages still to depart, by departure date; `price` in whole rupiah, `description` sentences ending in ".".',
  tags: ['packages'],
  security: [],
  response: replies(PackagesReplySchema),
};

export const listAllPackagesSchema = {
  summary: 'Every package',
  description:
    'Administrators. Every package with `departed`: true when its departure date is before today (UTC).',
  tags: ['packages'],
  response: replies(ManagedPackagesReplySchema),
};

export const createPackageSchema = {
  summary: 'Add a package',
  description:
    'Administrators. `name` is trimmed and must not be blank; `departure_date` must be a day that exists. `description`: one feature per line, each non-empty line becomes a sentence ending in "." (a one-line text of sentences stays as it is).',
  tags: ['packages'],
  body: PackageBodySchema,
  response: replies(PackageReplySchema),
};

export const updatePackageSchema = {
  summary: 'Change a package',
  description:
    'Administrators. The whole package, as when adding it (no `description` means none); unknown id: 404.',
  tags: ['packages'],
  body: PackageBodySchema,
  params: IdParamsSchema,
  response: replies(PackageReplySchema),
};

export const deletePackageSchema = {
  summary: 'Delete a package',
  description: 'Administrators. Unknown id: 404.',
  tags: ['packages'],
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};
