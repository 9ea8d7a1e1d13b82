import type { Kysely } from 'kysely';

// When each bot, and each chat of a bot, may next be sent to: the spacing that keeps every
// server process over this database within Telegram's send limits together.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('send_schedule')
    .addColumn('key', 'text', (col) => col.primaryKey())
    // Milliseconds since the epoch.
    .addColumn('next_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('send_schedule').execute();
}
