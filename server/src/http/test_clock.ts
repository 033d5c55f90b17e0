import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Success } from '@varunesta/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { MovableClock } from '../clock.js';
import { replies } from './schemas.js';

const DAY_MS = 86_400_000;

const TestClockBodySchema = Type.Object(
  { advance_ms: Type.Integer({ minimum: 0, maximum: 366 * DAY_MS }) },
  { additionalProperties: false },
);

const TestClockReplySchema = Success({
  /** The server's time after the step, ISO 8601 in UTC. */
  now: Type.String(),
});

/**
 * POST /test/clock {"advance_ms": n}: moves the server's clock forward, so browser tests can
 * pass a rule's waiting time. Registered only with VARUNESTA_TEST_CLOCK, which a production
 * start refuses. Forward only: the store's times must never run backwards.
 */
export function testClockRoutes(fastify: FastifyInstance, clock: MovableClock): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/test/clock',
    { schema: { body: TestClockBodySchema, response: replies(TestClockReplySchema) } },
    async (request) => {
      clock.advance(request.body.advance_ms);
      return { success: true as const, now: new Date(clock.now()).toISOString() };
    },
  );
}
