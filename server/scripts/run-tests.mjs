// Runs every *.test.ts under src/ and test/ with node's test runner (Node 20 has no --test globs).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function testFiles(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(full);
    return entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

const files = ['src', 'test'].flatMap((dir) => testFiles(path.join(root, dir))).sort();
if (files.length === 0) {
  console.error('No server tests found.');
  process.exit(1);
}

// Tests that start a whole service of several processes run after the others, alone: beside
// them, the timing of the load tests would measure the machine rather than the server.
const ALONE = new Set(['cluster.test.ts']);

const run = (batch) =>
  spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', ...process.argv.slice(2), ...batch],
    {
      cwd: root,
      stdio: 'inherit',
    },
  ).status ?? 1;

const together = files.filter((file) => !ALONE.has(path.basename(file)));
const alone = files.filter((file) => ALONE.has(path.basename(file)));
const status = run(together);
process.exit(alone.length > 0 ? Math.max(status, run(alone)) : status);
