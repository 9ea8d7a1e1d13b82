import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { loadSettings, type Settings } from '../src/config.js';
import { databaseTarget, type Db, openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { buildApp } from '../src/http/app.js';
import { silentLog } from '../src/log.js';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-server-test-'));
}

/** A temp data folder, no web console, cheap hashing, quiet logs. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    dataDir,
    webDir: path.join(dataDir, 'no-web'),
    port: 0,
    logRequests: false,
    scryptCost: 1024,
    ...overrides,
  };
}

export type TestApp = { app: FastifyInstance; db: Db; settings: Settings; dir: string; close(): Promise<void> };

/** A migrated SQLite database in a fresh temp folder and the app over it, for `inject`. */
export async function testApp(overrides: Partial<Settings> = {}): Promise<TestApp> {
  const dir = tempDir();
  const settings = testSettings(dir, overrides);
  const db = openDatabase(databaseTarget(settings));
  await migrateToLatest(db);
  const app = await buildApp({ db, settings, log: silentLog });
  return {
    app,
    db,
    settings,
    dir,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
