// The feature folders meet in one direction only: a feature that needs another imports it (a
// small public module of it), and nothing in the other leads back.

import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  cycles,
  featureOf,
  fileGraph,
  folderGraph,
  importSpecifiers,
} from '../scripts/import_graph';

/**
 * The folder this test lies in is the root of the scan; the paths in the graph are relative to it,
 * such as 'pages.tsx'.
 */
const SRC = fileURLToPath(new URL('.', import.meta.url));

describe('the import graph reader', () => {
  it('finds every kind of import, once each', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b/b';",
      "export { c } from './c';",
      "import './d.css';",
      "const e = lazy(() => import('./e_screen'));",
      "new Worker(new URL('./f_worker.ts', import.meta.url));",
      "import {\n  g,\n  type G,\n} from './a';",
      "import React from 'react';",
    ].join('\n');
    // './a' is imported twice in the text but expected once. Both sides are sorted, so the order
    // of the result is left open.
    expect(importSpecifiers(text).sort()).toEqual(
      ['../b/b', './a', './c', './d.css', './e_screen', './f_worker.ts', 'react'].sort(),
    );
  });

  it.each<[string, Record<string, string[]>, string[][]]>([
    ['none', { a: ['b'], b: ['c'], c: [] }, []],
    ['two folders', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['through a third', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    [
      'two apart',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('cycles: %s', (_what, graph, expected) => {
    // In the "through a third" case d leads into the cycle but nothing leads back to d, so it must
    // not be in the group.
    const found = cycles(new Map(Object.entries(graph)));
    // Groups may come in any order, so they are sorted by their first member; the order inside a
    // group is compared as it is.
    expect(found.sort((x, y) => (x[0] ?? '').localeCompare(y[0] ?? ''))).toEqual(expected);
  });

  it('names a feature folder edge by one of its imports', () => {
    const files = new Map([
      ['features/a/a_screen.tsx', ['features/b/b.ts', 'features/a/a.ts']],
      ['features/a/a.ts', []],
      ['features/b/b.ts', ['format/money.ts']],
      ['format/money.ts', []],
    ]);
    const graph = folderGraph(files, featureOf);
    // The import of a's own file makes no edge, and below, b's import of format/money.ts makes
    // none either, as that is no feature folder.
    expect([...(graph.get('a') ?? new Map())]).toEqual([
      ['b', 'features/a/a_screen.tsx → features/b/b.ts'],
    ]);
    expect([...(graph.get('b') ?? new Map())]).toEqual([]);
  });
});

describe('the app', () => {
  const files = fileGraph(SRC);

  it('reads the sources it checks', () => {
    // Without known edges to find, an empty graph would let the cycle check below pass unnoticed.
    expect(files.get('features/tracking/tracking_screen.tsx')).toContain(
      'features/tracking/state/use_tracking.ts',
    );
    expect(files.get('pages.tsx')).toContain('features/tracking/tracking_screen.tsx');
  });

  it('has no cycle between feature folders', () => {
    const graph = folderGraph(files, featureOf);
    // The search needs only the folder names; the example imports stay in the graph for the
    // message.
    const found = cycles(new Map([...graph].map(([from, edges]) => [from, edges.keys()])));
    // Keeps the imports that run between members of the same group, so a failure prints the file
    // pairs that close the cycle.
    const explain = found.map((group) =>
      group
        .flatMap((from) =>
          [...(graph.get(from) ?? [])].filter(([to]) => group.includes(to)).map(([, via]) => via),
        )
        .join('\n'),
    );
    expect(explain).toEqual([]);
  });
});
