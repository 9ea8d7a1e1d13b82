// npm run bench:community: the community screen's search over 10,000 subscribers in Chromium,
// then the server's subscriber list and CSV export for a workspace of 100,000.
import { buildWeb, ensureDependencies, findChromium, run } from './lib.mjs';

ensureDependencies();
const chromium = findChromium();
if (!chromium) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
if ((await buildWeb()) !== 0) process.exit(1);
const browser = await run(
  'npx',
  [
    'playwright',
    'test',
    '--config',
    'e2e/bench/playwright.config.ts',
    '--reporter',
    'line',
    'community.bench.ts',
  ],
  { env: { ...process.env, CHROMIUM_PATH: chromium } },
);
const server = await run('npx', ['tsx', 'server/bench/community.ts']);
process.exit(browser || server);
