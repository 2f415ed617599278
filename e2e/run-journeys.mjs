// Runs the journeys in two halves at once, each a vitest run of its own with its own field server (the
// global set-up starts one per run), so the run takes about half as long. The file that stands in for
// a new build of the app (rewriting the built service worker) runs afterwards on its own, as no other
// page may load the app meanwhile. Extra arguments (a journey's name) run just those files, in one run.
import { spawn } from 'node:child_process';

const ALONE = 'offline-start';
const vitest = (args) =>
  new Promise((resolve) => {
    const run = spawn('npx', ['vitest', 'run', '--config', 'vitest.config.ts', ...args], {
      stdio: 'inherit',
    });
    run.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });

const chosen = process.argv.slice(2);
let failed;
if (chosen.length > 0) {
  failed = (await vitest(chosen)) !== 0;
} else {
  const halves = await Promise.all(
    ['1/2', '2/2'].map((shard) => vitest(['--shard', shard, '--exclude', `**/${ALONE}.e2e.ts`])),
  );
  const alone = await vitest([ALONE]);
  failed = halves.some((code) => code !== 0) || alone !== 0;
}
process.exitCode = failed ? 1 : 0;
