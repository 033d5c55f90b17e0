/*
 * Builds a small app with Vite, using the real plugin, and reads back which chunks the built
 * index.html preloads. The sources are written once into a temporary root that the builds share,
 * while each build writes to its own folder below it. Failures are seen as the build's rejected
 * promise.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preloadStartChunks } from './first_view_html';

// A small app: the entry imports `eager` statically and `late` and `other` on demand; both of those
// import `shared`, which gets a chunk of its own.
const FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/src/main.ts"></script></body></html>',
  'src/main.ts':
    "import { eager } from './eager';\nvoid import('./late').then((m) => console.log(m.late, eager));\nvoid import('./other').then((m) => console.log(m.other));\n",
  'src/eager.ts': "export const eager = 'eager';\n",
  'src/late.ts': "import { shared } from './shared';\nexport const late = 'late ' + shared;\n",
  'src/other.ts': "import { shared } from './shared';\nexport const other = 'other ' + shared;\n",
  'src/shared.ts': "export const shared = 'shared'.repeat(3);\n",
};

let root = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'preload-start-'));
  for (const [path, text] of Object.entries(FILES)) {
    // The parent folder of the file; for index.html that is the root itself, which exists already
    // and is accepted because of `recursive`.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Builds the small app with `modules` preloaded; the built index.html's preloaded files. */
async function preloaded(modules: string[]): Promise<string[]> {
  // The count alone would not do, as several cases list two modules; the random part keeps their
  // outputs apart.
  const outDir = join(root, `dist-${modules.length}-${Math.random().toString(36).slice(2)}`);
  // Without `configFile: false` Vite would look for a config file, and its plugins could add to
  // what is measured here.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [preloadStartChunks(modules)],
    build: { outDir, emptyOutDir: true, minify: false },
  });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // Drops the content hash, so `/assets/late-<hash>.js` reads as `late`. The name is matched
  // lazily because a hash may itself contain a hyphen.
  return [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/assets\/([\w-]+?)-[\w-]+\.js"/g)]
    .map((m) => m[1] ?? '')
    .sort();
}

describe('the start chunks preloaded by index.html', () => {
  it.each([
    [[], []],
    [['./src/late.ts'], ['late', 'shared']],
    [
      ['./src/late.ts', './src/other.ts'],
      ['late', 'other', 'shared'],
    ],
  ])('lists %j with what they import', async (modules, files) => {
    expect(await preloaded(modules)).toEqual(files);
  });

  // The first two stop in `buildStart`, where the path is looked up. `eager` exists, but its
  // static import puts it in the entry's chunk, so it fails only when index.html is written.
  it.each([
    [['./src/late.ts', './src/moved_away.ts'], /"\.\/src\/moved_away\.ts".* does not exist/],
    [['./src/late.ts', 'no-such-package/client'], /"no-such-package\/client".* does not exist/],
    [['./src/eager.ts'], /"\.\/src\/eager\.ts".* is in no chunk of its own/],
  ])('stops the build for %j', async (modules, message) => {
    await expect(preloaded(modules)).rejects.toThrow(message);
  });
});
