import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// ionicons/icons is one module exporting every icon. A module cannot be split between chunks, so every
// icon any page uses would sit in the first bundle. This plugin gives each icon a module of its own:
// `import { callOutline } from 'ionicons/icons'` becomes an import of a one-icon virtual module.
const PREFIX = 'virtual:ionicon/';

export function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const load = () => {
    if (!icons) {
      // The package exports only its entry points; find its folder from the icons entry.
      const entry = createRequire(import.meta.url).resolve('ionicons/icons');
      const file = join(dirname(entry), 'index.mjs');
      icons = new Map();
      const exports = readFileSync(file, 'utf8').matchAll(/export const (\w+) = ("[^"]*")/g);
      for (const [, name, value] of exports) {
        if (name !== undefined && value !== undefined) icons.set(name, value);
      }
    }
    return icons;
  };
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id)) return null;
      const re = /import\s*\{([^}]+)\}\s*from\s*['"]ionicons\/icons['"];?/g;
      if (!re.test(code)) return null;
      return code.replace(re, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, alias] = n.split(/\s+as\s+/);
            return `import { ${name}${alias ? ` as ${alias}` : ''} } from '${PREFIX}${name}';`;
          })
          .join('\n'),
      );
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      const svg = load().get(name);
      if (svg === undefined) throw new Error(`unknown ionicon "${name}"`);
      return `export const ${name} = ${svg};`;
    },
  };
}
