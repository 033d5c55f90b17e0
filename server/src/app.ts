import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { makeGuards } from './auth/guards';
import { PasswordHasher } from './auth/passwords';
import { SessionStore } from './auth/sessions';
import { type Clock, systemClock } from './clock';
import type { Config, Limits, TrustProxy } from './config';
import type { Database } from './db/index';
import { ApiError, MESSAGES } from './http/errors';
import { RateLimiter } from './http/rate_limiter';
import { serveBuiltApp } from './http/static_files';
import { describeSchemaError, type SchemaError } from './http/validation';
import { SessionRepository } from './modules/auth/repository';
import { authRoutes } from './modules/auth/routes';
import { AuthService } from './modules/auth/service';
import { LocationRepository } from './modules/locations/repository';
import { locationRoutes } from './modules/locations/routes';
import { LocationService } from './modules/locations/service';
import { PackageRepository } from './modules/packages/repository';
import { packageRoutes } from './modules/packages/routes';
import { PackageService } from './modules/packages/service';
import { SosRepository } from './modules/sos/repository';
import { sosRoutes } from './modules/sos/routes';
import { SosService } from './modules/sos/service';
import { UserRepository } from './modules/users/repository';
import { userRoutes } from './modules/users/routes';
import { UserService } from './modules/users/service';

export interface AppOptions {
  config: Config;
  database: Database;
  clock?: Clock;
  /** Overrides of the configured rate limits (tests, load runs). */
  limits?: Partial<Limits>;
  /** Password hashing; tests pass cheaper parameters. */
  hasher?: PasswordHasher;
  /** A logger instance, or false for none; default: pino at the configured level. */
  logger?: FastifyBaseLogger | false;
  /** Where the default logger writes (default: stdout). */
  logStream?: { write(line: string): void };
  /** Serve GET /locations from the shared snapshot (default). Off only to measure it. */
  useSnapshot?: boolean;
  /**
   * Bare comparison routes for the benchmark (`/api/bench/ingest`, `/api/bench/locations`).
   * Never set in production.
   */
  benchBaselines?: { locationsBody: () => Buffer };
}

export interface AppServices {
  users: UserService;
  locations: LocationService;
  sessions: SessionStore;
  repositories: {
    users: UserRepository;
    locations: LocationRepository;
    packages: PackageRepository;
    sos: SosRepository;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    services: AppServices;
  }
}

/** Map tile servers the tracking page loads images from (and its service worker may cache). */
const TILE_HOSTS = [
  'https://tile.openstreetmap.org',
  'https://*.tile.openstreetmap.org',
  'https://basemaps.cartocdn.com',
  'https://*.basemaps.cartocdn.com',
];

const HOUR_MS = 3_600_000;

/** Security headers of every API answer: JSON that no browser may render, frame or cache. */
const API_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-site',
};

/** Builds the whole server: API under /api and, when it has been built, the app at /. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const clock = options.clock ?? systemClock;
  const limits: Limits = { ...config.limits, ...options.limits };
  const hasher = options.hasher ?? new PasswordHasher();
  await hasher.prepare();

  const common = {
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: 30_000,
    ajv: {
      // Unknown properties are refused, not silently dropped; types are not bent.
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  };
  const app: FastifyInstance = options.logger
    ? Fastify({ ...common, loggerInstance: options.logger })
    : Fastify({
        ...common,
        logger:
          options.logger === false
            ? false
            : {
                level: config.logLevel,
                redact: ['req.headers.authorization', 'req.headers.cookie'],
                serializers: { err: safeError as never },
                stream: options.logStream,
              },
      });

  // --- Services -------------------------------------------------------------------------
  const db = database.db;
  const repositories = {
    users: new UserRepository(db, database.dialect),
    locations: new LocationRepository(db),
    packages: new PackageRepository(db),
    sos: new SosRepository(db),
  };
  const sessions = new SessionStore(
    new SessionRepository(db),
    clock,
    config.sessionTtlHours * HOUR_MS,
    config.sessionCacheSeconds * 1000,
  );
  const locations = new LocationService(
    repositories.locations,
    repositories.sos,
    new RateLimiter(limits.locationPerUser, clock),
    clock,
    config.locationRetentionHours * HOUR_MS,
    { intervalMs: config.snapshotIntervalMs, maxAgeMs: config.snapshotMaxAgeMs },
    config.locationBatchMs,
  );
  const invalidate = () => locations.snapshot.invalidate();
  const users = new UserService(repositories.users, hasher, sessions, clock, invalidate);
  const auth = new AuthService(
    repositories.users,
    hasher,
    sessions,
    new RateLimiter(limits.loginPerIp, clock),
    new RateLimiter(limits.loginPerIdentifier, clock),
  );
  const sos = new SosService(
    repositories.sos,
    new RateLimiter(limits.sosPerUser, clock),
    clock,
    invalidate,
  );
  const packages = new PackageService(repositories.packages);
  const guards = makeGuards(sessions, config.corsOrigins);
  app.decorate('services', { users, locations, sessions, repositories });
  app.decorateRequest('session', null);

  // --- Cross-cutting HTTP behaviour ------------------------------------------------------
  const globalLimiter = new RateLimiter(limits.globalPerIp, clock);
  app.addHook('onRequest', async (request, reply) => {
    if (isApiUrl(request.url)) reply.headers(API_HEADERS);
    const retryMs = globalLimiter.hit(request.ip);
    if (retryMs > 0) throw new ApiError(429, MESSAGES.tooManyRequests, retryAfter(retryMs));
  });

  await app.register(fastifyCookie);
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
    // The embedded server is often reached over plain http on a laptop or LAN.
    strictTransportSecurity: false,
  });
  // Only the app's own WebView origins may call the API from another origin; same-origin use
  // (the browser app served below) needs no CORS at all.
  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  // Responses are compressed for clients that ask; request bodies are never inflated (a
  // small compressed body must not become a large one).
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  // Only JSON bodies. An empty body counts as none: the app sends DELETE with a JSON content
  // type and nothing after it.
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

  app.setErrorHandler((error: FastifyError, request, reply) => replyError(error, request, reply));

  // --- API -------------------------------------------------------------------------------
  await app.register(
    async (api) => {
      authRoutes(api, auth, guards, config.sessionTtlHours);
      userRoutes(api, users, guards);
      locationRoutes(api, locations, guards, { useSnapshot: options.useSnapshot ?? true });
      sosRoutes(api, sos, guards);
      packageRoutes(api, packages);
      if (options.benchBaselines) benchRoutes(api, options.benchBaselines.locationsBody);
    },
    { prefix: '/api' },
  );

  // --- The app ---------------------------------------------------------------------------
  const hasApp = await serveBuiltApp(app, config.appDist);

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

  // --- Housekeeping ----------------------------------------------------------------------
  const housekeeping = setInterval(() => {
    locations
      .cleanup()
      .catch((error: unknown) => app.log.warn({ err: error }, 'position cleanup failed'));
    new SessionRepository(db)
      .deleteExpired(clock.now())
      .catch((error: unknown) => app.log.warn({ err: error }, 'session cleanup failed'));
  }, 15 * 60_000);
  housekeeping.unref();
  app.addHook('onClose', async () => clearInterval(housekeeping));

  if (!hasApp) {
    app.log.info(
      `No built app in ${config.appDist}: serving the API only (run "npm run build" to build the app).`,
    );
  }
  return app;
}

/** Every failure becomes the reply rule's shape; internals stay in the log. */
function replyError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply
      .code(error.statusCode)
      .headers(error.headers)
      .send({ success: false, message: error.message });
  }
  if (error.validation) {
    const message = describeSchemaError(
      error.validation[0] as SchemaError,
      error.validationContext ?? 'body',
    );
    return reply.code(400).send({ success: false, message });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const byCode: Record<string, [number, string]> = {
      FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.bodyTooLarge],
      FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.unsupportedMediaType],
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Data tidak valid: panjang isi tidak sesuai.'],
      FST_ERR_CTP_INVALID_JSON_BODY: [400, MESSAGES.badJson],
      FST_ERR_CTP_EMPTY_JSON_BODY: [400, MESSAGES.badJson],
    };
    const [code, message] = byCode[error.code] ?? [status, 'Permintaan tidak valid.'];
    // Prototype-poisoning refusals and other parser errors arrive as 400 without a code.
    const text = status === 400 && !(error.code in byCode) ? MESSAGES.badJson : message;
    return reply.code(code).send({ success: false, message: text });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ success: false, message: MESSAGES.serverError });
}

/** Error details for the log: what and where, never a stack, SQL or values. */
function safeError(error: { name?: string; message?: string; code?: string }) {
  return { type: error.name, message: error.message, code: error.code };
}

/** A hop count becomes "trust the nearest n proxies". */
function trustProxyOption(
  value: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address, hop) => hop < value : value;
}

function retryAfter(ms: number): Record<string, string> {
  return { 'retry-after': String(Math.max(1, Math.ceil(ms / 1000))) };
}

function isApiUrl(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function wantsPage(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  const lastSegment = request.url.split('?')[0].split('/').pop() ?? '';
  return accept.includes('text/html') || !lastSegment.includes('.');
}

function benchRoutes(api: FastifyInstance, locationsBody: () => Buffer): void {
  api.post('/bench/ingest', { compress: false }, async () => ({ success: true }));
  api.get('/bench/locations', { compress: false }, async (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(locationsBody()),
  );
}
