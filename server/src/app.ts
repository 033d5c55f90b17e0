import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  LogController,
} from 'fastify';
import { type Clock, type MovableClock, OffsetClock, systemClock } from './clock.js';
import type { Config, Limits, TrustProxy } from './config.js';
import type { Database } from './db/index.js';
import { replyError, retryAfter, safeError } from './http/error_handler.js';
import { ApiError, MESSAGES } from './http/errors.js';
import { clientErrorHandler, frameworkErrors, httpServerOptions } from './http/framework_errors.js';
import { API_HEADERS, isApiUrl, registerHeaders, setPageHeaders } from './http/headers.js';
import { HEALTH_URLS, healthRoutes } from './http/health.js';
import { strictTransportSecurity } from './http/hsts.js';
import { acceptJsonOnly } from './http/json_body.js';
import { LoginThrottle } from './http/login_throttle.js';
import type { Metrics } from './http/metrics.js';
import { RateLimiter } from './http/rate_limiter.js';
import { registerStaticApp } from './http/static_files.js';
import { testClockRoutes } from './http/test_clock.js';
import { refuseBadUrlText } from './http/text.js';
import { makeGuards } from './modules/auth/guards.js';
import { PasswordHasher } from './modules/auth/passwords.js';
import { SessionRepository } from './modules/auth/repository.js';
import { authRoutes } from './modules/auth/routes.js';
import { AuthService } from './modules/auth/service.js';
import { shareSessionsThroughStore } from './modules/auth/session_notices.js';
import { SessionStore } from './modules/auth/sessions.js';
import { FoundAlerts } from './modules/cards/found.js';
import { CardRepository } from './modules/cards/repository.js';
import { cardRoutes, finderRoutes, foundRoutes, publicUrlFrom } from './modules/cards/routes.js';
import { CardService } from './modules/cards/service.js';
import { GroupRepository } from './modules/groups/repository.js';
import { groupRoutes } from './modules/groups/routes.js';
import { GroupService } from './modules/groups/service.js';
import { LocationRepository } from './modules/locations/repository.js';
import { locationRoutes } from './modules/locations/routes.js';
import { LocationService } from './modules/locations/service.js';
import { PackageRepository } from './modules/packages/repository.js';
import { packageRoutes } from './modules/packages/routes.js';
import { PackageService } from './modules/packages/service.js';
import { SeparationRepository } from './modules/separations/repository.js';
import { separationRoutes } from './modules/separations/routes.js';
import { SeparationService } from './modules/separations/service.js';
import { SosRepository } from './modules/sos/repository.js';
import { sosRoutes } from './modules/sos/routes.js';
import { CLOSED_LISTED_MS, SosService } from './modules/sos/service.js';
import { WithdrawalRepository } from './modules/sos/withdrawals.js';
import { type AccountChangeHook, UserRepository } from './modules/users/repository.js';
import { userRoutes } from './modules/users/routes.js';
import { UserService } from './modules/users/service.js';

export interface AppOptions {
  config: Config;
  database: Database;
  /**
   * Every rule's "now". With VARUNESTA_TEST_CLOCK a movable one (default: real time plus what
   * POST /api/test/clock added); otherwise the system clock unless a test hands in another.
   */
  clock?: Clock;
  /** Judge pilgrims' reports by the separation rule (default). Off only to measure its cost. */
  separationRule?: boolean;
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
  /** Counts requests and reads the store's figures for `GET /metrics` (METRICS_PORT). */
  metrics?: Metrics;
  /**
   * Registered before any route, so its `onRoute` hooks see them all: the API reference's
   * generator (`scripts/openapi.ts`) adds `@fastify/swagger` here. Never set by the server.
   */
  beforeRoutes?: (app: FastifyInstance) => Promise<void>;
}

export interface AppServices {
  users: UserService;
  groups: GroupService;
  locations: LocationService;
  sessions: SessionStore;
  repositories: {
    users: UserRepository;
    groups: GroupRepository;
    locations: LocationRepository;
    packages: PackageRepository;
    sos: SosRepository;
    separations: SeparationRepository;
    withdrawals: WithdrawalRepository;
    found: FoundAlerts;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    services: AppServices;
  }
}

const HOUR_MS = 3_600_000;

/** Builds the whole server: API under /api and, when it has been built, the app at /. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const clock: Clock = options.clock ?? (config.testClock ? new OffsetClock() : systemClock);
  const limits: Limits = { ...config.limits, ...options.limits };
  const hasher = options.hasher ?? new PasswordHasher();
  await hasher.prepare();

  const common = {
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: 30_000,
    // Our own 503 while stopping (below), in the reply rule and counted by the metrics.
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
    http: httpServerOptions,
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
  const withdrawals = new WithdrawalRepository(db);
  const sosRepository = new SosRepository(db, withdrawals);
  const separationRepository = new SeparationRepository(db, withdrawals);
  // An account's change of group or role, or its deletion, moves its alerts in the same
  // transaction (see SosRepository.accountChanged, SeparationRepository.accountChanged).
  const onAccountChange: AccountChangeHook = async (trx, before, after, now) => {
    await sosRepository.accountChanged(trx, before, after, now, now - CLOSED_LISTED_MS);
    await separationRepository.accountChanged(trx, before, after, now);
  };
  const repositories = {
    users: new UserRepository(db, database.dialect, onAccountChange),
    groups: new GroupRepository(db, onAccountChange),
    locations: new LocationRepository(db),
    packages: new PackageRepository(db),
    sos: sosRepository,
    separations: separationRepository,
    withdrawals,
  };
  const foundAlerts = new FoundAlerts(db, clock);
  const sessions = new SessionStore(
    new SessionRepository(db),
    clock,
    config.sessionTtlHours * HOUR_MS,
    config.sessionCacheSeconds * 1000,
    config.sessionIdleDays * 24 * HOUR_MS,
  );
  // Opened and closed separation alerts mark their groups' positions answers changed (the
  // locations service is made next; the callback runs only once reports arrive).
  const separations = new SeparationService(
    repositories.separations,
    repositories.locations,
    clock,
    (groupIds) => {
      if (groupIds.length === 0) locations.invalidateGroup(null);
      for (const groupId of groupIds) locations.invalidateGroup(groupId);
    },
    withdrawals,
  );
  const locations: LocationService = new LocationService(
    repositories.locations,
    repositories.sos,
    new RateLimiter(limits.locationPerUser, clock),
    clock,
    config.locationRetentionHours * HOUR_MS,
    { intervalMs: config.snapshotIntervalMs, maxAgeMs: config.snapshotMaxAgeMs },
    config.locationBatchMs,
    {
      groups: repositories.groups,
      separations,
      separationRule: options.separationRule ?? true,
      // Closed "Ditemukan" alerts, the finder's phone and note with them, last as long as positions.
      alsoRemoveBefore: (before) => foundAlerts.deleteClosedBefore(before),
    },
  );
  const invalidate = () => locations.invalidateAll();
  const users = new UserService(repositories.users, hasher, sessions, clock, invalidate);
  const groups = new GroupService(repositories.groups, sessions, clock, invalidate, (groupId) =>
    locations.invalidateGroup(groupId),
  );
  const loginThrottle = new LoginThrottle(db, limits.loginPerIdentifier, clock);
  const auth = new AuthService(
    repositories.users,
    hasher,
    sessions,
    new RateLimiter(limits.loginPerIp, clock),
    loginThrottle,
  );
  const sos = new SosService(
    repositories.sos,
    limits.sosPerUser,
    clock,
    invalidate,
    separations,
    withdrawals,
    (viewer) => foundAlerts.forViewer(viewer),
  );
  const packages = new PackageService(repositories.packages, clock);
  const cards = new CardService(new CardRepository(db), clock, foundAlerts);
  // Other instances on the same PostgreSQL database drop their cached sessions when sessions
  // end or accounts change here (the WORKERS processes of one server: see server_processes.ts).
  if (database.notices !== null) {
    const stopListening = await shareSessionsThroughStore(database.notices, sessions, app.log);
    app.addHook('onClose', stopListening);
  }
  const guards = makeGuards(sessions, config.corsOrigins);
  app.decorate('services', {
    users,
    groups,
    locations,
    sessions,
    repositories: { ...repositories, found: foundAlerts },
  });
  app.decorateRequest('session', null);

  // --- Cross-cutting HTTP behaviour ------------------------------------------------------
  const globalLimiter = new RateLimiter(limits.globalPerIp, clock);
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // Async on purpose: the rest of the request is handled after the parser has seen all of the
  // bytes at hand, so a request whose framing breaks after its headers gets the parser's 400.
  app.addHook('onRequest', async (request, reply) => {
    if (isApiUrl(request.url)) reply.headers(API_HEADERS);
    strictTransportSecurity(request, reply);
    // A request on a connection that stayed open while the server stops: refused, and the
    // connection closed, so the client goes to another instance.
    if (stopping) {
      reply.header('connection', 'close');
      throw new ApiError(503, MESSAGES.unavailable);
    }
    // Probes come often and from the balancer's few addresses; they must never be refused.
    const route = request.routeOptions;
    if (!HEALTH_URLS.has(route.url ?? '')) {
      const retryMs = globalLimiter.hit(request.ip);
      if (retryMs > 0) throw new ApiError(429, MESSAGES.tooManyRequests, retryAfter(retryMs));
    }
    setPageHeaders(route, reply);
  });

  options.metrics?.instrument(app, {
    openSosAlerts: async () => (await repositories.sos.listOpen()).length,
    activeSessions: () => sessions.countActive(),
    snapshotRebuilds: () => locations.rebuilds,
    reports: () => locations.answered,
  });

  await app.register(fastifyCookie);
  await registerHeaders(app, config.corsOrigins);
  // Responses are compressed for clients that ask; request bodies are never inflated (a
  // small compressed body must not become a large one).
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  acceptJsonOnly(app);
  refuseBadUrlText(app);

  app.setErrorHandler((error: FastifyError, request, reply) => replyError(error, request, reply));

  // --- API -------------------------------------------------------------------------------
  if (options.beforeRoutes) await options.beforeRoutes(app);
  await app.register(
    async (api) => {
      authRoutes(api, auth, guards, config.sessionTtlHours);
      userRoutes(api, users, guards);
      groupRoutes(api, groups, guards);
      locationRoutes(api, locations, guards, { useSnapshot: options.useSnapshot ?? true });
      sosRoutes(api, sos, guards);
      separationRoutes(api, separations, guards);
      // Only a server started with VARUNESTA_TEST_CLOCK (never in production) has this route.
      if (config.testClock && isMovable(clock)) testClockRoutes(api, clock);
      packageRoutes(api, packages, guards);
      cardRoutes(api, cards, guards, publicUrlFrom(config.publicUrl));
      foundRoutes(api, foundAlerts, guards);
      healthRoutes(api, db);
      if (options.benchBaselines) benchRoutes(api, options.benchBaselines.locationsBody);
    },
    { prefix: '/api' },
  );

  // --- The finder's page of a pilgrim's card (its own small page, not the app) ------------
  finderRoutes(app, cards, clock);

  // --- The app ---------------------------------------------------------------------------
  const hasApp = await registerStaticApp(app, config.appDist);

  // --- Housekeeping ----------------------------------------------------------------------
  const housekeeping = setInterval(() => {
    locations
      .cleanup()
      .catch((error: unknown) => app.log.warn({ err: error }, 'position cleanup failed'));
    sessions
      .cleanup()
      .catch((error: unknown) => app.log.warn({ err: error }, 'session cleanup failed'));
    loginThrottle
      .cleanup()
      .catch((error: unknown) => app.log.warn({ err: error }, 'sign-in limit cleanup failed'));
  }, 15 * 60_000);
  housekeeping.unref();
  app.addHook('onClose', async () => clearInterval(housekeeping));
  // Acknowledged reports are committed before the store may close.
  app.addHook('onClose', () => locations.flush());

  if (!hasApp) {
    app.log.info(
      `No built app in ${config.appDist}: serving the API only (run "npm run build" to build the app).`,
    );
  }
  return app;
}

function isMovable(clock: Clock): clock is MovableClock {
  return typeof (clock as Partial<MovableClock>).advance === 'function';
}

/** A hop count becomes "trust the nearest n proxies". */
function trustProxyOption(
  value: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address, hop) => hop < value : value;
}

function benchRoutes(api: FastifyInstance, locationsBody: () => Buffer): void {
  api.post('/bench/ingest', { compress: false }, async () => ({ success: true }));
  api.get('/bench/locations', { compress: false }, async (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(locationsBody()),
  );
}
