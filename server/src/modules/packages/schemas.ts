/*
 * Describes the package catalogue's routes as plain objects that pair the documentation text with
 * the contract's body and reply schemas. The schemas cover types and sizes; blank names and
 * impossible dates are rejected later, in `PackageService`.
 */
import {
  ManagedPackagesReplySchema,
  MessageReplySchema,
  type PackageBodyJson,
  PackageBodySchema,
  PackageReplySchema,
  PackagesReplySchema,
} from '@varunesta/contract';
import { IdParamsSchema, replies } from '../../http/schemas.js';

export type PackageBody = PackageBodyJson;

/**
 * The empty `security` list is OpenAPI's way to lift a default login requirement for one
 * operation.
 */
export const listPackagesSchema = {
  summary: 'The package catalogue',
  description:
    'Anyone. The packages still to depart, by departure date; `price` in whole rupiah, `description` sentences ending in ".".',
  tags: ['packages'],
  security: [],
  response: replies(PackagesReplySchema),
};

/**
 * A package leaving today still has `departed` false, because the service compares with a strict
 * `<`.
 */
export const listAllPackagesSchema = {
  summary: 'Every package',
  description:
    'Administrators. Every package with `departed`: true when its departure date is before today (UTC).',
  tags: ['packages'],
  response: replies(ManagedPackagesReplySchema),
};

/**
 * For example, "a" and "b" on two lines are 3 characters as typed but are stored as "a. b.", which
 * is 5.
 */
export const createPackageSchema = {
  summary: 'Add a package',
  description:
    'Administrators. `name` is trimmed and must not be blank; `departure_date` must be a day that exists. `description` (at most 2,000 characters as typed): one feature per line, each non-empty line becomes a sentence ending in "." (a one-line text of sentences stays as it is), which may make the stored text longer.',
  tags: ['packages'],
  body: PackageBodySchema,
  response: replies(PackageReplySchema),
};

/**
 * The service checks the body before it looks up the id, so a blank name sent for an unknown id
 * answers bad request, not 404.
 */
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
