import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Guards, requireSession, SESSION_COOKIE } from '../../auth/guards.js';
import type { AuthService } from './service.js';

const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'password'],
  properties: {
    // The app sends a phone number under "email" too.
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const;

interface LoginBody {
  email: string;
  password: string;
}

/** Browsers cap cookie lifetimes at about 400 days; "no expiry" is the longest they keep. */
const COOKIE_MAX_AGE_S = 400 * 24 * 3600;

export function authRoutes(
  app: FastifyInstance,
  service: AuthService,
  guards: Guards,
  sessionTtlHours: number,
): void {
  const cookieOptions = (request: FastifyRequest) => ({
    httpOnly: true,
    sameSite: 'strict' as const,
    path: '/api',
    secure: request.protocol === 'https',
  });

  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const result = await service.signIn(
        request.body.email.trim(),
        request.body.password,
        request.ip,
      );
      reply.setCookie(SESSION_COOKIE, result.token, {
        ...cookieOptions(request),
        maxAge: sessionTtlHours > 0 ? sessionTtlHours * 3600 : COOKIE_MAX_AGE_S,
      });
      return { success: true, message: 'Berhasil masuk.', user: result.user, token: result.token };
    },
  );

  app.post('/logout', { onRequest: guards.signedIn }, async (request, reply: FastifyReply) => {
    await service.signOut(requireSession(request));
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return { success: true, message: 'Berhasil keluar.' };
  });

  app.get('/me', { onRequest: guards.signedIn }, async (request) => ({
    success: true,
    user: await service.account(requireSession(request)),
  }));
}
