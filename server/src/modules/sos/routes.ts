import type { FastifyInstance } from 'fastify';
import { type Guards, requireSession } from '../../auth/guards.js';
import { MESSAGES, notFound } from '../../http/errors.js';
import type { SosInput, SosService } from './service.js';

const sosBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
  },
} as const;

const idParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

export function sosRoutes(app: FastifyInstance, service: SosService, guards: Guards): void {
  app.post<{ Body: SosInput | undefined }>(
    '/sos',
    { onRequest: guards.signedIn, schema: { body: sosBody } },
    async (request) => {
      const alert = await service.raise(requireSession(request), request.body ?? {});
      return { success: true, message: 'Sinyal SOS terkirim.', ...alert };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/sos/:id/resolve',
    { onRequest: guards.roles('muthawif', 'admin'), schema: { params: idParams } },
    async (request) => {
      const id = Number(request.params.id);
      if (id > 2_147_483_647) throw notFound(MESSAGES.alertNotFound);
      await service.resolve(requireSession(request), id);
      return { success: true, message: 'Sinyal SOS ditandai selesai.' };
    },
  );
}
