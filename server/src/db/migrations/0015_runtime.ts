import type { Kysely } from 'kysely';

import { idColumn } from './columns.js';

// The bot runtime's queues: each update in the queue of its chat (handled one at a time, in
// order, by whichever worker holds that chat's head), set aside with its error after its
// attempts; and the outbox of what the bots send, drained per chat under Telegram's limits.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('telegram_updates').addColumn('chat_key', 'text').execute();
  await db.schema.alterTable('telegram_updates').addColumn('claimed_by', 'text').execute();
  // Why the update could not be handled; set with `failed_at` once its attempts are used up.
  await db.schema.alterTable('telegram_updates').addColumn('error', 'text').execute();
  await db.schema.alterTable('telegram_updates').addColumn('failed_at', 'text').execute();
  await db.schema
    .createIndex('telegram_updates_chat')
    .on('telegram_updates')
    .columns(['chat_key', 'handled_at', 'update_id'])
    .execute();

  await db.schema
    .createTable('outbox')
    .addColumn('id', ...idColumn(db))
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('telegram_chat_id', 'bigint', (col) => col.notNull())
    // The order a chat's calls keep: "<bot>:<chat>".
    .addColumn('queue_key', 'text', (col) => col.notNull())
    .addColumn('method', 'text', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    // What the server does once Telegram took the call (JSON), and a key that keeps one pending
    // call of a kind (a giveaway's trailing count edit).
    .addColumn('effects', 'text')
    .addColumn('dedupe_key', 'text')
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('due_at', 'text', (col) => col.notNull())
    // The moment reserved under the send limits, kept when the call is handed back for it.
    .addColumn('slot_at', 'bigint')
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('error', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  await db.schema.createIndex('outbox_queue').on('outbox').columns(['queue_key', 'state', 'id']).execute();
  await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'due_at']).execute();
  await db.schema.createIndex('outbox_dedupe').on('outbox').columns(['dedupe_key', 'state']).execute();

  // A delivery handed back for the send moment it booked keeps that moment.
  await db.schema.alterTable('posts').addColumn('slot_at', 'bigint').execute();
  // A chat's posts go in order: its first waiting one is found by this.
  await db.schema
    .createIndex('posts_chat_queue')
    .on('posts')
    .columns(['bot_id', 'telegram_chat_id', 'status', 'id'])
    .execute();
  // A subscriber who blocked the bot in their private chat (Telegram's "kicked"); 0 once back.
  await db.schema
    .alterTable('subscribers')
    .addColumn('is_blocked', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Telegram's file id of a photo or file a customer sent to the support line.
  await db.schema.alterTable('support_messages').addColumn('file_id', 'text').execute();
  // A native poll's Telegram id (poll answers name it) and the votes seen.
  await db.schema.alterTable('polls').addColumn('telegram_poll_id', 'text').execute();
  await db.schema
    .alterTable('polls')
    .addColumn('voter_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('polls').dropColumn('voter_count').execute();
  await db.schema.alterTable('polls').dropColumn('telegram_poll_id').execute();
  await db.schema.alterTable('support_messages').dropColumn('file_id').execute();
  await db.schema.dropIndex('posts_chat_queue').execute();
  await db.schema.alterTable('posts').dropColumn('slot_at').execute();
  await db.schema.alterTable('subscribers').dropColumn('is_blocked').execute();
  await db.schema.dropTable('outbox').execute();
  await db.schema.dropIndex('telegram_updates_chat').execute();
  for (const column of ['failed_at', 'error', 'claimed_by', 'chat_key'])
    await db.schema.alterTable('telegram_updates').dropColumn(column).execute();
}
