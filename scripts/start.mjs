// `npm start`: builds the app when its sources changed since the last build, then starts the server.
// A warm checkout skips the build and is up in a few seconds.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(repo, 'app');
const built = join(app, 'dist', 'index.html');

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const entry of readdirSync(path)) m = Math.max(m, newest(join(path, entry)));
  return m;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
  join(app, p),
);
sources.push(join(repo, 'package-lock.json'));
const stale =
  process.env.VITE_API_BASE_URL !== undefined ||
  !existsSync(built) ||
  Math.max(...sources.map(newest)) > statSync(built).mtimeMs;

if (stale) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repo, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
} else {
  console.log('App build is up to date (app/dist).');
}
const server = spawnSync('npm', ['run', 'start', '-w', 'server'], { cwd: repo, stdio: 'inherit' });
process.exit(server.status ?? 0);
