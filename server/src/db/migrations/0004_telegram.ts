import { type Kysely, sql } from 'kysely';

// What the server keeps of each bot's Telegram side (profile texts, the /start greeting, the
// webhook's secret as a hash) and the updates already handled, so a repeat is handled once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bots').addColumn('webhook_secret_hash', 'text').execute();
  await db.schema
    .alterTable('bots')
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('bots')
    .addColumn('short_description', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('bots')
    .addColumn('start_message', 'text', (col) =>
      col.notNull().defaultTo('Merhaba! 👋 Rizizazed ile buradayım. Aşağıdaki butonları kullanabilirsin.'),
    )
    .execute();
  // JSON list of {text, url}.
  await db.schema
    .alterTable('bots')
    .addColumn('start_buttons', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute();
  // A connected bot (one with a token) belongs to one workspace only.
  await db.schema
    .createIndex('bots_connected_telegram_id')
    .on('bots')
    .column('telegram_id')
    .unique()
    .where(sql.ref('token_encrypted'), 'is not', null)
    .execute();

  // The bots' updates as they arrive: kept until handled (a crash loses none), and a while after,
  // so one Telegram delivers again is recognised and handled once.
  await db.schema
    .createTable('telegram_updates')
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('update_id', 'bigint', (col) => col.notNull())
    .addColumn('received_at', 'text', (col) => col.notNull())
    // The update's JSON until it is handled.
    .addColumn('payload', 'text')
    .addColumn('handled_at', 'text')
    // A worker's lease: another may take the update once it has passed.
    .addColumn('claimed_until', 'text')
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('telegram_updates_pk', ['bot_id', 'update_id'])
    .execute();
  await db.schema
    .createIndex('telegram_updates_received')
    .on('telegram_updates')
    .column('received_at')
    .execute();
  await db.schema
    .createIndex('telegram_updates_waiting')
    .on('telegram_updates')
    .columns(['handled_at', 'received_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('telegram_updates').execute();
  await db.schema.dropIndex('bots_connected_telegram_id').execute();
  for (const column of [
    'start_buttons',
    'start_message',
    'short_description',
    'description',
    'webhook_secret_hash',
  ]) {
    await db.schema.alterTable('bots').dropColumn(column).execute();
  }
}
