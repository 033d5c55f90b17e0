// Reads the output of `npm test` and prints one line "N passed, N failed" over all test runners.
// Vitest prints "Tests  3 failed | 120 passed (123)"; Playwright prints "  12 passed (30s)" / "  1 failed".
import { readFileSync } from 'node:fs';

const [file, statusArg] = process.argv.slice(2);
const status = Number(statusArg ?? 0);
const ESC = String.fromCharCode(27);
const text = readFileSync(file, 'utf8').replaceAll(new RegExp(`${ESC}\\[[0-9;]*m`, 'g'), '');
let passed = 0;
let failed = 0;
for (const line of text.split('\n')) {
  const vitest = line.match(/^\s*Tests\s+(.*)\(\d+\)\s*$/);
  if (vitest) {
    passed += Number(vitest[1].match(/(\d+) passed/)?.[1] ?? 0);
    failed += Number(vitest[1].match(/(\d+) failed/)?.[1] ?? 0);
    continue;
  }
  const pwPassed = line.match(/^\s+(\d+) passed \([\d.]+(?:ms|s|m|h)\)\s*$/);
  if (pwPassed) passed += Number(pwPassed[1]);
  const pwFailed = line.match(/^\s+(\d+) failed\s*$/);
  if (pwFailed) failed += Number(pwFailed[1]);
  const pwFlaky = line.match(/^\s+(\d+) flaky\s*$/);
  if (pwFlaky) passed += Number(pwFlaky[1]);
}
// A gate step that failed before any test ran (lint, typecheck) still counts as a failure.
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
