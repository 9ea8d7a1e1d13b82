// npm run test:e2e: builds the web console if needed, then runs the browser journeys in Chromium.
import { buildWeb, ensureDependencies, findChromium, run } from './lib.mjs';

ensureDependencies();
const chromium = findChromium();
if (!chromium) {
  console.error(
    "No Chromium found for the browser tests. Install Debian's chromium (apt-get install -y chromium) " +
      'or set CHROMIUM_PATH to a Chrome or Chromium executable.',
  );
  process.exit(1);
}
if ((await buildWeb()) !== 0) process.exit(1);
process.exit(
  await run('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  }),
);
