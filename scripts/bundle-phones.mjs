// npm run bundle:phones: bundles the app for Android and iOS (Hermes bytecode, offline) into a
// throwaway folder, so a module that resolves only on the web, or a web-only API in shared code,
// fails the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureDependencies, mobileDir, run } from './lib.mjs';

ensureDependencies();
const outputDir = mkdtempSync(join(tmpdir(), 'vadiza-phones-'));
const code = await run(
  'npx',
  ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outputDir, '--clear'],
  { cwd: mobileDir, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
);
rmSync(outputDir, { recursive: true, force: true });
process.exit(code);
