import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { listPackagesSchema } from './schemas.js';
import type { PackageService } from './service.js';

export function packageRoutes(fastify: FastifyInstance, service: PackageService): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Public: the home page shows the catalogue to guests too.
  app.get('/packages', { schema: listPackagesSchema }, async () => ({
    success: true as const,
    packages: await service.list(),
  }));
}
