import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock.js';
import type { RateLimit } from '../../config.js';
import { MESSAGES } from '../../http/errors.js';
import { RateLimiter } from '../../http/rate_limiter.js';
import { parseId } from '../../http/schemas.js';
import { type Guards, requireSession } from '../auth/guards.js';
import { foundPage, invalidPage, pickLang, tooManyPage } from './page.js';
import { groupCardsSchema, myCardSchema, renewCardSchema, revokeCardSchema } from './schemas.js';
import { type CardService, cardTokenHash } from './service.js';

/** Where cards link to: the configured address, or the one this request came in on. */
export type PublicUrlOf = (request: FastifyRequest) => string;

export function publicUrlFrom(configured: string | null): PublicUrlOf {
  return (request) => configured ?? `${request.protocol}://${request.host}`;
}

export function cardRoutes(
  fastify: FastifyInstance,
  service: CardService,
  guards: Guards,
  publicUrl: PublicUrlOf,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const admin = guards.roles('admin');

  app.get(
    '/cards/me',
    { onRequest: guards.roles('jamaah'), schema: myCardSchema },
    async (request) => ({
      success: true as const,
      card: await service.cardOf(requireSession(request).userId, publicUrl(request)),
    }),
  );

  app.get('/groups/:id/cards', { onRequest: admin, schema: groupCardsSchema }, async (request) => ({
    success: true as const,
    cards: await service.groupCards(
      parseId(request.params.id, MESSAGES.groupNotFound),
      publicUrl(request),
    ),
  }));

  app.post(
    '/users/:id/card/renew',
    { onRequest: admin, schema: renewCardSchema },
    async (request) => ({
      success: true as const,
      card: await service.renew(
        parseId(request.params.id, MESSAGES.userNotFound),
        publicUrl(request),
      ),
    }),
  );

  app.delete('/users/:id/card', { onRequest: admin, schema: revokeCardSchema }, async (request) => {
    await service.revoke(parseId(request.params.id, MESSAGES.userNotFound));
    return { success: true as const, message: 'Kartu jamaah dicabut.' };
  });
}

/** How often one address, and one card, may open the finder's page. */
export const FINDER_LIMITS: { perIp: RateLimit; perToken: RateLimit } = {
  perIp: { max: 30, windowMs: 60_000 },
  perToken: { max: 60, windowMs: 60_000 },
};

function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex, nofollow')
    .header('referrer-policy', 'no-referrer')
    .header('vary', 'Accept-Language');
}

/** GET /k/:token, the page a card's QR code opens (outside /api: a page, not JSON). */
export function finderRoutes(
  app: FastifyInstance,
  service: CardService,
  clock: Clock,
  limits: { perIp: RateLimit; perToken: RateLimit } = FINDER_LIMITS,
): void {
  const perIp = new RateLimiter(limits.perIp, clock, 50_000);
  const perToken = new RateLimiter(limits.perToken, clock, 50_000);

  // A page, not part of the API: left out of the API reference.
  const hidden = { schema: { hide: true } };
  app.get<{ Params: { token: string } }>('/k/:token', hidden, async (request, reply) => {
    const lang = pickLang(request.query, request.headers['accept-language']);
    const token = request.params.token;
    const retryMs = Math.max(perIp.hit(request.ip), perToken.hit(cardTokenHash(token)));
    if (retryMs > 0) {
      return pageHeaders(reply)
        .code(429)
        .header('retry-after', String(Math.ceil(retryMs / 1000)))
        .send(tooManyPage(lang));
    }
    const holder = await service.find(token);
    if (holder === null) return pageHeaders(reply).code(404).send(invalidPage(lang));
    return pageHeaders(reply).code(200).send(foundPage(lang, holder));
  });
}
