/*
 * Checks how the server hosts a built web app: caching headers, the page served for deep links,
 * JSON 404s, security headers, compression and CORS. One small build folder is written to a
 * temporary directory before the first test, and one app over a SQLite file in the same directory
 * answers all the tests through injected requests. The tests send only GET and OPTIONS requests
 * and change nothing in the folder, so they can share this state. Many assertions quote the file
 * contents written in the setup, so the two have to change together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { type Database, openDatabase } from '../src/db/index';
import { fastHasher, tempDir, testConfig } from './helpers';

/**
 * Keys are paths relative to the build folder. The setup appends `.br` to each one, and the brotli
 * test uses the same key to find the text it expects after decompression. The manifest and the
 * image have no entry, so they have no twin.
 */
const PRECOMPRESSED: Record<string, string> = {
  'index.html': '<!doctype html><title>Varunesta</title><div id="root"></div><!-- br -->',
  'sw.js': 'self.addEventListener("install", () => {}); // br',
  'assets/index-B4x9Kq2z.js': 'console.log("precompressed");',
};

describe('hosting the built app', () => {
  let dir: string;
  let database: Database;
  let app: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    dir = tempDir();
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Varunesta</title><div id="root"></div>',
    );
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("install", () => {});');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Varunesta"}');
    // A repetitive body of about 5 kB gives the gzip test something worth compressing. Only a
    // `.br` twin is written for it, so a gzip reply cannot come from a ready-made file.
    fs.writeFileSync(
      path.join(dist, 'assets', 'index-B4x9Kq2z.js'),
      `console.log(${JSON.stringify('x'.repeat(5000))});`,
    );
    // The build's precompressed twins; their content differs from the plain files so a test can
    // tell which one was sent.
    for (const [file, text] of Object.entries(PRECOMPRESSED)) {
      fs.writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(text));
    }
    fs.mkdirSync(path.join(dist, 'assets', 'images'));
    // The three letters stand in for image data, because the test only looks for them in the
    // reply. What matters is the name, which carries no content hash although the file lies under
    // `assets`.
    fs.writeFileSync(path.join(dist, 'assets', 'images', 'hero_kaaba_medina.png'), 'png');
    database = await openDatabase({
      kind: 'sqlite',
      file: path.join(dir, 'db.sqlite'),
      synchronous: 'NORMAL',
    });
    app = await buildApp({
      config: testConfig(dir, { APP_DIST: dist }),
      database,
      hasher: fastHasher,
      logger: false,
    });
  });
  afterAll(async () => {
    // The app goes first because it still uses the database, and the folder goes last, once the
    // SQLite file in it has been closed.
    await app.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Sends no `accept-encoding` unless the caller passes one, so by default the tests compare
  // against uncompressed text.
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  // A name with a content hash can be cached for a year (365 × 24 × 3600 = 31536000 seconds),
  // since changed content gets a new name. The other names stay the same between builds, and
  // `no-cache` lets a browser store them but makes it ask the server before each reuse.
  it.each([
    ['/', 'no-cache', '<div id="root">'],
    ['/index.html', 'no-cache', '<div id="root">'],
    ['/sw.js', 'no-cache', 'install'],
    ['/manifest.webmanifest', 'no-cache', 'Varunesta'],
    ['/assets/index-B4x9Kq2z.js', 'public, max-age=31536000, immutable', 'console.log'],
    // Copied as it is, under the same name in every release: never kept unchecked.
    ['/assets/images/hero_kaaba_medina.png', 'no-cache', 'png'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl, content) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body).toContain(content);
  });

  // Neither path exists in the build folder. The Accept header is the one a browser sends when it
  // navigates, and the reply has to be the app's page itself with status 200, so that the
  // client-side router can take over.
  it.each(['/tracking', '/paket/umroh-plus-turki'])(
    'opens the app for the deep link %s',
    async (url) => {
      const response = await get(url, { accept: 'text/html,application/xhtml+xml' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<div id="root">');
    },
  );

  // A missing script must not be answered with the app's page, or the browser would try to run
  // HTML as JavaScript. No Accept header is sent here, unlike in the deep-link test.
  it.each(['/api/nothing', '/assets/missing-123.js'])(
    'answers %s with the JSON 404',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ success: false, message: 'Alamat tidak ditemukan.' });
    },
  );

  it('sends security headers with a policy that lets the map tiles and Ionic styles in', async () => {
    const response = await get('/');
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    // Semicolons separate the directives of a policy, so `[^;]*` keeps the match inside `img-src`.
    // A host listed only under another directive would not pass.
    expect(csp).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
    expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.basemaps\.cartocdn\.com/);
    expect(csp).toMatch(/style-src 'self' 'unsafe-inline'/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  // The second column is a key of PRECOMPRESSED. It is separate from the URL because `/` and
  // `/index.html` lead to the same file.
  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/index.html', 'index.html', 'no-cache'],
    ['/sw.js', 'sw.js', 'no-cache'],
    [
      '/assets/index-B4x9Kq2z.js',
      'assets/index-B4x9Kq2z.js',
      'public, max-age=31536000, immutable',
    ],
  ])(
    'answers %s to a brotli client with the prebuilt twin, same caching',
    async (url, file, cache) => {
      // The client offers gzip and deflate as well, so this also shows that brotli is preferred
      // when several encodings are possible.
      const response = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['cache-control']).toBe(cache);
      // Without Vary, a shared cache could hand the brotli bytes to a client that cannot decode
      // them.
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      // The type has to be that of the decoded file, not one derived from the `.br` ending.
      expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /html/);
      // `rawPayload` keeps the bytes as sent, while `body` would turn them into a string and
      // damage them. Matching the twin's own text proves that the prebuilt file was used and not
      // the plain one compressed on request.
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(PRECOMPRESSED[file]);
    },
  );

  it('sends the plain file to a client that does not accept brotli', async () => {
    const response = await get('/sw.js', { 'accept-encoding': 'identity' });
    expect(response.headers['content-encoding']).toBeUndefined();
    // An exact comparison, because the twin begins with the same text and differs only by the
    // trailing `// br`.
    expect(response.body).toBe('self.addEventListener("install", () => {});');
  });

  it('compresses large files for clients that accept it', async () => {
    const response = await get('/assets/index-B4x9Kq2z.js', { 'accept-encoding': 'gzip' });
    expect(response.headers['content-encoding']).toBe('gzip');
  });

  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('answers a CORS preflight from %s: allowed %s', async (origin, allowed) => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/locations',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // A browser blocks the cross-origin call when this header is absent, so for a refused origin
    // the test expects no header at all, whatever the status.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed)
      expect(String(response.headers['access-control-allow-headers'])).toMatch(/Authorization/i);
  });

  it('lets the app read Retry-After from its own WebView origin', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/packages',
      headers: { origin: 'https://localhost' },
    });
    expect(response.headers['access-control-allow-origin']).toBe('https://localhost');
    // Scripts can read only a few basic headers of a cross-origin reply unless the server exposes
    // more. The anchors in the pattern also require that Retry-After is the only one exposed.
    expect(String(response.headers['access-control-expose-headers'])).toMatch(/^retry-after$/i);
  });
});
