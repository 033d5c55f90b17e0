import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  checkRecognised,
  ionicComponentsImported,
  ionicReactFiles,
  KEPT_IN_PACKAGE,
  wrappersOf,
} from './ionic_react_per_component';

const appSrc = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');
const { entry, runtime } = ionicReactFiles();
const real = readFileSync(entry, 'utf8');
const used = ionicComponentsImported(appSrc);

// A compiled file as a minifier or a new bundler could write it: the same package, another shape.
const MINIFIED = [
  'import{IonButton as t,defineCustomElement as n}from"@ionic/core/components/ion-button.js";',
  'import{IonContent as o,defineCustomElement as r}from"@ionic/core/components/ion-content.js";',
  'var IonContent=createComponent({tagName:"ion-content",elementClass:o,react:React,defineCustomElement:r}),',
  'IonButton=createRoutingComponent("ion-button",t);',
  'export{IonButton,IonContent};',
].join('\n');

describe('the wrappers recognised in @ionic/react', () => {
  it('recognises, in the installed package, every component the app imports but the package keeps', () => {
    const wrappers = wrappersOf(real, runtime);
    const expected = [...used].filter((name) => !KEPT_IN_PACKAGE.has(name));
    // Without this, an import scan that found nothing would let the checks below pass on an empty
    // list.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.filter((name) => !wrappers.has(name))).toEqual([]);
    expect(() => checkRecognised(wrappers, used, entry)).not.toThrow();
  });

  it('keeps in the package only names it exports and that no recognised wrapper has', () => {
    const wrappers = wrappersOf(real, runtime);
    // Gathers the names in the package's `export { … };` lists, the braces being free to span
    // several lines.
    const exported = new Set(
      [...real.matchAll(/^export \{([^}]+)\};$/gm)].flatMap((m) =>
        (m[1] ?? '').split(',').map((n) => n.trim()),
      ),
    );
    // A kept name is exempt from the check, so one that had gained a recognised wrapper or left
    // the package would be a stale exemption.
    for (const name of KEPT_IN_PACKAGE) {
      expect(exported.has(name), name).toBe(true);
      expect(wrappers.has(name), name).toBe(false);
    }
  });

  // Each case breaks one thing the patterns demand. With double quotes the declarations still
  // match, but their component identifiers lead to no import line, so every wrapper is dropped all
  // the same.
  it.each([
    ['written by a minifier', () => MINIFIED],
    ['declared with var', () => real.replace(/^const (Ion\w+) = /gm, 'var $1 = ')],
    ['without the pure annotations', () => real.replaceAll('/*@__PURE__*/ ', '')],
    [
      'importing its components in double quotes',
      () => real.replace(/from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm, 'from "$1";'),
    ],
  ])('stops the build on a compiled file %s, naming what it no longer finds', (_, fixture) => {
    const wrappers = wrappersOf(fixture(), runtime);
    const expected = [...used].filter((name) => !KEPT_IN_PACKAGE.has(name));
    // Expects the app to import IonButton, since the message lists only components in use.
    expect(() => checkRecognised(wrappers, used, entry)).toThrow(
      new RegExp(`recognised 0 of the ${expected.length} .*not recognised: .*IonButton`),
    );
  });

  it('names the one component whose declaration changed shape', () => {
    // Only the annotation's sign differs, `#` for `@`, which is enough for the declaration pattern
    // to pass over this one wrapper.
    const changed = real.replace(
      /^const IonButton = \/\*@__PURE__\*\/ /m,
      'const IonButton = /*#__PURE__*/ ',
    );
    // `replace` returns its input when nothing matches, so this proves the altered text really
    // differs.
    expect(changed).not.toBe(real);
    const wrappers = wrappersOf(changed, runtime);
    // IonIcon is kept in the package and not counted, which leaves two expected components, of
    // which only IonContent is recognised.
    expect(() => checkRecognised(wrappers, ['IonButton', 'IonContent', 'IonIcon'], entry)).toThrow(
      /recognised 1 of the 2 .*not recognised: IonButton\./,
    );
    // The same wrappers pass once IonButton is not in use: an unrecognised component matters only
    // if the app imports it.
    expect(() => checkRecognised(wrappers, ['IonContent', 'IonIcon'], entry)).not.toThrow();
  });
});

describe('the components a source folder imports from @ionic/react', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ionic-imports-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes the components of every file below it, not types, hooks or other packages', () => {
    mkdirSync(join(dir, 'pages', 'deep'), { recursive: true });
    // An aliased component counts under its package name, IonContent rather than Content. The
    // type, the setup function and the hook fail the `Ion` plus capital test.
    writeFileSync(
      join(dir, 'a.tsx'),
      "import {\n  IonButton,\n  IonContent as Content,\n  type RefresherCustomEvent,\n  setupIonicReact,\n  useIonToast,\n} from '@ionic/react';\n",
    );
    writeFileSync(join(dir, 'pages', 'deep', 'b.ts'), 'import { IonModal } from "@ionic/react";\n');
    // The last three files must add nothing: a type-only import, another module, and a file that
    // is not a script.
    writeFileSync(join(dir, 'pages', 'c.tsx'), "import type { IonSelect } from '@ionic/react';\n");
    writeFileSync(join(dir, 'pages', 'd.tsx'), "import { IonChip } from './my_ionic';\n");
    writeFileSync(join(dir, 'notes.md'), "import { IonRange } from '@ionic/react';\n");
    expect([...ionicComponentsImported(dir)].sort()).toEqual([
      'IonButton',
      'IonContent',
      'IonModal',
    ]);
  });
});
