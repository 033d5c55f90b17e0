import type { FastifyInstance } from 'fastify';
import type { PackageService } from './service.js';

export function packageRoutes(app: FastifyInstance, service: PackageService): void {
  // Public: the home page shows the catalogue to guests too.
  app.get('/packages', async () => ({ success: true, packages: await service.list() }));
}
