// The stage server for the benchmark, in a process of its own so that the seeding's garbage
// and the load generator stay out of its heap: `serve.ts <dataDir> [settings as JSON]` prints
// its URL, stops on SIGTERM.
import type { Settings } from '../src/config.js';
import { silentLog } from '../src/log.js';
import { startServer } from '../src/server.js';
import { benchSettings } from './settings.js';

const overrides = process.argv[3] ? (JSON.parse(process.argv[3]) as Partial<Settings>) : {};
const server = await startServer({ ...benchSettings(process.argv[2]), ...overrides }, silentLog);
process.stdout.write(`${server.url}\n`);
process.once('SIGTERM', () => {
  server.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
