import type { FastifyInstance } from 'fastify';
import { type Guards, ROLES, requireSession } from '../../auth/guards.js';
import { MESSAGES, notFound } from '../../http/errors.js';
import { toListedUser, type UserService } from './service.js';

const name = { type: 'string', minLength: 1, maxLength: 100 } as const;
const email = { type: 'string', minLength: 3, maxLength: 254 } as const;
const password = { type: 'string', minLength: 6, maxLength: 128 } as const;
const role = { type: 'string', enum: ROLES } as const;
const phone = { type: 'string', maxLength: 32 } as const;

const createBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'email', 'password', 'role'],
  properties: { name, email, password, role, phone },
} as const;

const updateBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'email', 'role'],
  properties: { name, email, password, role, phone },
} as const;

const idParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

interface CreateBody {
  name: string;
  email: string;
  password: string;
  role: string;
  phone?: string;
}
type UpdateBody = Omit<CreateBody, 'password'> & { password?: string };
interface IdParams {
  id: string;
}

/** Ids are 32-bit on both stores; anything larger cannot exist. */
function parseId(raw: string): number {
  const id = Number(raw);
  if (id > 2_147_483_647) throw notFound(MESSAGES.userNotFound);
  return id;
}

export function userRoutes(app: FastifyInstance, service: UserService, guards: Guards): void {
  const admin = guards.roles('admin');

  app.get('/users', { onRequest: admin }, async () => ({
    success: true,
    users: await service.list(),
  }));

  app.post<{ Body: CreateBody }>(
    '/users',
    { onRequest: admin, schema: { body: createBody } },
    async (request) => {
      const user = await service.create(request.body);
      return { success: true, message: 'Pengguna berhasil ditambahkan.', user: toListedUser(user) };
    },
  );

  app.put<{ Body: UpdateBody; Params: IdParams }>(
    '/users/:id',
    { onRequest: admin, schema: { body: updateBody, params: idParams } },
    async (request) => {
      const user = await service.update(
        requireSession(request),
        parseId(request.params.id),
        request.body,
      );
      return { success: true, message: 'Pengguna berhasil diperbarui.', user: toListedUser(user) };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/users/:id',
    { onRequest: admin, schema: { params: idParams } },
    async (request) => {
      await service.delete(requireSession(request), parseId(request.params.id));
      return { success: true, message: 'Pengguna berhasil dihapus.' };
    },
  );
}
