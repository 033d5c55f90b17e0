// `npm run shots [-- --out DIR]`: builds the app and the server, starts them on demo data on a free
// port (as the browser tests do) and writes PNGs of the main screens and states at 360×640, 390×844
// and 1280×800 into DIR (default: shots/ at the repository's root).
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const at = args.indexOf('--out');
const given = at >= 0 ? args[at + 1] : undefined;
const out = given ? resolve(given) : resolve(repo, 'shots');

/** A port nobody listens on now, and that port plus 10000 (the test-clock server's) too. */
async function freePort() {
  const listen = (/** @type {number} */ port) =>
    new Promise((ok) => {
      const server = createServer();
      server.once('error', () => ok(0));
      server.listen(port, '127.0.0.1', () => {
        const address = server.address();
        server.close(() => ok(typeof address === 'object' && address ? address.port : 0));
      });
    });
  for (let i = 0; i < 50; i++) {
    const port = 20000 + Math.floor(Math.random() * 30000);
    if ((await listen(port)) && (await listen(port + 10000))) return port;
  }
  throw new Error('no free port');
}

const port = await freePort();
console.log(`shots: writing to ${out} (server on port ${port})`);
const run = spawnSync(
  'npx',
  ['playwright', 'test', '-c', 'playwright.shots.config.ts', '--reporter=list'],
  {
    cwd: resolve(repo, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_PORT: String(port),
      E2E_CLOCK_PORT: String(port + 10000),
      SHOTS_OUT: out,
      E2E_WORKERS: process.env.E2E_WORKERS ?? '2',
    },
  },
);
process.exit(run.status ?? 1);
