import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGES } from './errors.js';
import { isApiUrl } from './headers.js';

/**
 * Serves the built app at / when there is one, and answers every unknown address: deep links
 * of the app open its page, anything else gets the reply rule's 404. Says whether an app was
 * found.
 *
 * The build writes a brotli and a gzip twin beside every compressible file (`x.js.br`, `x.js.gz`), and
 * those are sent as they are to a client that accepts them, so no file is compressed per request.
 * Files without twins are compressed on the fly by the server's compression plugin, as before.
 */
export async function registerStaticApp(app: FastifyInstance, appDist: string): Promise<boolean> {
  const hasApp = fs.existsSync(path.join(appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', staticCacheControl(appDist, filePath));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiUrl(request.url) &&
      wantsPage(request);
    if (isPage) {
      // Deep links of the single-page app all open the same page.
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ success: false, message: MESSAGES.notFound });
  });
  return hasApp;
}

function wantsPage(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  const lastSegment = (request.url.split('?')[0] ?? '').split('/').pop() ?? '';
  return accept.includes('text/html') || !lastSegment.includes('.');
}

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

// Vite names what it emits under assets/ `<name>-<8-character content hash>.<ext>`.
const HASHED_NAME = /-[\w-]{8}\.[a-z0-9]+$/i;

/**
 * A file whose name carries its content hash never changes and may be kept for a year. Everything else
 * (index.html, the service worker, the manifest, icons, the pictures copied as they are) is revalidated
 * on each use, so a new release reaches every phone. `filePath` may be a precompressed twin.
 */
export function staticCacheControl(root: string, filePath: string): string {
  const relative = path
    .relative(root, filePath)
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return relative.startsWith('assets/') && HASHED_NAME.test(relative) ? YEAR_IMMUTABLE : 'no-cache';
}
