import type { FastifyInstance } from 'fastify';
import { type Guards, requireSession } from '../../auth/guards.js';
import { type LocationService, type ReportInput, seesAlerts } from './service.js';
import { pickEncoding } from './snapshot.js';

const reportBody = {
  type: 'object',
  additionalProperties: false,
  required: ['user_id', 'latitude', 'longitude'],
  properties: {
    user_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    // JSON has no NaN, and 1e309 arrives as Infinity, which the bounds refuse: positions are finite.
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    status: { type: 'string', maxLength: 64 },
    recorded_at: { type: 'string', minLength: 10, maxLength: 40 },
  },
} as const;

const reportReply = {
  200: {
    type: 'object',
    properties: { success: { type: 'boolean' }, stored: { type: 'boolean' } },
  },
} as const;

export interface LocationRouteOptions {
  /** Serve GET /locations from the shared snapshot (off only to measure what it saves). */
  useSnapshot: boolean;
}

export function locationRoutes(
  app: FastifyInstance,
  service: LocationService,
  guards: Guards,
  options: LocationRouteOptions,
): void {
  app.post<{ Body: ReportInput }>(
    '/location/update',
    // The answer is a few bytes: nothing to compress.
    {
      onRequest: guards.signedIn,
      compress: false,
      schema: { body: reportBody, response: reportReply },
    },
    async (request) => {
      const stored = await service.report(requireSession(request), request.body);
      // A report older than the stored one was still received: success, but not kept.
      return { success: true, stored };
    },
  );

  if (options.useSnapshot) {
    // The answer is already serialised and compressed; the compression plugin stays out.
    app.get(
      '/locations',
      { onRequest: guards.signedIn, compress: false },
      async (request, reply) => {
        const session = requireSession(request);
        const answer = await service.snapshot.current();
        const variant = seesAlerts(session.role) ? answer.staff : answer.member;
        const { body, encoding } = await variant.get(
          pickEncoding(request.headers['accept-encoding']),
        );
        reply
          .header('content-type', 'application/json; charset=utf-8')
          .header('vary', 'accept-encoding');
        if (encoding !== 'identity') reply.header('content-encoding', encoding);
        return reply.send(body);
      },
    );
  } else {
    app.get('/locations', { onRequest: guards.signedIn }, async (request) => {
      const session = requireSession(request);
      const { locations, alerts } = await service.fresh();
      return seesAlerts(session.role)
        ? { success: true, locations, alerts }
        : { success: true, locations };
    });
  }

  app.delete('/user-locations/cleanup', { onRequest: guards.signedIn }, async () => ({
    success: true,
    removed: await service.cleanup(),
  }));
}
