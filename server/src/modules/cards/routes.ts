/*
 * Registers the HTTP routes for pilgrim cards, for the staff's handling of "Ditemukan" alerts and
 * for the public page behind a card's QR code. The card and alert routes run a role guard first,
 * then hand the session's user or the parsed id to the service that does the work. The public
 * routes have no guard: knowing the token is what opens them, and those that take a token pass two
 * shared rate limiters before the service is asked. A token the service does not accept comes back
 * as null or false and is answered with 404.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { Static } from 'typebox';
import type { Clock } from '../../clock.js';
import type { RateLimit } from '../../config.js';
import { MESSAGES } from '../../http/errors.js';
import { RateLimiter } from '../../http/rate_limiter.js';
import { parseId } from '../../http/schemas.js';
import { type Guards, requireSession } from '../auth/guards.js';
import { FOUND_NOT_FOUND, type FoundAlerts } from './found.js';
import { FINDER_SCRIPT, foundPage, invalidPage, pickLang, tooManyPage } from './page.js';
import {
  ackFoundSchema,
  FoundBodySchema,
  groupCardsSchema,
  myCardSchema,
  renewCardSchema,
  resolveFoundSchema,
  revokeCardSchema,
} from './schemas.js';
import { type CardService, cardTokenHash } from './service.js';

/** Where cards link to: the configured address, or the one this request came in on. */
export type PublicUrlOf = (request: FastifyRequest) => string;

export function publicUrlFrom(configured: string | null): PublicUrlOf {
  // Decided for each request. Without a configured address, the same card gets a different link
  // when the server is reached under another host name.
  return (request) => configured ?? `${request.protocol}://${request.host}`;
}

export function cardRoutes(
  fastify: FastifyInstance,
  service: CardService,
  guards: Guards,
  publicUrl: PublicUrlOf,
): void {
  // Changes types only: params and bodies are typed from each route's schema.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Guards run in onRequest, which Fastify calls before it parses and validates, so a refused
  // caller gets the guard's answer and not a validation error.
  const admin = guards.roles('admin');

  // The account comes from the session, never from the request, so a pilgrim can ask only for
  // their own card.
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

/** A guide of the pilgrim's group or an administrator takes a "Ditemukan" alert on, or closes it. */
export function foundRoutes(fastify: FastifyInstance, found: FoundAlerts, guards: Guards): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const staff = guards.roles('muthawif', 'admin');
  app.post('/found/:id/ack', { onRequest: staff, schema: ackFoundSchema }, async (request) => {
    // The guard has checked only the role. Whether this guide handles the pilgrim's group is
    // decided in FoundAlerts, which is why the whole session is passed; an alert of another group
    // is answered like one that does not exist.
    await found.acknowledge(requireSession(request), parseId(request.params.id, FOUND_NOT_FOUND));
    return { success: true as const, message: 'Anda menangani jamaah ini.' };
  });
  app.post(
    '/found/:id/resolve',
    { onRequest: staff, schema: resolveFoundSchema },
    async (request) => {
      // An alert can be closed straight from open, and by someone other than the guide who took
      // it, as long as they handle that group. Closing it a second time gives the not-found
      // answer.
      await found.resolve(requireSession(request), parseId(request.params.id, FOUND_NOT_FOUND));
      return { success: true as const, message: 'Jamaah ditandai sudah kembali.' };
    },
  );
}

/** How often one address, and one card, may open the finder's page. */
export const FINDER_LIMITS: { perIp: RateLimit; perToken: RateLimit } = {
  perIp: { max: 30, windowMs: 60_000 },
  perToken: { max: 60, windowMs: 60_000 },
};

/**
 * Used for the 200, 404 and 429 pages alike. The address contains the card's token, so no-referrer
 * keeps it from being sent along when the finder follows the map or WhatsApp link. Vary is needed
 * because pickLang reads Accept-Language.
 */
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
  // Created once per registration and shared by the page, report and status routes, so their
  // requests add up. Created inside a handler, they would start from zero on each request.
  const perIp = new RateLimiter(limits.perIp, clock, 50_000);
  const perToken = new RateLimiter(limits.perToken, clock, 50_000);

  // Pages, not part of the API: left out of the API reference (`hide` is read by the reference's
  // generator, which alone declares it).
  const hidden = { schema: { hide: true } as FastifySchema };
  // The router prefers a fixed path to a parameter, so /k/finder.js reaches its own route and is
  // not taken for a token, whatever the order of registration.
  app.get<{ Params: { token: string } }>('/k/:token', hidden, async (request, reply) => {
    const lang = pickLang(request.query, request.headers['accept-language']);
    const token = request.params.token;
    // Both counters are hit even when one already refuses, and the longer wait wins: 0 and 2500 ms
    // give 2500, sent as "3" seconds. Unknown tokens count too, since this comes before the
    // lookup.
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

  /** Counts one request of this address for this card; the retry time when over either limit. */
  const limited = (request: FastifyRequest, token: string) =>
    Math.max(perIp.hit(request.ip), perToken.hit(cardTokenHash(token)));
  // The JSON form of the 429 page. The script shows "failed" when a report gets it; a poll ignores
  // it and tries again at the next tick.
  const tooMany = (reply: FastifyReply, retryMs: number) =>
    reply
      .code(429)
      .header('cache-control', 'no-store')
      .header('retry-after', String(Math.ceil(retryMs / 1000)))
      .send({ success: false, message: MESSAGES.tooManyRequests });
  const unknown = { success: false, message: 'Kartu tidak berlaku.' };

  // The page's own script: same origin, so the page's policy (script-src 'self') allows it.
  app.get('/k/finder.js', hidden, async (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(FINDER_SCRIPT),
  );

  app.post<{ Params: { token: string }; Body: Static<typeof FoundBodySchema> }>(
    '/k/:token/found',
    { schema: { hide: true, body: FoundBodySchema } as FastifySchema },
    async (request, reply) => {
      const retryMs = limited(request, request.params.token);
      if (retryMs > 0) return tooMany(reply, retryMs);
      const body = request.body;
      // A position counts only when both halves are there: a latitude alone becomes null for both,
      // and the alert then keeps its last known position. Testing the type and not the truth of
      // the value lets a coordinate of 0 through.
      const hasFix = typeof body.latitude === 'number' && typeof body.longitude === 'number';
      // Trimming turns a phone or note of spaces into "", which FoundAlerts reads as not given, so
      // it does not overwrite an earlier one.
      const told = await service.reportFound(request.params.token, {
        latitude: hasFix ? (body.latitude ?? null) : null,
        longitude: hasFix ? (body.longitude ?? null) : null,
        phone: (body.phone ?? '').trim(),
        note: (body.note ?? '').trim(),
      });
      reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex');
      if (!told) return reply.code(404).send(unknown);
      return { success: true, status: 'open' };
    },
  );

  // The script polls this every 10 seconds after a report, so one open page uses 6 of the 30
  // requests a minute its address has by default.
  app.get<{ Params: { token: string } }>('/k/:token/status', hidden, async (request, reply) => {
    const retryMs = limited(request, request.params.token);
    if (retryMs > 0) return tooMany(reply, retryMs);
    const status = await service.foundStatus(request.params.token);
    reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex');
    if (status === null) return reply.code(404).send(unknown);
    return { success: true, status };
  });
}
