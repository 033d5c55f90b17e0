import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

// The first bundle: the JavaScript a cold start downloads before the app runs, that is the entry
// script of the built index.html and every module it preloads (the entry's static imports and the
// start chunks). Read against brotli at the strongest setting, as the build precompresses it and the
// server sends it. `npm run bench` prints the same figure beside gzip.

/** The first bundle's budget, brotli bytes (160 kB, decimal). */
export const FIRST_BUNDLE_BUDGET = 160_000;

export interface FirstBundle {
  files: { href: string; raw: number; brotli: number }[];
  /** The files' brotli sizes added up. */
  brotli: number;
}

export function brotliSize(content: Buffer): number {
  return brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  }).length;
}

/** The first bundle of the build in `dist`. Throws when index.html refers to a file it lacks. */
export function firstBundle(dist: string): FirstBundle {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const hrefs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g))
    hrefs.add(m[1] ?? '');
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) {
    hrefs.add(m[1] ?? '');
  }
  const files = [...hrefs].map((href) => {
    const path = join(dist, href.replace(/^\//, ''));
    if (!existsSync(path)) throw new Error(`index.html refers to ${href}, which the build lacks`);
    const content = readFileSync(path);
    return { href, raw: content.length, brotli: brotliSize(content) };
  });
  return { files, brotli: files.reduce((sum, f) => sum + f.brotli, 0) };
}

/** The first bundle, file by file, as lines to read. */
export function describeFirstBundle(bundle: FirstBundle): string {
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  return [
    ...bundle.files.map((f) => `${f.href}: ${kB(f.brotli)} brotli (${kB(f.raw)} raw)`),
    `total: ${kB(bundle.brotli)} brotli`,
  ].join('\n');
}

/** The first bundle of the build in `dist`; throws, listing its files, when it is over `budget`. */
export function checkFirstBundle(dist: string, budget = FIRST_BUNDLE_BUDGET): FirstBundle {
  const bundle = firstBundle(dist);
  if (bundle.brotli > budget) {
    throw new Error(
      `The first bundle is ${(bundle.brotli / 1000).toFixed(1)} kB brotli, over its budget of ${(budget / 1000).toFixed(1)} kB:\n${describeFirstBundle(bundle)}`,
    );
  }
  return bundle;
}
