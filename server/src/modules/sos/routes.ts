/*
 * Binds the SOS endpoints to the service: a handler takes the session and, where the path has one,
 * the alert id from the request, calls one service method and wraps the result with `success:
 * true`. Raising, reading one's own alert and cancelling need only a signed-in caller; the rest
 * need the `muthawif` or `admin` role. Which alerts a caller may act on is decided in the service,
 * and the errors it throws leave the handlers uncaught.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../../http/errors.js';
import { parseId } from '../../http/schemas.js';
import { type Guards, requireSession } from '../auth/guards.js';
import {
  ackSosSchema,
  cancelSosSchema,
  mySosSchema,
  openSosSchema,
  raiseSosSchema,
  resolveSosSchema,
  type SosBody,
  shownSosSchema,
} from './schemas.js';
import type { SosService } from './service.js';

export function sosRoutes(fastify: FastifyInstance, service: SosService, guards: Guards): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const staff = guards.roles('muthawif', 'admin');

  app.post('/sos', { onRequest: guards.signedIn, schema: raiseSosSchema }, async (request) => {
    // No body at all is an alarm without a position.
    const body: SosBody | undefined = request.body;
    // `raise` reads `input.latitude` directly, so a missing body has to become `{}`; both
    // coordinates then end up null and, without a `client_key`, the raise is counted against the
    // limit.
    const alert = await service.raise(requireSession(request), body ?? {});
    return { success: true as const, message: 'Sinyal SOS terkirim.', ...alert };
  });

  app.get('/sos/mine', { onRequest: guards.signedIn, schema: mySosSchema }, async (request) => ({
    success: true as const,
    alert: await service.mine(requireSession(request)),
  }));

  app.get('/sos/open', { onRequest: staff, schema: openSosSchema }, async (request) => ({
    success: true as const,
    ...(await service.open(requireSession(request))),
  }));

  app.post('/sos/:id/delivered', { onRequest: staff, schema: shownSosSchema }, async (request) => {
    const id = parseId(request.params.id, MESSAGES.alertNotFound);
    const state = await service.delivered(requireSession(request), id);
    return { success: true as const, message: 'Alarm SOS sudah tampil.', state };
  });

  app.post('/sos/:id/ack', { onRequest: staff, schema: ackSosSchema }, async (request) => {
    const id = parseId(request.params.id, MESSAGES.alertNotFound);
    const state = await service.acknowledge(requireSession(request), id);
    return { success: true as const, message: 'Anda menangani SOS ini.', state };
  });

  app.post('/sos/:id/resolve', { onRequest: staff, schema: resolveSosSchema }, async (request) => {
    const id = parseId(request.params.id, MESSAGES.alertNotFound);
    await service.resolve(requireSession(request), id);
    return { success: true as const, message: 'Sinyal SOS ditandai selesai.' };
  });

  app.post(
    '/sos/:id/cancel',
    { onRequest: guards.signedIn, schema: cancelSosSchema },
    async (request) => {
      const id = parseId(request.params.id, MESSAGES.alertNotFound);
      // The guard does not look at roles here because the service compares the alert's sender with
      // the caller: an administrator who did not send the alert is refused.
      await service.cancel(requireSession(request), id);
      return { success: true as const, message: 'SOS dibatalkan.' };
    },
  );
}
