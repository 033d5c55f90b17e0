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
 * (`modules`: their module ids), with everything they import, so they download beside the entry
 * instead of after it has run.
 */
export function preloadStartChunks(modules: RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'preload-start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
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
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId ?? '';
          if (!chunk.isEntry && modules.some((m) => m.test(id))) add(chunk.fileName);
        }
        const links = [...wanted]
          .map((file) => `${base}${file}`)
          .filter((href) => !html.includes(`"${href}"`))
          .map((href) => `    <link rel="modulepreload" crossorigin href="${href}">\n`);
        if (links.length === 0) return html;
        return html.replace(/([ \t]*)<\/head>/, `${links.join('')}$1</head>`);
      },
    },
  };
}
