// `npm run bench`: every benchmark of the project, one after another. Each part prints its own figures
// and its ratios against a baseline measured in the same run. Parts that fail are reported and the rest
// still run; the exit code says whether all of them ran. `npm run bench -- <part> [options]` runs one
// part (server, bundle, home, tracking) and hands it the options, e.g.
// `npm run bench -- tracking --cpu-throttle 4 --sizes 500`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const [only, ...partArgs] = process.argv.slice(2);

/** @type {{ name: string; file: string; cmd: [string, ...string[]] }[]} */
const parts = [
  {
    name: 'server',
    file: 'server/bench/server_bench.ts',
    cmd: ['npx', 'tsx', 'server/bench/server_bench.ts'],
  },
  {
    name: 'bundle',
    file: 'app/bench/bundle_bench.mjs',
    cmd: ['node', 'app/bench/bundle_bench.mjs'],
  },
  {
    name: 'field',
    file: 'server/bench/field_sim.ts',
    cmd: ['npx', 'tsx', 'server/bench/field_sim.ts'],
  },
  { name: 'home', file: 'app/bench/home_bench.mjs', cmd: ['node', 'app/bench/home_bench.mjs'] },
  {
    name: 'tracking',
    file: 'app/bench/tracking_bench.mjs',
    cmd: ['node', 'app/bench/tracking_bench.mjs'],
  },
];

let failed = 0;
for (const part of parts) {
  if (only && part.name !== only) continue;
  if (!existsSync(join(repo, part.file))) continue;
  console.log(`\n=== ${part.name} (${[...part.cmd, ...(only ? partArgs : [])].join(' ')}) ===`);
  const [command, ...args] = [...part.cmd, ...(only ? partArgs : [])];
  const r = spawnSync(command, args, { cwd: repo, stdio: 'inherit' });
  if (r.status !== 0) {
    failed += 1;
    console.log(`=== ${part.name}: failed (exit ${r.status}) ===`);
  }
}
process.exit(failed ? 1 : 0);
