import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Guards, requireSession } from '../auth/guards.js';
import { parseGroupId } from '../groups/routes.js';
import type { GroupQuery } from '../groups/schemas.js';
import { cleanupSchema, locationsSchema, reportSchema } from './schemas.js';
import { answerFor, type LocationService } from './service.js';
import { pickEncoding } from './snapshot.js';

export interface LocationRouteOptions {
  /** Serve GET /locations from the shared snapshot (off only to measure what it saves). */
  useSnapshot: boolean;
}

export function locationRoutes(
  fastify: FastifyInstance,
  service: LocationService,
  guards: Guards,
  options: LocationRouteOptions,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/location/update',
    // The answer is a few bytes: nothing to compress.
    {
      onRequest: guards.signedIn,
      compress: false,
      schema: reportSchema,
    },
    async (request) => {
      // A report older than the stored one was still received: success, but not kept.
      const result = await service.report(requireSession(request), request.body);
      return { success: true as const, ...result };
    },
  );

  if (options.useSnapshot) {
    // The answer is already serialised (with the same schema) and compressed; the compression
    // plugin stays out, and the plain instance takes the buffer as it is.
    fastify.get<{ Querystring: GroupQuery }>(
      '/locations',
      { onRequest: guards.signedInCached, compress: false, schema: locationsSchema },
      async (request, reply) => {
        const variant = await service.body(
          requireSession(request),
          parseGroupId(request.query.group_id),
        );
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
    app.get(
      '/locations',
      { onRequest: guards.signedInCached, schema: locationsSchema },
      async (request) => {
        const session = requireSession(request);
        const scope = await service.scope(session, parseGroupId(request.query.group_id));
        return answerFor(session.role, await service.fresh(scope));
      },
    );
  }

  app.delete(
    '/user-locations/cleanup',
    { onRequest: guards.signedIn, schema: cleanupSchema },
    async () => ({
      success: true as const,
      removed: await service.cleanup(),
    }),
  );
}
