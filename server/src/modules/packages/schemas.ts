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
