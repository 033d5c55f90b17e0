// Reads the output of `npm test` and prints one line "N passed, N failed" (", N skipped" when some were)
// over all test runners. Vitest prints "Tests  3 failed | 120 passed | 2 skipped (125)"; Playwright prints
// "  12 passed (30s)", "  1 failed", "  2 skipped", and with retries "  1 flaky" followed by the flaky
// tests' titles. A flaky test failed before it passed, so it is not counted as passed: it is listed on
// the lines before the summary instead.
import { readFileSync } from 'node:fs';

const [file, statusArg] = process.argv.slice(2);
if (!file) throw new Error('usage: node scripts/ci_summary.mjs <test output file> [exit status]');
const status = Number(statusArg ?? 0);
const ESC = String.fromCharCode(27);
const text = readFileSync(file, 'utf8').replaceAll(new RegExp(`${ESC}\\[[0-9;]*m`, 'g'), '');

let passed = 0;
let failed = 0;
let skipped = 0;
/** @type {string[]} */
const flaky = [];
/** The Playwright summary block whose titles the following indented lines are, if any. */
let listing = '';

/** @param {string} counts @param {string} word */
const count = (counts, word) => Number(counts.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);

for (const line of text.split('\n')) {
  const title = line.match(/^ {4}(\S.*)$/)?.[1];
  if (listing && title !== undefined) {
    if (listing === 'flaky') flaky.push(title.trim());
    continue;
  }
  listing = '';
  const vitest = line.match(/^\s*Tests\s+(.*)\(\d+\)\s*$/)?.[1];
  if (vitest !== undefined) {
    passed += count(vitest, 'passed');
    failed += count(vitest, 'failed');
    skipped += count(vitest, 'skipped');
    continue;
  }
  const pwPassed = line.match(/^ {2}(\d+) passed \([\d.]+(?:ms|s|m|h)\)\s*$/);
  if (pwPassed) passed += Number(pwPassed[1]);
  const pw = line.match(/^ {2}(\d+) (failed|interrupted|flaky|skipped|did not run)\s*$/);
  if (!pw) continue;
  const n = Number(pw[1]);
  const kind = pw[2] ?? '';
  if (kind === 'failed' || kind === 'interrupted') failed += n;
  else if (kind === 'skipped' || kind === 'did not run') skipped += n;
  listing = kind;
}
// A gate step that failed before any test ran (lint, typecheck) still counts as a failure.
if (status !== 0 && failed === 0) failed = 1;
if (flaky.length) {
  console.log(`${flaky.length} flaky (failed, then passed on retry; not counted as passed):`);
  for (const t of flaky) console.log(`  ${t}`);
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
