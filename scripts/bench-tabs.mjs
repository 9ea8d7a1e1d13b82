// npm run bench:tabs: builds the web console if needed, then measures in Chromium the tab changes
// and the opening of each tool page.
import { buildWeb, ensureDependencies, findChromium, run } from './lib.mjs';

ensureDependencies();
const chromium = findChromium();
if (!chromium) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
if ((await buildWeb()) !== 0) process.exit(1);
process.exit(
  await run(
    'npx',
    [
      'playwright',
      'test',
      '--config',
      'e2e/bench/playwright.config.ts',
      '--reporter',
      'line',
      'tabs.bench.ts',
      'tools.bench.ts',
    ],
    {
      env: { ...process.env, CHROMIUM_PATH: chromium },
    },
  ),
);
