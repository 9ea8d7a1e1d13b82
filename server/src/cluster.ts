import cluster, { type Worker } from 'node:cluster';

import { loadServerKeys } from './auth/keys.js';
import type { Settings } from './config.js';
import { databaseTarget, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemo } from './db/seed.js';
import type { Log } from './log.js';
import { serveClusterMetrics } from './metrics.js';

// Several server processes as one service on one port (Node's cluster module: the primary
// holds the socket and hands connections to the workers). Each worker is a whole server: the
// API, the webhook and the workers; what only one may run (a bot's poller, the sweep) is held
// by a lease in the database. The primary serves nothing itself: it prepares the database once,
// starts the workers, starts a new one for any that dies, and stops them together.

/** `--processes N` on the command line, else the PROCESSES setting. */
export function processesAsked(argv: readonly string[], settings: Settings): number {
  const at = argv.findIndex((arg) => arg === '--processes' || arg.startsWith('--processes='));
  if (at === -1) return settings.processes;
  const raw = argv[at].includes('=') ? argv[at].split('=')[1] : argv[at + 1];
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1 || count > 64)
    throw new Error(`--processes must be a whole number from 1 to 64 (got "${raw ?? ''}").`);
  return count;
}

/** A worker tells the primary it listens, with its address. */
export type ListeningMessage = { type: 'vadiza:listening'; url: string };

const RESTART_PAUSE_MS = 1_000;

/** The primary: prepares the database, then runs `count` workers until a signal stops them. */
export async function runPrimary(settings: Settings, count: number, log: Log): Promise<void> {
  // Once, here, so that workers starting together neither race on migrations, the demo seed
  // nor the generated key files.
  loadServerKeys(settings, (file) =>
    log.info(`Generated a new server key into ${file} (mode 0600); keep it with the database.`),
  );
  const db = openDatabase(databaseTarget(settings), log);
  try {
    await migrateToLatest(db);
    if (settings.seedDemo) {
      const demo = await seedDemo(db, settings, new Date());
      const password = demo.created
        ? settings.demoPassword
        : `${settings.demoPassword} (unless changed through a password reset)`;
      log.info(`Demo sign-in: ${demo.email} / ${password}`);
    }
  } finally {
    await db.destroy();
  }
  const listening = new Set<Worker>();
  if (settings.metrics) serveClusterMetrics(() => [...listening]);

  let stopping = false;
  let announced = false;
  const start = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (message: ListeningMessage) => {
      if (message?.type !== 'vadiza:listening') return;
      listening.add(worker);
      if (announced) return;
      announced = true;
      log.info(`Vadiza stage server: ${message.url} (${count} processes)`);
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker);
    if (stopping) return;
    log.warn(
      `server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another in its place.`,
    );
    setTimeout(() => !stopping && start(), RESTART_PAUSE_MS).unref();
  });
  for (let n = 0; n < count; n += 1) start();

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info(`Vadiza stage server: ${signal}, stopping ${count} processes.`);
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const worker of workers) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) {
          log.info('Vadiza stage server: stopped.');
          process.exit(0);
        }
      });
      worker.process.kill('SIGTERM');
    }
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
