import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Success } from '@varunesta/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { MovableClock } from '../clock.js';
import { isLoopbackHost } from '../config.js';
import { forbidden } from './errors.js';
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
 * pass a rule's waiting time. Registered only with VARUNESTA_TEST_CLOCK, which the configuration
 * allows only for test and development on a loopback HOST. Callers from another machine are
 * refused whatever the configuration (the connection's own address: no proxy header counts).
 * Forward only: the store's times must never run backwards.
 */
export function testClockRoutes(fastify: FastifyInstance, clock: MovableClock): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/test/clock',
    { schema: { body: TestClockBodySchema, response: replies(TestClockReplySchema) } },
    async (request) => {
      if (!isLoopbackHost(request.socket.remoteAddress ?? '')) throw forbidden();
      clock.advance(request.body.advance_ms);
      return { success: true as const, now: new Date(clock.now()).toISOString() };
    },
  );
}
