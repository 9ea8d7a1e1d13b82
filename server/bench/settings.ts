import path from 'node:path';

import { loadSettings, type Settings } from '../src/config.js';

/** The stage server's settings for a benchmark over the data folder `dir`: quiet, loopback, no demo. */
export function benchSettings(dir: string): Settings {
  return {
    ...loadSettings({}),
    dataDir: dir,
    webDir: path.join(dir, 'no-web'),
    host: '127.0.0.1',
    port: 0,
    logRequests: false,
    seedDemo: false,
    // The simulated Telegram must not be what a benchmark measures.
    simLimits: { perBotPerSecond: 1_000_000, perGroupPerMinute: 1_000_000, perPrivatePerSecond: 1_000_000 },
  };
}
