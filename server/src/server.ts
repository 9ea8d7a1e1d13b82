/*
 * Turns settings into a running server and hands back the means to stop it. Startup goes in a
 * fixed order: migrate, seed if asked, load the keys, try the token key on a stored token, build
 * the app, listen, then connect the bots and start the sweeps. The database handle and mail setup
 * opened at the start are shared by these later steps and by the returned object. A failure from
 * migration through listening closes what was opened and is rethrown, with a taken port and a
 * wrong token key given error types of their own.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { loadServerKeys, type ServerKeys } from './auth/keys.js';
import { connectBotsToSimulator } from './bots/boot.js';
import type { Settings } from './config.js';
import { databaseTarget, type Db, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { type DemoSeed, seedDemo } from './db/seed.js';
import { buildApp } from './http/app.js';
import { startSweeps } from './jobs/sweep.js';
import type { Log } from './log.js';
import { createMail, type MailSetup } from './mail/index.js';
import { loadMetrics } from './metrics.js';
import { openToken, SealError } from './telegram/seal.js';

export class PortInUseError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super(
      `Port ${port} on ${host} is already in use (is another Vadiza stage server running?). Stop it or start with another PORT.`,
    );
    this.name = 'PortInUseError';
  }
}

export class KeyMismatchError extends Error {
  constructor() {
    super(
      'BOT_TOKEN_KEY (or data/bot-token.key) is not the key the bot tokens in the database were sealed with. Start with that key; a new key cannot open them.',
    );
    this.name = 'KeyMismatchError';
  }
}

/** Fails at once, not at a bot's first update, when the token key cannot open the stored tokens. */
async function checkTokenKey(db: Db, key: Buffer): Promise<void> {
  // One sealed token stands for the rest: the check reads a single row and never tries the others.
  const sealed = await db
    .selectFrom('bots')
    .select('token_encrypted')
    .where('token_encrypted', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  // With no sealed token stored, as in a new database, there is nothing to compare and whatever
  // key was loaded passes.
  if (!sealed?.token_encrypted) return;
  try {
    openToken(key, sealed.token_encrypted);
  } catch (error) {
    // Only a failed unsealing means a wrong key; other errors go up unchanged.
    if (error instanceof SealError) throw new KeyMismatchError();
    throw error;
  }
}

export type RunningServer = {
  app: FastifyInstance;
  db: Db;
  /** The address to open, with the real port when PORT was 0. */
  url: string;
  /** The demo account when seeding is on (made now or found from an earlier start). */
  demo: DemoSeed | null;
  mail: MailSetup;
  /** Stops accepting, lets requests under way finish, then closes the database. */
  stop(): Promise<void>;
};

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Opens and migrates the database, builds the app and listens. Used by main and by tests. */
export async function startServer(settings: Settings, log: Log): Promise<RunningServer> {
  const db = openDatabase(databaseTarget(settings), log);
  const mail = createMail(settings, log);
  // Stays null until the app is built, so the cleanup below can tell whether there is one to
  // close.
  let app: FastifyInstance | null = null;
  let demo: DemoSeed | null = null;
  let keys: ServerKeys | null = null;
  const metrics = await loadMetrics(settings);
  try {
    // Comes first because seeding and the token check both query the migrated tables.
    await migrateToLatest(db);
    if (settings.seedDemo) demo = await seedDemo(db, settings, new Date());
    keys = loadServerKeys(settings, (file) =>
      log.info(`Generated a new server key into ${file} (mode 0600); keep it with the database.`),
    );
    await checkTokenKey(db, keys.botToken);
    app = await buildApp({ db, settings, log, mail, keys, metrics });
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
        throw new PortInUseError(settings.host, settings.port);
      throw error;
    }
  } catch (error) {
    await app?.close();
    await mail.close();
    await db.destroy();
    throw error;
  }

  // The cast holds only after listening on a host and port; before that, address() returns null.
  const { port } = app.server.address() as AddressInfo;
  const running = app;
  // Once listening, so the webhooks name the real address.
  await connectBotsToSimulator(
    {
      db,
      telegram: app.telegram,
      clock: () => new Date(),
      botTokenKey: loadServerKeys(settings).botToken,
      log,
    },
    demo?.email ?? null,
  );
  const stopSweeps = startSweeps(db, settings, log, metrics);
  let stopping: Promise<void> | null = null;
  return {
    app: running,
    db,
    url: `http://${displayHost(settings.host)}:${port}`,
    demo,
    mail,
    stop() {
      // The first call's promise is kept, so repeated or simultaneous calls share one shutdown.
      stopping ??= (async () => {
        try {
          // Sweeps and requests use the database, so both end before it closes.
          await stopSweeps();
          await running.close();
          await mail.close();
        } finally {
          // Runs even when an earlier step fails; that failure still reaches the caller.
          await db.destroy();
        }
      })();
      return stopping;
    },
  };
}
