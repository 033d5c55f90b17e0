/*
 * Registers the package catalogue's HTTP routes: one public list, and an administrators' list and
 * changes behind a role guard. Handlers pass validated input to the service and wrap its answer;
 * errors it throws go to Fastify, so no handler builds a failure reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { parseId } from '../../http/schemas.js';
import type { Guards } from '../auth/guards.js';
import {
  createPackageSchema,
  deletePackageSchema,
  listAllPackagesSchema,
  listPackagesSchema,
  updatePackageSchema,
} from './schemas.js';
import { PACKAGE_NOT_FOUND, type PackageService } from './service.js';

export function packageRoutes(
  fastify: FastifyInstance,
  service: PackageService,
  guards: Guards,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Used as an onRequest hook, which Fastify runs before it parses or validates a body.
  const admin = guards.roles('admin');

  // Public: the home page shows the catalogue to guests too.
  app.get('/packages', { schema: listPackagesSchema }, async () => ({
    success: true as const,
    packages: await service.list(),
  }));

  app.get('/packages/all', { onRequest: admin, schema: listAllPackagesSchema }, async () => ({
    success: true as const,
    packages: await service.listAll(),
  }));

  app.post('/packages', { onRequest: admin, schema: createPackageSchema }, async (request) => ({
    success: true as const,
    message: 'Paket berhasil ditambahkan.',
    package: await service.create(request.body),
  }));

  // Replaces the whole package: a description left out of the body does not keep the stored one.
  app.put('/packages/:id', { onRequest: admin, schema: updatePackageSchema }, async (request) => ({
    success: true as const,
    message: 'Paket berhasil diperbarui.',
    package: await service.update(parseId(request.params.id, PACKAGE_NOT_FOUND), request.body),
  }));

  app.delete(
    '/packages/:id',
    { onRequest: admin, schema: deletePackageSchema },
    async (request) => {
      // The await matters: the service throws when no row was removed, so the success message
      // follows only a real deletion.
      await service.delete(parseId(request.params.id, PACKAGE_NOT_FOUND));
      return { success: true as const, message: 'Paket berhasil dihapus.' };
    },
  );
}
