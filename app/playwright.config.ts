import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';

// The browser tests run the built app against the real server on a temporary store. Each run builds into
// its own folder and listens on its own port (E2E_PORT), so several runs can share one machine.
const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const port = Number(process.env.E2E_PORT ?? 8190);
// The app's build under test (e2e/first_bundle.spec.ts reads its first bundle).
export const E2E_APP_DIST = join(repo, '.e2e', `dist-${port}`);
const dist = E2E_APP_DIST;
// The server is compiled and run with node, as in production.
const serverDist = join(repo, '.e2e', `server-${port}`);
const dataDir = mkdtempSync(join(tmpdir(), `varunesta-e2e-${port}-`));
// A second server on the same build runs on the test clock (VARUNESTA_TEST_CLOCK, real time plus
// what POST /api/test/clock added; see advanceServerClock in e2e/fixtures.ts), which only the
// *_clock.spec.ts files move forward, against it alone. Its clock only ever moves ahead and everyone's
// positions are timed by it: on the shared server, the pages of every other test (on real time)
// would see all their people as not active any more.
const clockPort = Number(process.env.E2E_CLOCK_PORT ?? port + 10_000);
const clockDataDir = mkdtempSync(join(tmpdir(), `varunesta-e2e-${clockPort}-`));
const serve = `node --conditions=production ${serverDist}/main.js`;

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export const E2E_ADMIN = { email: 'admin@varunesta.test', password: 'admin-secret-123' };

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts$/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 3),
  // No retry, in CI as on a developer's machine: a test that fails once has failed.
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'en-US',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    },
  },
  projects: [
    {
      name: 'chromium',
      testIgnore: /_clock\.spec\.ts$/,
      use: { ...devices['Pixel 7'], browserName: 'chromium' },
    },
    {
      name: 'clock',
      testMatch: /_clock\.spec\.ts$/,
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        baseURL: `http://127.0.0.1:${clockPort}`,
      },
    },
  ],
  webServer: [
    {
      command: `npx vite build --outDir ${dist} --emptyOutDir --bypass-lock --logLevel error && npx tsc -p ../contract/tsconfig.build.json && npx tsc -p ../server/tsconfig.build.json --outDir ${serverDist} && (PORT=${clockPort} DATA_DIR=${clockDataDir} VARUNESTA_TEST_CLOCK=1 ${serve} & exec ${serve})`,
      cwd: here,
      url: `http://127.0.0.1:${port}/api/packages`,
      timeout: 180_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: dist,
        ADMIN_EMAIL: E2E_ADMIN.email,
        ADMIN_PASSWORD: E2E_ADMIN.password,
        DEMO_DATA: '1',
        // Tests sign in many times from one address.
        RATE_LIMIT_LOGIN_IP: 'off',
        RATE_LIMIT_LOGIN_IDENTIFIER: 'off',
        RATE_LIMIT_GLOBAL: 'off',
        LOG_LEVEL: 'warn',
      },
    },
    {
      // The clock server starts with the one above (and is already up once that one is); this
      // only waits until it answers.
      command: 'node -e "setInterval(() => {}, 1 << 30)"',
      url: `http://127.0.0.1:${clockPort}/api/packages`,
      timeout: 180_000,
      reuseExistingServer: true,
      stdout: 'ignore',
    },
  ],
});
