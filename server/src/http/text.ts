import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from './errors.js';

/** A UTF-16 surrogate that is not half of a pair (with `u`, a whole pair is one code point). */
const LONE_SURROGATE = /\p{Cs}/u;
const MAX_DEPTH = 64;

/**
 * Why a text cannot be stored: NUL (PostgreSQL text cannot hold it) or a lone surrogate (no
 * character at all: it cannot be written as UTF-8, and drivers and the app would mangle it
 * differently). Keys count as text too. Null when every text is fine.
 */
export function textProblem(value: unknown, depth = 0): string | null {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return MESSAGES.nulCharacter;
    if (LONE_SURROGATE.test(value)) return MESSAGES.loneSurrogate;
    return null;
  }
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return null;
  for (const [key, item] of Object.entries(value)) {
    const problem = textProblem(key, depth + 1) ?? textProblem(item, depth + 1);
    if (problem !== null) return problem;
  }
  return null;
}

/**
 * JSON can only carry NUL or a lone surrogate as a `\u` escape (raw control characters are
 * invalid JSON, and the body was decoded from UTF-8), so bodies without one skip the walk.
 */
export function jsonTextProblem(text: string, body: unknown): string | null {
  return text.includes('\\u') ? textProblem(body) : null;
}

/** Refuses path parameters and query strings with such texts, before any handler sees them. */
export function refuseBadUrlText(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const problem = textProblem(request.params) ?? textProblem(request.query);
    done(problem === null ? undefined : new ApiError(400, problem));
  });
}
