/*
 * Creates the dice events and their participants, and drops them in reverse. The database itself
 * enforces two limits: a bot has at most one active event, through a partial unique index, and a
 * person has one row per event, through a composite key. Deleting a tenant or bot removes its
 * events, and with them their participants.
 */
import { type Kysely, sql } from 'kysely';

import { idColumn } from './columns.js';

// Dice events: one active per bot, their participants' steps and answers, the deciding roll.
export async function up(db: Kysely<unknown>): Promise<void> {
  const [idType, idKey] = idColumn(db);
  // A null winner_limit, dice_value or finished_at is allowed, so an event can be stored before it
  // has a roll or an end; winners starts as an empty JSON list.
  await db.schema
    .createTable('dice_events')
    .addColumn('id', idType, idKey)
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('telegram_chat_id', 'bigint', (col) => col.notNull())
    .addColumn('chat_title', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('winner_limit', 'integer')
    .addColumn('collect_email', 'integer', (col) => col.notNull())
    .addColumn('collect_phone', 'integer', (col) => col.notNull())
    .addColumn('collect_question', 'integer', (col) => col.notNull())
    .addColumn('question', 'text', (col) => col.notNull())
    // "active" until rolled or finished, then "finished".
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('seed_sealed', 'text', (col) => col.notNull())
    .addColumn('commitment', 'text', (col) => col.notNull())
    .addColumn('dice_value', 'integer')
    .addColumn('winners', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  // Uniqueness covers only rows whose status is "active". Bot 5 may have ten finished events and
  // one active, but inserting a second active one fails, even when two processes try at once. The
  // old event must therefore leave that status before the next is inserted.
  await db.schema
    .createIndex('dice_events_one_active')
    .on('dice_events')
    .column('bot_id')
    .unique()
    .where(sql.ref('status'), '=', 'active')
    .execute();
  // The index above holds active rows only, so listing a bot's whole history by id needs this one.
  await db.schema.createIndex('dice_events_bot').on('dice_events').columns(['bot_id', 'id']).execute();
  // Step is required from the first insert, while email, phone, answer and guess are nullable, so
  // a half-finished entry can be saved and filled in on the same row.
  await db.schema
    .createTable('dice_participants')
    .addColumn('event_id', 'integer', (col) => col.notNull().references('dice_events.id').onDelete('cascade'))
    .addColumn('telegram_user_id', 'bigint', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('username', 'text')
    // "email", "phone", "question", "guess" or "done".
    .addColumn('step', 'text', (col) => col.notNull())
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('answer', 'text')
    .addColumn('guess', 'integer')
    .addColumn('joined_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('dice_participants_pk', ['event_id', 'telegram_user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The participants reference dice_events, so they are dropped first.
  await db.schema.dropTable('dice_participants').execute();
  await db.schema.dropTable('dice_events').execute();
}
