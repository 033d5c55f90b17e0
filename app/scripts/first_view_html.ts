import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// Vite puts the entry's script and stylesheet into the head, where the stylesheet holds back the first
// paint until it has arrived. Moved to the end of the body, after the first view, the browser paints
// the first view from index.html alone; the entry script still runs only once the stylesheet before it
// has loaded, so the app never shows unstyled.
export function entryAfterFirstView(): Plugin {
  return {
    name: 'entry-after-first-view',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry =
          /[ \t]*<(?:script type="module"[^>]*><\/script>|link rel="stylesheet"[^>]*>)\n?/g;
        const tags = html.match(entry) ?? [];
        if (tags.length === 0) return html;
        // Stylesheets first: a module script waits for the stylesheets the parser met before it.
        const ordered = [
          ...tags.filter((t) => t.includes('stylesheet')),
          ...tags.filter((t) => !t.includes('stylesheet')),
        ].map((t) => `    ${t.trim()}\n`);
        return html
          .replace(entry, '')
          .replace(/\n?[ \t]*<\/body>/, `\n${ordered.join('')}  </body>`);
      },
    },
  };
}

/**
 * Lists in index.html, as module preloads, the chunks that the entry imports on demand at every start
 * (`modules`: paths from the app's folder, `./src/…`, or package names, `react-dom/client`), with
 * everything they import, so they download beside the entry instead of after it has run. The build
 * stops when a listed module does not exist, has no chunk of its own (the app no longer imports it on
 * demand) or got no preload link: a moved file would otherwise just lose its preload, unnoticed.
 */
export function preloadStartChunks(modules: string[]): Plugin {
  let base = '/';
  let root = '';
  const ids = new Map<string, string>();
  return {
    name: 'preload-start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    async buildStart() {
      ids.clear();
      for (const listed of modules) {
        const resolved = await this.resolve(listed, join(root, 'index.html'));
        const id = resolved && !resolved.external ? resolved.id.replace(/\?.*$/, '') : null;
        if (!id || !existsSync(id)) {
          this.error(
            `preload-start-chunks: "${listed}", listed in vite.config.ts to be preloaded at start, does not exist (moved or renamed?)`,
          );
        }
        ids.set(listed, id);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (wanted.has(fileName)) return;
          wanted.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') for (const dep of chunk.imports) add(dep);
        };
        const own = new Map<string, string>();
        for (const [listed, id] of ids) {
          const chunk = chunks.find((c) => !c.isEntry && c.facadeModuleId === id);
          if (!chunk) {
            throw new Error(
              `preload-start-chunks: "${listed}", listed in vite.config.ts to be preloaded at start, is in no chunk of its own: the app no longer imports it on demand (import()), or not at all`,
            );
          }
          own.set(listed, chunk.fileName);
        }
        const starts = new Set(own.values());
        for (const chunk of chunks) if (starts.has(chunk.fileName)) add(chunk.fileName);
        const links = [...wanted]
          .map((file) => `${base}${file}`)
          .filter((href) => !html.includes(`"${href}"`))
          .map((href) => `    <link rel="modulepreload" crossorigin href="${href}">\n`);
        const out = html.replace(/([ \t]*)<\/head>/, `${links.join('')}$1</head>`);
        const preloaded = new Set(
          [...out.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map((m) => m[1]),
        );
        for (const [listed, file] of own) {
          if (!preloaded.has(`${base}${file}`)) {
            throw new Error(
              `preload-start-chunks: "${listed}" (${file}) got no preload link in index.html`,
            );
          }
        }
        return out;
      },
    },
  };
}
