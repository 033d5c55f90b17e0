import type { Role } from '@varunesta/contract';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ApiError, forbidden, MESSAGES, unauthorized } from '../../http/errors.js';
import type { Session, SessionStore } from './sessions.js';

export const SESSION_COOKIE = 'varunesta_session';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

const UNSAFE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface Guards {
  /** Any signed-in user, checked against the store. */
  signedIn: onRequestAsyncHookHandler;
  /**
   * Any signed-in user, possibly as this process saw the session up to SESSION_CACHE_SECONDS
   * ago: only for reading positions, which every pilgrim's phone does all the time.
   */
  signedInCached: onRequestAsyncHookHandler;
  /** Signed in with one of the roles. */
  roles(...roles: Role[]): onRequestAsyncHookHandler;
}

/**
 * The session comes from `Authorization: Bearer <token>` (the Android app) or from the
 * HttpOnly cookie set at sign-in (the browser). Guards run before the body is read, so a
 * request without a valid session costs no parsing.
 */
export function makeGuards(sessions: SessionStore, corsOrigins: readonly string[]): Guards {
  const allowedOrigins = new Set(corsOrigins);

  async function authenticate(
    request: FastifyRequest,
    mode: 'fresh' | 'cached' = 'fresh',
  ): Promise<Session> {
    let token: string | undefined;
    const header = request.headers.authorization;
    let viaCookie = false;
    if (header !== undefined) {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
      if (match === null) throw unauthorized();
      token = match[1];
    } else {
      token = request.cookies?.[SESSION_COOKIE];
      viaCookie = token !== undefined;
    }
    if (token === undefined || token === '') throw unauthorized(MESSAGES.notSignedIn);
    // A cookie travels with any request the browser makes, so a state-changing request that
    // relies on it must come from our own pages (SameSite=Strict is the first line, this the second).
    if (viaCookie && UNSAFE_METHODS.has(request.method) && isCrossSite(request, allowedOrigins)) {
      throw forbidden();
    }
    const session = await sessions.resolve(token, mode);
    if (session === null) throw unauthorized();
    request.session = session;
    return session;
  }

  return {
    signedIn: async (request: FastifyRequest, _reply: FastifyReply) => {
      await authenticate(request);
    },
    signedInCached: async (request: FastifyRequest, _reply: FastifyReply) => {
      await authenticate(request, 'cached');
    },
    roles(...roles: Role[]) {
      const allowed = new Set<string>(roles);
      return async (request: FastifyRequest, _reply: FastifyReply) => {
        const session = await authenticate(request);
        if (!allowed.has(session.role)) throw forbidden();
      };
    },
  };
}

/**
 * Browsers say where a request comes from in Sec-Fetch-Site; older ones only send Origin,
 * which must then be this server itself or one of the app's configured origins.
 */
function isCrossSite(request: FastifyRequest, allowedOrigins: Set<string>): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'same-origin' || site === 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return site === 'cross-site' || site === 'same-site';
  if (allowedOrigins.has(origin)) return false;
  return origin !== `${request.protocol}://${request.host}`;
}

export function requireSession(request: FastifyRequest): Session {
  if (request.session === null) throw new ApiError(401, MESSAGES.notSignedIn);
  return request.session;
}
