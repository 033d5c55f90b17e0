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
