import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_LIMITS, loadConfig, REPO_ROOT } from '../src/config';

describe('configuration', () => {
  it('has defaults for a laptop with nothing but Node', () => {
    const config = loadConfig({});
    // toMatchObject allows further fields in the configuration, but the arrays listed here must
    // match in full, so a third CORS origin would fail.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      database: {
        kind: 'sqlite',
        file: path.join(REPO_ROOT, 'data', 'varunesta.sqlite'),
        synchronous: 'NORMAL',
      },
      demoData: true,
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      locationRetentionHours: 24,
      sessionTtlHours: 0,
      sessionIdleDays: 30,
      trustProxy: false,
      logLevel: 'info',
      limits: DEFAULT_LIMITS,
    });
  });

  it('switches to PostgreSQL, without demo data unless asked', () => {
    const config = loadConfig({ DATABASE_URL: 'postgres://u:p@db.internal:5432/varunesta' });
    // toEqual compares the whole object, so no SQLite field such as the file may remain once
    // DATABASE_URL is set.
    expect(config.database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@db.internal:5432/varunesta',
      poolMax: 10,
    });
    expect(config.demoData).toBe(false);
    // An explicit DEMO_DATA wins over the default that follows from the database kind. The longer
    // postgresql scheme is accepted as well.
    expect(loadConfig({ DATABASE_URL: 'postgresql://x/y', DEMO_DATA: '1' }).demoData).toBe(true);
  });

  it('resolves relative directories from where the command was typed', () => {
    // npm sets INIT_CWD to the directory the command was started in, which can differ from the
    // directory a script runs in. Both forms, './store' and 'web', resolve against it.
    const config = loadConfig({ INIT_CWD: '/srv/varunesta', DATA_DIR: './store', APP_DIST: 'web' });
    expect(config.dataDir).toBe('/srv/varunesta/store');
    expect(config.appDist).toBe('/srv/varunesta/web');
  });

  // A limit is a count, a slash and a window. '10 / 15m' gives 15 × 60 000 = 900 000 ms, spaces
  // ignored; '20/s' has no number before the unit and means one second; 'off' is held as max 0.
  it.each([
    ['RATE_LIMIT_LOGIN_IP', '5/1m', { max: 5, windowMs: 60_000 }],
    ['RATE_LIMIT_LOCATION', '20/s', { max: 20, windowMs: 1_000 }],
    ['RATE_LIMIT_LOGIN_IDENTIFIER', '10 / 15m', { max: 10, windowMs: 900_000 }],
    ['RATE_LIMIT_GLOBAL', 'off', { max: 0, windowMs: 60_000 }],
    ['RATE_LIMIT_SOS', '3/2h', { max: 3, windowMs: 7_200_000 }],
  ])('reads %s=%s', (name, value, expected) => {
    // Each variable in the table above needs an entry here. The cast hides a missing name, and the
    // lookup would then yield undefined instead of a limit.
    const key = {
      RATE_LIMIT_LOGIN_IP: 'loginPerIp',
      RATE_LIMIT_LOCATION: 'locationPerUser',
      RATE_LIMIT_LOGIN_IDENTIFIER: 'loginPerIdentifier',
      RATE_LIMIT_GLOBAL: 'globalPerIp',
      RATE_LIMIT_SOS: 'sosPerUser',
    }[name] as keyof typeof DEFAULT_LIMITS;
    expect(loadConfig({ [name]: value }).limits[key]).toEqual(expected);
  });

  // TRUST_PROXY yields three types: a number for a hop count, a boolean for 'false' and a trimmed
  // array for a list. 'none' gives CORS an empty list, not the default origins.
  it.each([
    ['TRUST_PROXY', '2', 2],
    ['TRUST_PROXY', 'false', false],
    ['TRUST_PROXY', '10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
    [
      'CORS_ORIGINS',
      'https://app.example.com, capacitor://localhost',
      ['https://app.example.com', 'capacitor://localhost'],
    ],
    ['CORS_ORIGINS', 'none', []],
  ])('reads %s=%s', (name, value, expected) => {
    const config = loadConfig({ [name]: value });
    expect(name === 'TRUST_PROXY' ? config.trustProxy : config.corsOrigins).toEqual(expected);
  });

  it.each([
    [undefined, null],
    ['https://umroh.example.com', 'https://umroh.example.com'],
    ['https://umroh.example.com/', 'https://umroh.example.com'],
    ['https://Umroh.Example.com:8443/varunesta/', 'https://umroh.example.com:8443/varunesta'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('reads PUBLIC_URL=%s as %s', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { PUBLIC_URL: value }).publicUrl).toBe(expected);
  });

  it.each([
    'umroh.example.com',
    'ftp://umroh.example.com',
    'https://umroh.example.com/?a=1',
    'https://umroh.example.com/#top',
    'https://user:pw@umroh.example.com',
  ])('refuses PUBLIC_URL=%s', (value) => {
    expect(() => loadConfig({ PUBLIC_URL: value })).toThrow(
      'PUBLIC_URL must be an http(s) address',
    );
  });

  // Zero is read differently by the two settings: METRICS_PORT 0 means null, as 'off' does, while
  // a grace of 0 is kept and does not fall back to 10 000.
  it.each([
    [{}, null, 10_000],
    [{ METRICS_PORT: '9464', SHUTDOWN_GRACE_MS: '0' }, 9464, 0],
    [{ METRICS_PORT: 'off', SHUTDOWN_GRACE_MS: '600000' }, null, 600_000],
    [{ METRICS_PORT: '0' }, null, 10_000],
  ])('reads the metrics port and the stop grace from %o', (env, metricsPort, shutdownGraceMs) => {
    const config = loadConfig(env);
    expect([config.metricsPort, config.shutdownGraceMs]).toEqual([metricsPort, shutdownGraceMs]);
  });

  // The 8080 row sets no PORT, so the clash must be found against the default port as well.
  it.each([
    [{ METRICS_PORT: '70000' }, 'METRICS_PORT must be a whole number from 1 to 65535'],
    [{ METRICS_PORT: '8080' }, 'METRICS_PORT must differ from PORT (both are 8080)'],
    [{ SHUTDOWN_GRACE_MS: '10s' }, 'SHUTDOWN_GRACE_MS must be a whole number from 0 to 600000'],
  ])('refuses %o', (env, problem) => {
    expect(() => loadConfig(env)).toThrow(problem);
  });

  it('reports every bad value at once, naming the variable and never echoing a password', () => {
    let error: unknown;
    try {
      loadConfig({
        PORT: 'eighty',
        DATABASE_URL: 'mysql://x',
        ADMIN_EMAIL: 'not-an-address',
        ADMIN_PASSWORD: 'abc',
        DEMO_DATA: 'maybe',
        RATE_LIMIT_LOCATION: 'ten per second',
        CORS_ORIGINS: 'https://ok.example/path',
        LOG_LEVEL: 'loud',
        LOCATION_RETENTION_HOURS: '0',
        SESSION_IDLE_DAYS: 'a month',
      });
    } catch (e) {
      // Kept for the assertions below. If nothing is thrown, error stays undefined and the
      // instance check fails.
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const problems = (error as ConfigError).problems;
    for (const name of [
      'PORT',
      'DATABASE_URL',
      'ADMIN_EMAIL',
      'ADMIN_PASSWORD',
      'DEMO_DATA',
      'RATE_LIMIT_LOCATION',
      'CORS_ORIGINS',
      'LOG_LEVEL',
      'LOCATION_RETENTION_HOURS',
      'SESSION_IDLE_DAYS',
    ]) {
      // Looks for a problem per variable in any position, so the order of checks in the loader is
      // free to change.
      expect(problems.some((p) => p.startsWith(name))).toBe(true);
    }
    expect((error as Error).message).not.toContain('abc');
  });

  // Unlike 'false', which is accepted above, the words for yes are refused in upper or lower case.
  it.each(['true', 'TRUE', 'yes', 'on'])(
    'refuses TRUST_PROXY=%s, saying what to set instead',
    (value) => {
      let error: unknown;
      try {
        loadConfig({ TRUST_PROXY: value });
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ConfigError);
      // Takes the first problem only; with a single variable set, it has to be the one about
      // TRUST_PROXY.
      const [problem] = (error as ConfigError).problems;
      expect(problem).toMatch(/^TRUST_PROXY/);
      // Names both accepted forms: a hop count and the proxies' addresses.
      expect(problem).toMatch(/number of proxies/);
      expect(problem).toMatch(/addresses\/CIDRs/);
    },
  );

  it('needs ADMIN_EMAIL with ADMIN_PASSWORD', () => {
    // The message must name the variable that is absent, not just the one that was given.
    expect(() => loadConfig({ ADMIN_PASSWORD: 'rahasia-panjang' })).toThrow(/ADMIN_EMAIL/);
  });
});
