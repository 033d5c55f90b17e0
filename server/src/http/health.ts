// Answers for load balancers and process managers: no session, no rate limit.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Success } from '@varunesta/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Db } from '../db/types.js';
import { ApiError, MESSAGES } from './errors.js';
import { replies } from './schemas.js';

export const HEALTH_URLS = new Set(['/api/health', '/api/ready']);

/** How long the store may take to answer before this process counts as not ready. */
export const READY_TIMEOUT_MS = 1000;

const statusReply = replies(Success({ status: Type.String() }));
const probe = { tags: ['health'], security: [], response: statusReply };
const healthSchema = {
  ...probe,
  summary: 'Liveness',
  description: 'Anyone, no rate limit. `status` "ok" while the process runs.',
};
const readySchema = {
  ...probe,
  summary: 'Readiness',
  description:
    'Anyone, no rate limit. `status` "ready" when the store answered a query within a second; otherwise (and while the server stops) 503.',
};

/** Resolves when the store answers a trivial query within the time; rejects otherwise. */
export async function storeAnswers(db: Db, timeoutMs = READY_TIMEOUT_MS): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('store did not answer in time')), timeoutMs);
  });
  try {
    await Promise.race([sql`select 1`.execute(db), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(fastify: FastifyInstance, db: Db): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The process runs and its event loop turns: that is all "healthy" claims.
  app.get('/health', { schema: healthSchema }, async () => ({
    success: true as const,
    status: 'ok',
  }));
  app.get('/ready', { schema: readySchema }, async (request) => {
    try {
      await storeAnswers(db);
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the store did not answer');
      throw new ApiError(503, MESSAGES.unavailable);
    }
    return { success: true as const, status: 'ready' };
  });
}
