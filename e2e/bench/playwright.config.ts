import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

// The benchmarks: one at a time, so nothing else competes for the machine.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  outputDir: '../../artifacts/bench/results',
  fullyParallel: false,
  workers: 1,
});
