import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type SqliteDatabase, SqliteDialect } from 'kysely';

import { privateFolder } from '../auth/keys.js';
import { consoleLog, type Log } from '../log.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export function databaseTarget(settings: { dataDir: string; databaseUrl: string | null }): DatabaseTarget {
  if (settings.databaseUrl) return { kind: 'postgres', url: settings.databaseUrl };
  return { kind: 'sqlite', file: path.join(settings.dataDir, 'vadiza.sqlite') };
}

const STATEMENT_CACHE_SIZE = 500;

// Statuses written into a statement rather than bound. SQLite can use a partial index (one
// "where status = 'active'") only when it sees the value as it prepares the statement, and with
// a bound one it prepares the statement again on every run, for three times the cost.
export const ACTIVE = sql.lit<'active'>('active');
export const CLOSED = sql.lit<'closed'>('closed');
export const PENDING = sql.lit<'pending'>('pending');

/**
 * The SQLite handle Kysely drives, with each statement prepared once: the same few queries run
 * on every request, and preparing one costs more than running it. Kysely runs one query at a
 * time on its one connection, so a cached statement is never in use twice.
 */
function preparedOnce(sqlite: SQLite.Database): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        // Queries with lists of varying length are many; start afresh rather than grow without bound.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Opens the database; `db.destroy()` closes it. */
export function openDatabase(target: DatabaseTarget, log: Log = consoleLog): Db {
  // Each database's driver is loaded only when it is the one in use.
  if (target.kind === 'postgres') {
    const pool = async () => {
      const { default: pg } = await import('pg');
      const pool = new pg.Pool({ connectionString: target.url, max: 10 });
      // An idle connection the server ends (a restart, a failover, an administrator) is dropped
      // from the pool and the next query opens a fresh one; unheard, the event would end the process.
      pool.on('error', (error) => log.warn(`a database connection was lost while idle: ${error.message}`));
      return pool;
    };
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  // The folder and the file are the owner's alone; SQLite gives its -wal and -shm files the
  // database file's mode.
  privateFolder(path.dirname(target.file));
  fs.closeSync(fs.openSync(target.file, 'a', 0o600));
  fs.chmodSync(target.file, 0o600);
  const Driver = createRequire(import.meta.url)('better-sqlite3') as typeof SQLite;
  const sqlite = new Driver(target.file);
  // WAL lets readers run beside the writer; the busy timeout rides out a writer from
  // another process (a second tool on the same file) instead of failing at once.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
}

/**
 * Runs `work` in a transaction, or in the one `db` already is: the runtime handles an update in
 * one transaction, and the queries it calls may need one of their own.
 */
export function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
