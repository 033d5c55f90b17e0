import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from '../src/config';

/** The names `loadConfig` reads from an environment like `base`, whatever their values. */
function namesRead(base: Record<string, string>): Set<string> {
  const read = new Set<string>();
  const env = new Proxy(base, {
    get(target, key) {
      if (typeof key === 'string') read.add(key);
      return target[key as string];
    },
  });
  loadConfig(env);
  return read;
}

/** The variables in the first column of README.md's configuration table. */
function tableNames(readme: string): Set<string> {
  const section = readme.split('\n## Configuration\n')[1]?.split('\n## ')[0] ?? '';
  const rows = section.split('\n').filter((line) => line.startsWith('| `'));
  return new Set(
    rows.flatMap((row) =>
      [...(row.split('|')[1] ?? '').matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1] ?? ''),
    ),
  );
}

describe("README.md's configuration table", () => {
  const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');

  it('names every variable the server reads, and only those', () => {
    const read = new Set([
      // Each store's own settings, and what only a test clock makes the server look at.
      ...namesRead({}),
      ...namesRead({ DATABASE_URL: 'postgres://localhost/db', VARUNESTA_TEST_CLOCK: '1' }),
      ...namesRead({ METRICS_PORT: '9464' }),
    ]);
    // npm's record of where the command was typed, which relative paths start from.
    read.delete('INIT_CWD');
    expect([...tableNames(readme)].sort()).toEqual([...read].sort());
    expect(readme).toContain('`INIT_CWD`');
  });
});
