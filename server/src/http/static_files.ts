import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Serves the built app at / when `appDist` holds one; answers whether it does.
 *
 * The build writes a brotli and a gzip twin beside every compressible file (`x.js.br`, `x.js.gz`), and
 * those are sent as they are to a client that accepts them, so no file is compressed per request.
 * Files without twins are compressed on the fly by the server's compression plugin, as before.
 */
export async function serveBuiltApp(app: FastifyInstance, appDist: string): Promise<boolean> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDist,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', staticCacheControl(appDist, filePath));
    },
  });
  return true;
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
