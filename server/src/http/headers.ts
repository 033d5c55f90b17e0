import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

/** Helmet's headers for the pages, and CORS for the app's own WebView origins. */
export async function registerHeaders(app: FastifyInstance, corsOrigins: string[]): Promise<void> {
  // API answers are JSON only and get the fixed headers above; helmet's per-request work is
  // for the pages.
  app.addHook('onRoute', (route) => {
    if (isApiUrl(route.url)) route.helmet ??= false;
  });
  await app.register(fastifyHelmet, {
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
