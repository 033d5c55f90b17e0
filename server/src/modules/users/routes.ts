/*
 * Connects the `/users` endpoints to `UserService`. Each route passes the administrator guard and
 * its schema, then calls one service method and wraps the result with a message or a list. Errors
 * thrown by the service are not caught here and go on to Fastify.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../../http/errors.js';
import { parseId } from '../../http/schemas.js';
import { type Guards, requireSession } from '../auth/guards.js';
import {
  createUserSchema,
  deleteUserSchema,
  listUsersSchema,
  updateUserSchema,
} from './schemas.js';
import { toListedUser, type UserService } from './service.js';

export function userRoutes(fastify: FastifyInstance, service: UserService, guards: Guards): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // One guard shared by the four routes. As an `onRequest` hook it runs before the body is parsed
  // and validated, so a refused caller learns nothing about the schema.
  const admin = guards.roles('admin');

  app.get('/users', { onRequest: admin, schema: listUsersSchema }, async () => ({
    success: true as const,
    users: await service.list(),
  }));

  app.post('/users', { onRequest: admin, schema: createUserSchema }, async (request) => {
    const user = await service.create(request.body);
    return {
      success: true as const,
      message: 'Pengguna berhasil ditambahkan.',
      user: toListedUser(user),
    };
  });

  app.put('/users/:id', { onRequest: admin, schema: updateUserSchema }, async (request) => {
    // The session goes along because the service must know who is acting: it spares the actor's
    // own session when the password changes.
    const user = await service.update(
      requireSession(request),
      parseId(request.params.id, MESSAGES.userNotFound),
      request.body,
    );
    return {
      success: true as const,
      message: 'Pengguna berhasil diperbarui.',
      user: toListedUser(user),
    };
  });

  app.delete('/users/:id', { onRequest: admin, schema: deleteUserSchema }, async (request) => {
    await service.delete(
      requireSession(request),
      parseId(request.params.id, MESSAGES.userNotFound),
    );
    return { success: true as const, message: 'Pengguna berhasil dihapus.' };
  });
}
