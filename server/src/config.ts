import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A limit of `max` events per `windowMs`; `max` 0 switches the limit off. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Sign-in attempts per client address. */
  loginPerIp: RateLimit;
  /** Sign-in attempts per account and client address; lock-outs double each time. */
  loginPerIdentifier: RateLimit;
  /** Position reports per signed-in user. */
  locationPerUser: RateLimit;
  /** SOS alarms per signed-in user. */
  sosPerUser: RateLimit;
  /** Every request per client address (the general ceiling). */
  globalPerIp: RateLimit;
}

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string; synchronous: 'NORMAL' | 'FULL' }
  | { kind: 'postgres'; url: string; poolMax: number };

/** No proxy, the number of proxies in front, or their addresses. */
export type TrustProxy = false | number | string[];

export interface Config {
  port: number;
  host: string;
  /** Server processes sharing the port (1: this process serves alone). */
  workers: number;
  dataDir: string;
  database: DatabaseConfig;
  adminEmail: string | undefined;
  adminPassword: string | undefined;
  demoData: boolean;
  appDist: string;
  corsOrigins: string[];
  /**
   * Where the server is reached from outside (scheme, host, optional path; no trailing slash):
   * the address pilgrims' cards link to. Null: the address each request came in on.
   */
  publicUrl: string | null;
  locationRetentionHours: number;
  /** 0 means sessions never expire. */
  sessionTtlHours: number;
  /** How long a validated session is trusted without asking the store again. */
  sessionCacheSeconds: number;
  /** Sessions unused for this many days end; 0: never. */
  sessionIdleDays: number;
  trustProxy: TrustProxy;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  logRequests: boolean;
  bodyLimitBytes: number;
  /** Shortest time between two rebuilds of the positions snapshot. */
  snapshotIntervalMs: number;
  /** Oldest a snapshot may be when served (bounds how far instances on one store disagree). */
  snapshotMaxAgeMs: number;
  /** How long position reports wait to be committed together. */
  locationBatchMs: number;
  limits: Limits;
  /** Port of the separate `GET /metrics` listener; null: no metrics. */
  metricsPort: number | null;
  /** Address of that listener (loopback unless the scraper is on another machine). */
  metricsHost: string;
  /** How long a stopping server may finish the requests under way. */
  shutdownGraceMs: number;
  /**
   * VARUNESTA_TEST_CLOCK: the server runs on a clock that tests move forward through
   * POST /api/test/clock. Refused unless NODE_ENV is unset, test or development and HOST is
   * a loopback address.
   */
  testClock: boolean;
}

/** The repository root: two levels above this file (server/src/config.ts). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_LIMITS: Limits = {
  loginPerIp: { max: 30, windowMs: 60_000 },
  loginPerIdentifier: { max: 10, windowMs: 15 * 60_000 },
  locationPerUser: { max: 10, windowMs: 1_000 },
  sosPerUser: { max: 10, windowMs: 60_000 },
  globalPerIp: { max: 6_000, windowMs: 60_000 },
};

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** The only NODE_ENV values (besides none) a test clock may run under, compared in lower case. */
const TEST_CLOCK_ENVIRONMENTS = ['test', 'development'];

/** An address only this machine can reach: 127.0.0.0/8, ::1 (also IPv4-mapped) or localhost. */
export function isLoopbackHost(address: string): boolean {
  const bare = address
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost' || bare === '::1' || bare === '0:0:0:0:0:0:0:1') return true;
  const v4 = bare.startsWith('::ffff:') ? bare.slice('::ffff:'.length) : bare;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const UNIT_MS: Record<string, number> = { s: 1_000, m: 60_000, h: 3_600_000 };

/**
 * Reads the configuration from the environment. Every bad value is reported at once, so an
 * operator fixes them in one go instead of one restart per typo.
 */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  // npm runs workspace scripts inside server/; relative paths are meant relative to where the
  // operator typed the command.
  const baseDir = env.INIT_CWD || process.cwd();
  const value = (name: string): string | undefined => {
    const raw = env[name];
    if (raw === undefined) return undefined;
    const trimmed = raw.trim();
    return trimmed === '' ? undefined : trimmed;
  };

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = value(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  const bool = (name: string, fallback: boolean): boolean => {
    const raw = value(name);
    if (raw === undefined) return fallback;
    const lower = raw.toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
    if (['0', 'false', 'no', 'off'].includes(lower)) return false;
    problems.push(`${name} must be 1 or 0 (got "${raw}")`);
    return fallback;
  };

  const dir = (name: string, fallback: string): string => {
    const raw = value(name);
    return raw === undefined ? fallback : path.resolve(baseDir, raw);
  };

  const rate = (name: string, fallback: RateLimit): RateLimit => {
    const raw = value(name);
    if (raw === undefined) return fallback;
    if (['0', 'off'].includes(raw.toLowerCase())) return { max: 0, windowMs: fallback.windowMs };
    const match = /^(\d+)\s*\/\s*(\d*)\s*([smh])$/.exec(raw);
    const unitMs = match ? UNIT_MS[match[3] ?? ''] : undefined;
    if (!match || unitMs === undefined) {
      problems.push(`${name} must look like 30/1m, 10/1s or 100/15m, or be "off" (got "${raw}")`);
      return fallback;
    }
    const count = match[2] === '' ? 1 : Number(match[2]);
    const windowMs = count * unitMs;
    if (windowMs <= 0) {
      problems.push(`${name} needs a time window longer than zero (got "${raw}")`);
      return fallback;
    }
    return { max: Number(match[1]), windowMs };
  };

  const port = int('PORT', 8080, 0, 65535);
  const host = value('HOST') ?? '127.0.0.1';
  const dataDir = dir('DATA_DIR', path.join(REPO_ROOT, 'data'));

  const databaseUrl = value('DATABASE_URL');
  let database: DatabaseConfig;
  if (databaseUrl === undefined) {
    const synchronous = (value('SQLITE_SYNCHRONOUS') ?? 'NORMAL').toUpperCase();
    if (synchronous !== 'NORMAL' && synchronous !== 'FULL') {
      problems.push(`SQLITE_SYNCHRONOUS must be NORMAL or FULL (got "${synchronous}")`);
    }
    database = {
      kind: 'sqlite',
      file: path.join(dataDir, 'varunesta.sqlite'),
      synchronous: synchronous === 'FULL' ? 'FULL' : 'NORMAL',
    };
  } else {
    if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
      problems.push(
        'DATABASE_URL must be a postgres:// or postgresql:// URL (leave it unset for the embedded store)',
      );
    }
    database = { kind: 'postgres', url: databaseUrl, poolMax: int('PG_POOL_MAX', 10, 1, 1000) };
  }

  const adminEmail = value('ADMIN_EMAIL')?.toLowerCase();
  if (adminEmail !== undefined && !/^[^\s@]+@[^\s@]+$/.test(adminEmail)) {
    problems.push(`ADMIN_EMAIL must be an e-mail address (got "${adminEmail}")`);
  }
  // A password is never echoed back, not even in an error message.
  const adminPassword = env.ADMIN_PASSWORD === '' ? undefined : env.ADMIN_PASSWORD;
  if (adminPassword !== undefined && (adminPassword.length < 6 || adminPassword.length > 128)) {
    problems.push('ADMIN_PASSWORD must be 6 to 128 characters long');
  }
  if (adminPassword !== undefined && adminEmail === undefined) {
    problems.push('ADMIN_PASSWORD is set but ADMIN_EMAIL is not; set both or neither');
  }

  const corsRaw = value('CORS_ORIGINS');
  const corsOrigins =
    corsRaw === undefined
      ? ['https://localhost', 'capacitor://localhost']
      : corsRaw.toLowerCase() === 'none'
        ? []
        : corsRaw
            .split(',')
            .map((origin) => origin.trim())
            .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(
        `CORS_ORIGINS entries must be origins like https://app.example.com, without a path (got "${origin}")`,
      );
    }
  }

  const publicUrl = parsePublicUrl(value('PUBLIC_URL'), problems);

  const trustProxy = parseTrustProxy(value('TRUST_PROXY'), problems);

  const logLevelRaw = (value('LOG_LEVEL') ?? 'info').toLowerCase();
  let logLevel: Config['logLevel'] = 'info';
  if ((LOG_LEVELS as readonly string[]).includes(logLevelRaw)) {
    logLevel = logLevelRaw as Config['logLevel'];
  } else {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevelRaw}")`);
  }

  const metricsRaw = value('METRICS_PORT');
  let metricsPort: number | null = null;
  if (metricsRaw !== undefined && !['0', 'off'].includes(metricsRaw.toLowerCase())) {
    metricsPort = int('METRICS_PORT', 0, 1, 65535);
    if (metricsPort === port && port !== 0) {
      problems.push(`METRICS_PORT must differ from PORT (both are ${port})`);
    }
  }

  const testClock = bool('VARUNESTA_TEST_CLOCK', false);
  // A clock anyone may move would let a client end every session and lift its own sign-in
  // block: allowed only where the environment says test or development, on a loopback address.
  if (testClock) {
    const nodeEnv = value('NODE_ENV');
    if (nodeEnv !== undefined && !TEST_CLOCK_ENVIRONMENTS.includes(nodeEnv.toLowerCase())) {
      problems.push(
        `VARUNESTA_TEST_CLOCK is for tests only and needs NODE_ENV unset, test or development (got NODE_ENV=${nodeEnv}); unset it`,
      );
    }
    if (!isLoopbackHost(host)) {
      problems.push(
        `VARUNESTA_TEST_CLOCK is for tests only and needs HOST on a loopback address such as 127.0.0.1 (got "${host}"); unset it`,
      );
    }
  }

  const config: Config = {
    port,
    host,
    workers: int('WORKERS', 1, 1, 64),
    dataDir,
    database,
    adminEmail,
    adminPassword,
    demoData: bool('DEMO_DATA', database.kind === 'sqlite'),
    appDist: dir('APP_DIST', path.join(REPO_ROOT, 'app', 'dist')),
    corsOrigins,
    publicUrl,
    locationRetentionHours: int('LOCATION_RETENTION_HOURS', 24, 1, 24 * 365),
    sessionTtlHours: int('SESSION_TTL_HOURS', 0, 0, 24 * 365 * 10),
    sessionCacheSeconds: int('SESSION_CACHE_SECONDS', 10, 0, 3600),
    sessionIdleDays: int('SESSION_IDLE_DAYS', 30, 0, 3650),
    trustProxy,
    logLevel,
    logRequests: bool('LOG_REQUESTS', false),
    bodyLimitBytes: int('BODY_LIMIT_BYTES', 16_384, 1_024, 10_485_760),
    snapshotIntervalMs: int('SNAPSHOT_INTERVAL_MS', 250, 0, 10_000),
    snapshotMaxAgeMs: int('SNAPSHOT_MAX_AGE_MS', 500, 0, 60_000),
    locationBatchMs: int('LOCATION_BATCH_MS', 5, 0, 100),
    metricsPort,
    metricsHost: value('METRICS_HOST') ?? '127.0.0.1',
    shutdownGraceMs: int('SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    testClock,
    limits: {
      loginPerIp: rate('RATE_LIMIT_LOGIN_IP', DEFAULT_LIMITS.loginPerIp),
      loginPerIdentifier: rate('RATE_LIMIT_LOGIN_IDENTIFIER', DEFAULT_LIMITS.loginPerIdentifier),
      locationPerUser: rate('RATE_LIMIT_LOCATION', DEFAULT_LIMITS.locationPerUser),
      sosPerUser: rate('RATE_LIMIT_SOS', DEFAULT_LIMITS.sosPerUser),
      globalPerIp: rate('RATE_LIMIT_GLOBAL', DEFAULT_LIMITS.globalPerIp),
    },
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

function parseTrustProxy(raw: string | undefined, problems: string[]): TrustProxy {
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  // Trusting every hop lets any client write its own address into X-Forwarded-For, which
  // voids every per-address limit.
  if (['true', 'yes', 'on'].includes(lower)) {
    problems.push(
      'TRUST_PROXY=true would let any client choose its own address; set the number of proxies in front of the server (for example 1) or their addresses/CIDRs (for example 10.0.0.0/8)',
    );
    return false;
  }
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]+)(\/\d{1,3})?$/i;
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  for (const entry of entries) {
    if (!address.test(entry) && !named.includes(entry)) {
      problems.push(
        `TRUST_PROXY must be false, a hop count, or a list of addresses/CIDRs (got "${entry}")`,
      );
    }
  }
  return entries;
}

/** An http(s) address without query, fragment or credentials; a trailing slash is dropped. */
function parsePublicUrl(raw: string | undefined, problems: string[]): string | null {
  if (raw === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (
    url === null ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== '' ||
    raw.includes('?') ||
    raw.includes('#')
  ) {
    problems.push(
      `PUBLIC_URL must be an http(s) address like https://app.example.com, without query or credentials (got "${raw}")`,
    );
    return null;
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}
