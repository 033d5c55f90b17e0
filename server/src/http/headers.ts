import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { refuseMalformedRequests } from './framework_errors.js';

/** Map tile servers the tracking page loads images from (and its service worker may cache). */
const TILE_HOSTS = [
  'https://tile.openstreetmap.org',
  'https://*.tile.openstreetmap.org',
  'https://basemaps.cartocdn.com',
  'https://*.basemaps.cartocdn.com',
];

/** Security headers of every API answer: JSON that no browser may render, frame or cache. */
export const API_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-site',
};

export function isApiUrl(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Helmet's headers for the pages, with a Content-Security-Policy made for the app. None of them
 * depends on the request, so helmet runs once, here, and every page answer gets its result.
 */
const PAGE_HEADERS: ReadonlyArray<readonly [string, string]> = (() => {
  const headers = new Map<string, readonly [string, string]>();
  const collect = {
    setHeader(name: string, value: string) {
      headers.set(name.toLowerCase(), [name, value]);
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        // Ionic's components set inline styles at run time.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...TILE_HOSTS],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...TILE_HOSTS],
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // Set per request instead (http/hsts.ts): only answers sent over HTTPS carry it.
    strictTransportSecurity: false,
  })({} as IncomingMessage, collect as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers.values()];
})();

/** Marks the routes under /api in their config: their answers get the API's headers only. */
const API_ROUTE = Symbol('api route');

/**
 * Helmet's headers on every answer that is not an API route's (pages, files, and answers made
 * without a route, such as a 404, even under /api). Set on the raw response, as helmet does, so
 * that a header the reply sets itself still wins (an unknown /api URL keeps the API's policy).
 */
export function setPageHeaders(route: FastifyRequest['routeOptions'], reply: FastifyReply): void {
  if ((route.config as { [API_ROUTE]?: true } | undefined)?.[API_ROUTE]) return;
  const raw = reply.raw;
  for (const [name, value] of PAGE_HEADERS) raw.setHeader(name, value);
}

/** The API routes' mark (see `setPageHeaders`), and CORS for the app's own WebView origins. */
export async function registerHeaders(app: FastifyInstance, corsOrigins: string[]): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (isApiUrl(route.url))
      route.config = { ...route.config, [API_ROUTE]: true } as typeof route.config;
  });
  refuseMalformedRequests(app);
  // Only the app's own WebView origins may call the API from another origin; same-origin use
  // (the browser app served below) needs no CORS at all.
  await app.register(fastifyCors, {
    origin: corsOrigins,
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // The app tells a throttled user how long to wait.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
}
