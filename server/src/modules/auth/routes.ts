import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Guards, requireSession, SESSION_COOKIE } from './guards.js';
import { loginSchema, logoutSchema, meSchema } from './schemas.js';
import type { AuthService } from './service.js';

/** Browsers cap cookie lifetimes at about 400 days; "no expiry" is the longest they keep. */
const COOKIE_MAX_AGE_S = 400 * 24 * 3600;

export function authRoutes(
  fastify: FastifyInstance,
  service: AuthService,
  guards: Guards,
  sessionTtlHours: number,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const cookieOptions = (request: FastifyRequest) => ({
    httpOnly: true,
    sameSite: 'strict' as const,
    path: '/api',
    secure: request.protocol === 'https',
  });

  app.post('/login', { schema: loginSchema }, async (request, reply) => {
    const result = await service.signIn(
      request.body.email.trim(),
      request.body.password,
      request.ip,
    );
    reply.setCookie(SESSION_COOKIE, result.token, {
      ...cookieOptions(request),
      maxAge: sessionTtlHours > 0 ? sessionTtlHours * 3600 : COOKIE_MAX_AGE_S,
    });
    return {
      success: true as const,
      message: 'Berhasil masuk.',
      user: result.user,
      token: result.token,
    };
  });

  // The cookie is cleared first, so the browser lets go of it whatever happens next (an
  // unknown session, a store that cannot be reached): signing out must never leave it behind.
  const expireCookie = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
  };
  app.post(
    '/logout',
    { onRequest: [expireCookie, guards.signedIn], schema: logoutSchema },
    async (request) => {
      await service.signOut(requireSession(request));
      return { success: true as const, message: 'Berhasil keluar.' };
    },
  );

  app.get('/me', { onRequest: guards.signedIn, schema: meSchema }, async (request) => ({
    success: true as const,
    user: await service.account(requireSession(request)),
  }));
}
