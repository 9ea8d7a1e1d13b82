import type { Kysely } from 'kysely';

// Running for real: leases that keep a job to one holder across processes (each bot's poller,
// the sweep), and what each bot's long polling has seen.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('leases')
    // "poller:<bot id>", "sweep".
    .addColumn('name', 'text', (col) => col.primaryKey())
    // Null once let go by its holder.
    .addColumn('holder', 'text')
    .addColumn('until', 'text', (col) => col.notNull())
    // Whom the present holder took it from (null when it was free or let go).
    .addColumn('taken_from', 'text')
    .addColumn('taken_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('bot_polls')
    .addColumn('bot_id', 'integer', (col) => col.primaryKey().references('bots.id').onDelete('cascade'))
    // The offset the next getUpdates sends: everything below it is kept.
    .addColumn('next_offset', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('last_poll_at', 'text')
    .addColumn('last_error', 'text')
    .addColumn('last_error_at', 'text')
    // Telegram refused the token: no poller runs until the bot is connected again.
    .addColumn('stopped_at', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bot_polls').execute();
  await db.schema.dropTable('leases').execute();
}
