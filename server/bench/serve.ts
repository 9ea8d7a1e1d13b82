// The stage server for the benchmark, in a process of its own so that the seeding's garbage
// and the load generator stay out of its heap: `serve.ts <dataDir> [settings as JSON]` prints
// its URL, stops on SIGTERM. With `processes` above 1 (over PostgreSQL) it runs as `npm start
// -- --processes N` does: several server processes on one port.
import cluster from 'node:cluster';

import { type ListeningMessage, runPrimary } from '../src/cluster.js';
import type { Settings } from '../src/config.js';
import { silentLog } from '../src/log.js';
import { startServer } from '../src/server.js';
import { benchSettings } from './settings.js';

const overrides = process.argv[3] ? (JSON.parse(process.argv[3]) as Partial<Settings>) : {};
const settings = { ...benchSettings(process.argv[2]), ...overrides };

if (settings.processes > 1 && cluster.isPrimary) {
  // The URL once every process listens.
  let listening = 0;
  cluster.on('message', (_worker, message: ListeningMessage) => {
    if (message?.type !== 'vadiza:listening') return;
    listening += 1;
    if (listening === settings.processes) process.stdout.write(`${message.url}\n`);
  });
  await runPrimary(settings, settings.processes, silentLog);
} else {
  const server = await startServer(settings, silentLog);
  if (cluster.isWorker)
    process.send?.({ type: 'vadiza:listening', url: server.url } satisfies ListeningMessage);
  else process.stdout.write(`${server.url}\n`);
  const stop = () =>
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  process.once('SIGTERM', stop);
  if (cluster.isWorker) process.on('disconnect', stop);
}
