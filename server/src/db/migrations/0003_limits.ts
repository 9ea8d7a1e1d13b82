/*
 * Creates the table of rate limit counters, one row per key with its count and reset time, and
 * adds an index to the challenges table that an earlier migration made.
 */
import type { Kysely } from 'kysely';

// Counters of the rate limits, shared by every server process over the same database.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addColumn('reset_at', 'text', (col) => col.notNull())
    .execute();
  // Finds counters by reset time, so those already past can be cleared without a full scan.
  await db.schema.createIndex('rate_counters_reset').on('rate_counters').column('reset_at').execute();
  await db.schema.createIndex('challenges_email').on('challenges').columns(['email', 'purpose']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The challenges table outlives this rollback, so its index must be dropped by name; the index
  // on rate_counters goes with its table.
  await db.schema.dropIndex('challenges_email').execute();
  await db.schema.dropTable('rate_counters').execute();
}
