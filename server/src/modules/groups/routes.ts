/*
 * Connects the group and roster endpoints to `GroupService`. A request passes its role guard in
 * `onRequest`, which Fastify runs before it parses or validates the body, then the schema, then a
 * handler that turns the id text into a number and wraps the service's answer in a success reply.
 * Guards know roles only; whether a guide belongs to the group is decided in the service. Handlers
 * catch nothing, so a thrown refusal goes on to Fastify's error handling.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MESSAGES, notFound } from '../../http/errors.js';
import { parseId } from '../../http/schemas.js';
import { type Guards, requireSession } from '../auth/guards.js';
import {
  createGroupSchema,
  deleteGroupSchema,
  deleteMeetingPointSchema,
  listGroupsSchema,
  rosterSchema,
  setMeetingPointSchema,
  setSeparationRadiusSchema,
  updateGroupSchema,
} from './schemas.js';
import type { GroupService } from './service.js';

/** `?group_id=` that passed its schema; beyond 32 bits no group can have it. */
export function parseGroupId(raw: string | undefined): number | undefined {
  // Undefined must stay distinct from an id: for a missing group, `roster` answers 404 when one
  // was asked for, but an empty roster when none was.
  if (raw === undefined) return undefined;
  // The schema's pattern allows 1 to 10 digits without a leading zero, so this is an exact whole
  // number from 1 to 9,999,999,999, never NaN.
  const id = Number(raw);
  // 3000000000 fits the pattern but ends here as a 404, before any query sees it.
  if (id > 2_147_483_647) throw notFound(MESSAGES.groupNotFound);
  return id;
}

export function groupRoutes(fastify: FastifyInstance, service: GroupService, guards: Guards): void {
  // Changes types only: `request.body`, `params` and `query` take theirs from each route's schema.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const admin = guards.roles('admin');

  app.get(
    '/groups',
    { onRequest: guards.roles('muthawif', 'admin'), schema: listGroupsSchema },
    async (request) => ({
      success: true as const,
      groups: await service.list(requireSession(request)),
    }),
  );

  app.post('/groups', { onRequest: admin, schema: createGroupSchema }, async (request) => ({
    success: true as const,
    message: 'Rombongan berhasil ditambahkan.',
    group: await service.create(request.body),
  }));

  app.put('/groups/:id', { onRequest: admin, schema: updateGroupSchema }, async (request) => ({
    success: true as const,
    message: 'Rombongan berhasil diperbarui.',
    group: await service.update(parseId(request.params.id, MESSAGES.groupNotFound), request.body),
  }));

  // The delete is awaited, so the success message is sent only once the group is gone and the
  // sessions have left it.
  app.delete('/groups/:id', { onRequest: admin, schema: deleteGroupSchema }, async (request) => {
    await service.delete(parseId(request.params.id, MESSAGES.groupNotFound));
    return { success: true as const, message: 'Rombongan berhasil dihapus.' };
  });

  // Guides of the group and administrators; the service refuses everyone else.
  const staff = guards.roles('muthawif', 'admin');
  app.put(
    '/groups/:id/meeting-point',
    { onRequest: staff, schema: setMeetingPointSchema },
    async (request) => ({
      success: true as const,
      message: 'Titik kumpul disimpan.',
      group: await service.setMeetingPoint(
        requireSession(request),
        parseId(request.params.id, MESSAGES.groupNotFound),
        request.body,
      ),
    }),
  );
  // The service does no range check of its own on the radius; the limits rest on the body schema.
  app.put(
    '/groups/:id/separation-radius',
    { onRequest: staff, schema: setSeparationRadiusSchema },
    async (request) => ({
      success: true as const,
      message: 'Radius terpisah disimpan.',
      group: await service.setSeparationRadius(
        requireSession(request),
        parseId(request.params.id, MESSAGES.groupNotFound),
        request.body.separation_radius_m,
      ),
    }),
  );
  // Uses the same service method as the PUT, with null for the point. Removing a point that is not
  // set also succeeds, because the update matches the group's row whatever it holds.
  app.delete(
    '/groups/:id/meeting-point',
    { onRequest: staff, schema: deleteMeetingPointSchema },
    async (request) => ({
      success: true as const,
      message: 'Titik kumpul dihapus.',
      group: await service.setMeetingPoint(
        requireSession(request),
        parseId(request.params.id, MESSAGES.groupNotFound),
        null,
      ),
    }),
  );

  app.get('/roster', { onRequest: guards.signedIn, schema: rosterSchema }, async (request) => ({
    success: true as const,
    ...(await service.roster(requireSession(request), parseGroupId(request.query.group_id))),
  }));
}
