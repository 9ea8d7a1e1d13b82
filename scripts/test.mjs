// npm test: every check of the repo, in order; all of them run, and it fails when any fails.
import { ensureDependencies, log, run } from './lib.mjs';

ensureDependencies();

const stages = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['app tests', ['run', 'test:mobile']],
  ['server tests', ['run', 'test:server']],
  ['browser tests', ['run', 'test:e2e']],
  ['phone bundles', ['run', 'bundle:phones']],
];

const failed = [];
for (const [name, args] of stages) {
  log(`${name}…`);
  const started = Date.now();
  const code = await run('npm', args);
  log(
    `${name}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (code !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
log('All checks passed.');
