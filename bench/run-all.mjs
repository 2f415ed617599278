// Runs every benchmark of this folder in turn, each in a process of its own so one bench's warm-up
// and leftovers never colour the next; a failed bench is reported and the rest still run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const failed = [];
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], {
    cwd: here,
    stdio: 'inherit',
  });
  if (run.status !== 0) failed.push(`${name} (${run.error?.message ?? run.signal ?? `exit ${run.status}`})`);
}
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
