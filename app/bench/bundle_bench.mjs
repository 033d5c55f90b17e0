// Initial JavaScript of the built app: the entry script and every module it preloads (what a cold start
// must download before the app starts), compressed with brotli and with gzip at the strongest settings,
// as the build precompresses them. The budget is read against brotli, what the server sends to every
// browser that asks for it (on HTTPS and on localhost); gzip is printed beside it. Checks that the
// map library is not part of it.
// Run: node app/bench/bundle_bench.mjs   (builds into .e2e/dist-bundle first)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const app = resolve(here, '..');
const dist = resolve(app, '..', '.e2e', 'dist-bundle');
const BUDGET_KB = 160;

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
let br = 0;
let hasLeaflet = false;
const rows = [];
for (const ref of refs) {
  const code = readFileSync(join(dist, ref.replace(/^\//, '')));
  const g = gzipSync(code, { level: 9 }).length;
  const b = brotliCompressSync(code, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: code.length,
    },
  }).length;
  raw += code.length;
  gz += g;
  br += b;
  if (/leaflet-container|L\.Map|Leaflet/.test(code.toString('utf8'))) hasLeaflet = true;
  rows.push(
    `  ${ref}  ${(code.length / 1024).toFixed(1)} KiB raw, ${(b / 1024).toFixed(1)} KiB brotli, ${(g / 1024).toFixed(1)} KiB gzip`,
  );
}
console.log('Initial JavaScript (entry + preloaded modules):');
for (const r of rows) console.log(r);
/** @param {number} bytes */
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
/** @param {number} bytes */
const verdict = (bytes) =>
  `ratio ${(bytes / 1000 / BUDGET_KB).toFixed(2)} (${bytes / 1000 <= BUDGET_KB ? 'within' : 'OVER'} budget)`;
console.log(`  total: ${(raw / 1024).toFixed(1)} KiB raw`);
console.log(
  `  brotli: ${kB(br)} (${(br / 1024).toFixed(1)} KiB); budget ${BUDGET_KB} kB (decimal, read against brotli) → ${verdict(br)}`,
);
console.log(`  gzip:   ${kB(gz)} (${(gz / 1024).toFixed(1)} KiB) → ${verdict(gz)}`);
console.log(`  map library in the initial bundle: ${hasLeaflet ? 'YES (fix this)' : 'no'}`);
