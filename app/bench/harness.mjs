// What the browser benchmarks share: build the app into a temporary folder, start the real server on a
// free loopback port with a fresh store, and find Chromium.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repo = resolve(appDir, '..');

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * @param {string} command @param {string[]} args @param {import('node:child_process').SpawnOptions} [options]
 * @returns {Promise<void>}
 */
function run(command, args, options) {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolveRun() : reject(new Error(`${command} ${args.join(' ')} exited ${code}`)),
    );
  });
}

/**
 * @param {string} url @param {import('node:child_process').ChildProcess} child @param {number} timeoutMs
 */
async function waitForServer(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the server did not answer ${url} within ${timeoutMs} ms`);
}

/**
 * Builds the app into a temporary folder and starts the real server on a free loopback port.
 * `env` adds settings (the administrator, demo data). Answers the base URL and a stop function.
 */
/** @param {string} label @param {Record<string, string>} [env] */
export async function startOwnServer(label, env = {}) {
  const work = mkdtempSync(join(tmpdir(), `varunesta-${label}-bench-`));
  const dist = join(work, 'dist');
  process.stdout.write('building the app ... ');
  await run(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'error',
      '--bypass-lock',
      // BENCH_NO_MINIFY=1 keeps the code's names, to read a trace's samples (`--trace-dir`).
      ...(process.env.BENCH_NO_MINIFY ? ['--minify', 'false'] : []),
    ],
    { cwd: appDir },
  );
  process.stdout.write('done\n');
  const port = await freePort();
  const server = spawn('npx', ['tsx', join(repo, 'server/src/main.ts')], {
    cwd: appDir,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      APP_DIST: dist,
      RATE_LIMIT_GLOBAL: 'off',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = () => {
    // The server was started in its own process group: end exactly that group.
    try {
      process.kill(-(/** @type {number} */ (server.pid)), 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await waitForServer(`${baseUrl}/api/packages`, server, 60_000);
  } catch (error) {
    stop();
    throw error;
  }
  return { baseUrl, stop };
}

/** The Chromium to drive: CHROMIUM_PATH, else the `chromium` on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}
