import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// @ionic/react is one module holding every component wrapper. A module cannot be split between chunks,
// so every wrapper any page uses (and through it the Ionic component it defines: select, modal, alert,
// textarea, ...) would sit in the first bundle. This plugin gives each wrapper made by one of the
// package's three factories a module of its own: `import { IonSelect } from '@ionic/react'` becomes an
// import of a one-wrapper virtual module holding the package's own declaration, so the component
// travels with the page that uses it. The routing and overlay factories stay in the package (they share
// its contexts); the plugin only exports them. Tabs, nav, icon and the rest stay imported as they are.
// Build only: the dev server serves the package pre-bundled, where none of this applies.
const PREFIX = 'virtual:ionic-react/';
const FACTORIES = ['createComponent', 'createRoutingComponent', 'createInlineOverlayComponent'];

interface Wrapper {
  /** The wrapper's declaration as the package writes it. */
  declaration: string;
  /** The import lines of the identifiers it refers to. */
  imports: string[];
}

function readWrappers(): Map<string, Wrapper> {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@ionic/react');
  const code = readFileSync(entry, 'utf8');
  // Resolved from @ionic/react's own folder: the virtual modules have no folder to resolve from.
  const runtime = createRequire(entry).resolve('@stencil/react-output-target/runtime');
  const importOf = new Map<string, string>();
  for (const m of code.matchAll(
    /^import \{([^}]+)\} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm,
  )) {
    const [, specifiers = '', from = ''] = m;
    for (const specifier of specifiers.split(',')) {
      const [name = '', alias] = specifier.trim().split(/\s+as\s+/);
      importOf.set(alias ?? name, `import { ${specifier.trim()} } from '${from}';`);
      if (!alias) importOf.set(name, `import { ${name} } from '${from}';`);
    }
  }
  const factoryImport: Record<string, string> = {
    createComponent: `import React from 'react';\nimport { createComponent } from ${JSON.stringify(runtime)};`,
    createRoutingComponent: `import { ${EXPORTED.createRoutingComponent} as createRoutingComponent } from '@ionic/react';`,
    createInlineOverlayComponent: `import { ${EXPORTED.createInlineOverlayComponent} as createInlineOverlayComponent } from '@ionic/react';`,
  };
  const wrappers = new Map<string, Wrapper>();
  for (const m of code.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (\w+)\((?:\{\n[\s\S]*?\n\}|[^\n]*)\);$/gm,
  )) {
    const [declaration, name = '', factory = ''] = m;
    if (!FACTORIES.includes(factory)) continue;
    const refs = [
      ...new Set([...declaration.matchAll(/[A-Za-z_][\w$]*\$[\w$]*/g)].map((r) => r[0])),
    ];
    const imports = refs.map((r) => importOf.get(r));
    // A wrapper that refers to anything but its own component module stays in the package.
    if (refs.length === 0 || imports.some((i) => i === undefined)) continue;
    const factoryLine = factoryImport[factory];
    if (factoryLine === undefined) continue;
    wrappers.set(name, { declaration, imports: [factoryLine, ...(imports as string[])] });
  }
  return wrappers;
}

/** Names under which the package's own module exports its two inner factories to the wrappers. */
const EXPORTED = {
  createRoutingComponent: '__vrCreateRoutingComponent',
  createInlineOverlayComponent: '__vrCreateInlineOverlayComponent',
};

export function ionicReactPerComponent(): Plugin {
  let wrappers: Map<string, Wrapper> | null = null;
  const load = () => {
    wrappers ??= readWrappers();
    return wrappers;
  };
  return {
    name: 'ionic-react-per-component',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) {
        // The factories for the wrappers' modules; and the wrappers made through createForwardRef
        // (pure, but not marked so) may then be dropped when unused, like the others.
        const exports = Object.entries(EXPORTED).map(([inner, outer]) => `${inner} as ${outer}`);
        return `${code.replace(/= createForwardRef\(/g, '= /*@__PURE__*/ createForwardRef(')}\nexport { ${exports.join(', ')} };\n`;
      }
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id)) return null;
      const re = /import\s*\{([^}]+)\}\s*from\s*['"]@ionic\/react['"];?/g;
      if (!re.test(code)) return null;
      const known = load();
      return code.replace(re, (all, names: string) => {
        const own: string[] = [];
        const rest: string[] = [];
        for (const specifier of names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)) {
          const [name = '', alias] = specifier.split(/\s+as\s+/);
          if (known.has(name)) {
            own.push(`import { ${name}${alias ? ` as ${alias}` : ''} } from '${PREFIX}${name}';`);
          } else rest.push(specifier);
        }
        if (own.length === 0) return all;
        if (rest.length > 0) own.push(`import { ${rest.join(', ')} } from '@ionic/react';`);
        return own.join('\n');
      });
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      const wrapper = load().get(name);
      if (!wrapper) throw new Error(`no plain Ionic wrapper "${name}"`);
      return `${wrapper.imports.join('\n')}\n${wrapper.declaration}\nexport { ${name} };\n`;
    },
  };
}
