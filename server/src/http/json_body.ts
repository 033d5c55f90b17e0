import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from './errors';

/**
 * Only JSON bodies. An empty body counts as none: the app sends DELETE with a JSON content
 * type and nothing after it.
 */
export function acceptJsonOnly(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text === '') {
      done(null, undefined);
      return;
    }
    // PostgreSQL text cannot hold NUL; no field of ours has a use for it.
    if (text.includes('\\u0000')) {
      done(new ApiError(400, MESSAGES.nulCharacter), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
