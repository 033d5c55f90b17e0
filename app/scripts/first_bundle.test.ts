/*
 * Runs the first-bundle check against throwaway builds written to temporary folders. Their scripts
 * hold random bytes, so each brotli size stays close to the size asked for and a test can place a
 * build just under or over the budget. Each folder is remembered as it is made, and all are
 * removed once the tests have ended.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { brotliSize, checkFirstBundle, FIRST_BUNDLE_BUDGET } from './first_bundle';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * A build whose index.html loads `entry.js` and preloads `preload.js`, beside a `lazy.js` it does not
 * name; the numbers are each file's size in bytes of random content (which brotli cannot shrink), and
 * a missing number leaves the file out of the build.
 */
function dist(sizes: { entry: number; preload?: number; lazy: number }): string {
  const dir = mkdtempSync(join(tmpdir(), 'first-bundle-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head>\n<link rel="modulepreload" crossorigin href="/assets/preload.js">\n' +
      '<link rel="stylesheet" crossorigin href="/assets/index.css"></head>\n' +
      '<body><script type="module" crossorigin src="/assets/entry.js"></script></body></html>',
  );
  for (const [name, size] of Object.entries(sizes)) {
    // Leaving out `preload` writes no file, yet index.html still names it, which is what the
    // missing-file test relies on.
    if (size !== undefined) writeFileSync(join(dir, 'assets', `${name}.js`), randomBytes(size));
  }
  // Large enough to show a mistake: counted with 150,000 bytes of scripts, it would take the total
  // far past 160,000.
  writeFileSync(join(dir, 'assets', 'index.css'), randomBytes(100_000));
  return dir;
}

describe('the first bundle of a build', () => {
  it('adds up the entry script and the preloaded modules, not the chunks loaded later nor the stylesheet', () => {
    const bundle = checkFirstBundle(dist({ entry: 90_000, preload: 60_000, lazy: 300_000 }));
    expect(bundle.files.map((f) => f.href).sort()).toEqual([
      '/assets/entry.js',
      '/assets/preload.js',
    ]);
    expect(bundle.brotli).toBe(bundle.files.reduce((sum, f) => sum + f.brotli, 0));
    // 90,000 + 60,000 random bytes cannot shrink, so 150,000 is the floor; the budget leaves
    // 10,000 for brotli's own framing.
    expect(bundle.brotli).toBeGreaterThanOrEqual(150_000);
    expect(bundle.brotli).toBeLessThanOrEqual(FIRST_BUNDLE_BUDGET);
  });

  it.each([
    ['the entry', { entry: 165_000, preload: 1_000, lazy: 10 }],
    ['a preloaded module', { entry: 1_000, preload: 165_000, lazy: 10 }],
    ['the two together', { entry: 85_000, preload: 80_000, lazy: 10 }],
  ])('fails when %s goes over the budget', (_, sizes) => {
    // The entry is listed first although its tag comes last in index.html, because scripts are
    // collected before preload links.
    expect(() => checkFirstBundle(dist(sizes))).toThrow(
      /over its budget of 160\.0 kB:\n\/assets\/entry\.js: [\d.]+ kB brotli.*\n\/assets\/preload\.js: /,
    );
  });

  it('fails when index.html preloads a file the build lacks', () => {
    expect(() => checkFirstBundle(dist({ entry: 1_000, lazy: 10 }))).toThrow(
      'index.html refers to /assets/preload.js, which the build lacks',
    );
  });

  it('reads text as brotli compresses it at its strongest', () => {
    const text = Buffer.from('import { a } from "./a.js";\n'.repeat(1_000));
    // The text is 28 bytes repeated 1,000 times, so it must compress to under 560 bytes.
    expect(brotliSize(text)).toBeLessThan(text.length / 50);
  });
});
