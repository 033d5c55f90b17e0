// Initial JavaScript of the built app: the entry script and every module it preloads (what a cold start
// must download before the first screen), gzipped. Checks that the map library is not part of it.
// Run: node app/bench/bundle_bench.mjs   (builds into .e2e/dist-bundle first)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const app = resolve(here, '..');
const dist = resolve(app, '..', '.e2e', 'dist-bundle');
const BUDGET_KB = 250;

execFileSync(
  'npx',
  ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
  {
    cwd: app,
    stdio: 'inherit',
  },
);

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const refs = new Set();
for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) refs.add(m[1]);

let raw = 0;
let gz = 0;
let hasLeaflet = false;
const rows = [];
for (const ref of refs) {
  const code = readFileSync(join(dist, ref.replace(/^\//, '')));
  const g = gzipSync(code, { level: 9 }).length;
  raw += code.length;
  gz += g;
  if (/leaflet-container|L\.Map|Leaflet/.test(code.toString('utf8'))) hasLeaflet = true;
  rows.push(
    `  ${ref}  ${(code.length / 1024).toFixed(1)} KB raw, ${(g / 1024).toFixed(1)} KB gzip`,
  );
}
console.log('Initial JavaScript (entry + preloaded modules):');
for (const r of rows) console.log(r);
console.log(
  `  total: ${(raw / 1024).toFixed(1)} KiB raw, ${(gz / 1024).toFixed(1)} KiB gzip ` +
    `(${(gz / 1000).toFixed(1)} kB); ` +
    `budget ${BUDGET_KB} kB (decimal, the stricter reading) → ratio ${(gz / 1000 / BUDGET_KB).toFixed(2)} ` +
    `(${gz / 1000 <= BUDGET_KB ? 'within' : 'OVER'} budget)`,
);
console.log(`  map library in the initial bundle: ${hasLeaflet ? 'YES (fix this)' : 'no'}`);
