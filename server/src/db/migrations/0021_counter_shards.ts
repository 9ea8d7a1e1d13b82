import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

// A bot's figures of a day were one row that every update and every send of the bot added to.
// Over PostgreSQL each of those transactions held the row's lock until it committed, so all of
// a busy bot's updates queued behind one another, across every server process. Now a day's
// figures are spread over a few rows (by chat), summed when read.
export async function up(db: Kysely<unknown>): Promise<void> {
  await figuresTable(db, 'bot_daily_counts', (table) =>
    table
      .addColumn('shard', 'integer', (col) => col.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('bot_daily_counts_pk', ['bot_id', 'day', 'shard']),
  );
  await sql`insert into bot_daily_counts (bot_id, day, shard, tenant_id, messages_in, messages_out, new_subscribers)
    select bot_id, day, 0, tenant_id, messages_in, messages_out, new_subscribers from bot_daily_stats`.execute(
    db,
  );
  await takePlace(db, 'bot_daily_counts');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await figuresTable(db, 'bot_daily_days', (table) =>
    table.addPrimaryKeyConstraint('bot_daily_stats_pk', ['bot_id', 'day']),
  );
  await sql`insert into bot_daily_days (bot_id, day, tenant_id, messages_in, messages_out, new_subscribers)
    select bot_id, day, min(tenant_id), sum(messages_in), sum(messages_out), sum(new_subscribers)
    from bot_daily_stats group by bot_id, day`.execute(db);
  await takePlace(db, 'bot_daily_days');
}

/** A table of a bot's figures by day; `keyed` adds its key. */
function figuresTable(
  db: Kysely<unknown>,
  name: string,
  keyed: (table: CreateTableBuilder<string, string>) => CreateTableBuilder<string, string>,
) {
  const table = db.schema
    .createTable(name)
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('messages_in', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('messages_out', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('new_subscribers', 'integer', (col) => col.notNull().defaultTo(0));
  return keyed(table).execute();
}

/** Puts `table` in the place of bot_daily_stats, with the index the chart and today's figure read. */
async function takePlace(db: Kysely<unknown>, table: string) {
  await db.schema.dropIndex('bot_daily_stats_tenant_day').execute();
  await db.schema.dropTable('bot_daily_stats').execute();
  await db.schema.alterTable(table).renameTo('bot_daily_stats').execute();
  await db.schema
    .createIndex('bot_daily_stats_tenant_day')
    .on('bot_daily_stats')
    .columns(['tenant_id', 'day', 'messages_in'])
    .execute();
}
