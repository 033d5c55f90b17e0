import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../../http/errors.js';
import { parseId } from '../../http/schemas.js';
import { type Guards, requireSession } from '../auth/guards.js';
import { raiseSosSchema, resolveSosSchema, type SosBody } from './schemas.js';
import type { SosService } from './service.js';

export function sosRoutes(fastify: FastifyInstance, service: SosService, guards: Guards): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/sos', { onRequest: guards.signedIn, schema: raiseSosSchema }, async (request) => {
    // No body at all is an alarm without a position.
    const body: SosBody | undefined = request.body;
    const alert = await service.raise(requireSession(request), body ?? {});
    return { success: true as const, message: 'Sinyal SOS terkirim.', ...alert };
  });

  app.post(
    '/sos/:id/resolve',
    { onRequest: guards.roles('muthawif', 'admin'), schema: resolveSosSchema },
    async (request) => {
      const id = parseId(request.params.id, MESSAGES.alertNotFound);
      await service.resolve(requireSession(request), id);
      return { success: true as const, message: 'Sinyal SOS ditandai selesai.' };
    },
  );
}
