import { PostgresAdapter, sql } from 'kysely';

import type { Db } from './database.js';

/**
 * Holds one row of `table` until the transaction ends, so that a count and the insert it allows
 * happen as one ("at most N" under concurrency). On PostgreSQL a row lock; SQLite runs one
 * transaction at a time on its one connection, which already holds them all.
 */
export async function lockRow(trx: Db, table: 'bots' | 'forms', id: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select id from ${sql.table(table)} where id = ${id} for update`.execute(trx);
}
