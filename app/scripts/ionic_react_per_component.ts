import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// @ionic/react is one module holding every component wrapper. A module cannot be split between chunks,
// so every wrapper any page uses (and through it the Ionic component it defines: select, modal, alert,
// textarea, ...) would sit in the first bundle. This plugin gives each wrapper made by one of the
// package's three factories a module of its own: `import { IonSelect } from '@ionic/react'` becomes an
// import of a one-wrapper virtual module holding the package's own declaration, so the component
// travels with the page that uses it. The routing and overlay factories stay in the package (they share
// its contexts); the plugin only exports them. Tabs, nav, icon and the rest stay imported as they are.
// Build only: the dev server serves the package pre-bundled, where none of this applies.
// The wrappers are found by patterns over the package's compiled file. Should an upgrade change its
// shape, nothing would match and every wrapper would silently land in the first bundle again; so the
// build stops when a component the app imports from '@ionic/react' (in src/) is not recognised.
const PREFIX = 'virtual:ionic-react/';
const FACTORIES = ['createComponent', 'createRoutingComponent', 'createInlineOverlayComponent'];

export interface Wrapper {
  /** The wrapper's declaration as the package writes it. */
  declaration: string;
  /** The import lines of the identifiers it refers to. */
  imports: string[];
}

/** The package's compiled file and, resolved from its own folder, the factories' runtime module. */
export function ionicReactFiles(): { entry: string; runtime: string } {
  const entry = createRequire(import.meta.url).resolve('@ionic/react');
  // Resolved from @ionic/react's own folder: the virtual modules have no folder to resolve from.
  const runtime = createRequire(entry).resolve('@stencil/react-output-target/runtime');
  return { entry, runtime };
}

/** The wrappers of the package's compiled file (`code`) that can have a module of their own. */
export function wrappersOf(code: string, runtime: string): Map<string, Wrapper> {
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

/**
 * The package's components that no factory makes (classes and forward refs of its own, and its
 * contexts): they stay in the package by design, and are not expected among the wrappers.
 */
export const KEPT_IN_PACKAGE: ReadonlySet<string> = new Set([
  'IonApp',
  'IonBackButton',
  'IonIcon',
  'IonLifeCycleContext',
  'IonNav',
  'IonPage',
  'IonRoute',
  'IonRouterContext',
  'IonRouterOutlet',
  'IonTabBar',
  'IonTabButton',
  'IonTabs',
  'IonTabsContext',
]);

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.[jt]sx?$/.test(entry.name)) yield path;
  }
}

/** The Ionic components (`Ion…`, values, not types) that the files under `dir` import from '@ionic/react'. */
export function ionicComponentsImported(dir: string): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(dir)) {
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(
      /import\s*(type\s+)?\{([^}]+)\}\s*from\s*['"]@ionic\/react['"]/g,
    )) {
      if (m[1]) continue;
      for (const specifier of (m[2] ?? '').split(',')) {
        const name = specifier.trim().split(/\s+as\s+/)[0] ?? '';
        if (/^Ion[A-Z]\w*$/.test(name)) names.add(name);
      }
    }
  }
  return names;
}

/**
 * Throws unless every component in `used` but the package's own (KEPT_IN_PACKAGE) is among `wrappers`;
 * `entry` names the compiled file in the message.
 */
export function checkRecognised(
  wrappers: ReadonlyMap<string, Wrapper>,
  used: Iterable<string>,
  entry: string,
): void {
  const expected = [...used].filter((name) => !KEPT_IN_PACKAGE.has(name)).sort();
  const missing = expected.filter((name) => !wrappers.has(name));
  if (missing.length === 0) return;
  throw new Error(
    `ionic-react-per-component: recognised ${expected.length - missing.length} of the ${expected.length} ` +
      `Ionic components the app imports from '@ionic/react'; not recognised: ${missing.join(', ')}. ` +
      `The shape of ${entry} no longer matches the patterns in app/scripts/ionic_react_per_component.ts ` +
      '(an upgrade of @ionic/react?), and without them every component would sit in the first bundle. ' +
      'Update the patterns, or, for a component the package now builds by hand, add it to KEPT_IN_PACKAGE.',
  );
}

export function ionicReactPerComponent(): Plugin {
  let wrappers: Map<string, Wrapper> | null = null;
  let entry = '';
  const load = () => {
    if (!wrappers) {
      const files = ionicReactFiles();
      entry = files.entry;
      wrappers = wrappersOf(readFileSync(files.entry, 'utf8'), files.runtime);
    }
    return wrappers;
  };
  let src = '';
  return {
    name: 'ionic-react-per-component',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) {
      src = join(config.root, 'src');
    },
    buildStart() {
      const known = load();
      try {
        checkRecognised(known, ionicComponentsImported(src), entry);
      } catch (e) {
        this.error((e as Error).message);
      }
    },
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
