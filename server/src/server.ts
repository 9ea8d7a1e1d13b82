import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { Settings } from './config.js';
import { databaseTarget, type Db, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './http/app.js';
import type { Log } from './log.js';

export class PortInUseError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super(`Port ${port} on ${host} is already in use (is another Vadiza stage server running?). Stop it or start with another PORT.`);
    this.name = 'PortInUseError';
  }
}

export type RunningServer = {
  app: FastifyInstance;
  db: Db;
  /** The address to open, with the real port when PORT was 0. */
  url: string;
  /** Stops accepting, lets requests under way finish, then closes the database. */
  stop(): Promise<void>;
};

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Opens and migrates the database, builds the app and listens. Used by main and by tests. */
export async function startServer(settings: Settings, log: Log): Promise<RunningServer> {
  const db = openDatabase(databaseTarget(settings));
  let app: FastifyInstance | null = null;
  try {
    await migrateToLatest(db);
    app = await buildApp({ db, settings, log });
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(settings.host, settings.port);
      throw error;
    }
  } catch (error) {
    await app?.close();
    await db.destroy();
    throw error;
  }

  const { port } = app.server.address() as AddressInfo;
  const running = app;
  let stopping: Promise<void> | null = null;
  return {
    app: running,
    db,
    url: `http://${displayHost(settings.host)}:${port}`,
    stop() {
      stopping ??= (async () => {
        try {
          await running.close();
        } finally {
          await db.destroy();
        }
      })();
      return stopping;
    },
  };
}
