import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.js';
import { jsonTextProblem } from './text.js';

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
    parseJson(request, text, (error, parsed) => {
      const problem = error ? null : jsonTextProblem(text, parsed);
      if (problem !== null) done(new ApiError(400, problem), undefined);
      else done(error, parsed);
    });
  });
}
