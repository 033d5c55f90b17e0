// `npm start`: builds the app and the server when their sources changed since the last build, then starts
// the compiled server with node. A warm checkout skips both builds and is up in a few seconds.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(repo, 'package-lock.json');

/** The newest modification time under `path` (0 when it does not exist). @param {string} path */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const entry of readdirSync(path)) m = Math.max(m, newest(join(path, entry)));
  return m;
}

/**
 * Whether `built` is missing or older than any of `sources` (paths inside `folder`) or the lock file.
 * @param {string} folder @param {string} built @param {string[]} sources
 */
function stale(folder, built, sources) {
  const out = join(folder, built);
  if (!existsSync(out)) return true;
  const inputs = [...sources.map((p) => join(folder, p)), lock];
  return Math.max(...inputs.map(newest)) > statSync(out).mtimeMs;
}

/** Runs `npm run build -w <workspace>`, or exits with its status. @param {string} workspace */
function build(workspace) {
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: repo, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const app = join(repo, 'app');
if (
  process.env.VITE_API_BASE_URL !== undefined ||
  stale(app, 'dist/index.html', [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'package.json',
    '../contract/src',
  ])
) {
  build('app');
} else {
  console.log('App build is up to date (app/dist).');
}
const server = join(repo, 'server');
if (
  stale(server, 'dist/main.js', [
    'src',
    'tsconfig.json',
    'tsconfig.build.json',
    'package.json',
    '../contract/src',
  ])
) {
  build('server');
} else {
  console.log('Server build is up to date (server/dist).');
}
const run = spawnSync('npm', ['run', 'start', '-w', 'server'], { cwd: repo, stdio: 'inherit' });
process.exit(run.status ?? 0);
