/*
 * Lets staff close a separation alert by hand over HTTP. The role guard runs first, then the id is
 * parsed, and the service decides whether this viewer handles the pilgrim's group.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../../http/errors.js';
import { parseId } from '../../http/schemas.js';
import { type Guards, requireSession } from '../auth/guards.js';
import { resolveSeparationSchema } from './schemas.js';
import type { SeparationService } from './service.js';

export function separationRoutes(
  fastify: FastifyInstance,
  service: SeparationService,
  guards: Guards,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/separations/:id/resolve',
    { onRequest: guards.roles('muthawif', 'admin'), schema: resolveSeparationSchema },
    async (request) => {
      const id = parseId(request.params.id, MESSAGES.separationNotFound);
      // A guide of another group passes the role guard but is refused here.
      await service.resolve(requireSession(request), id);
      return { success: true as const, message: 'Peringatan terpisah ditandai selesai.' };
    },
  );
}
