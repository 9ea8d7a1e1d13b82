/*
 * Creates the giveaway tables and the polls table, and drops them in reverse. A giveaway is the
 * parent of its participants, whereas polls stand apart and share only the same tenant and bot
 * parents. Deleting a tenant or a bot cascades to its giveaways and polls, and from a giveaway on
 * to its participants. The tables have to be made parent first and dropped child first.
 */
import type { Kysely } from 'kysely';

import { idColumn } from './columns.js';

// Giveaways with their participants and their committed seed, and polls with their delivery.
export async function up(db: Kysely<unknown>): Promise<void> {
  const [idType, idKey] = idColumn(db);
  // A new row may leave out the two counts, which start at 0, and winners, which starts as an
  // empty list that parses like a filled one. The message id, shown_at and drawn_at stay null
  // until set; every other column except the generated id must be supplied, status included.
  await db.schema
    .createTable('giveaways')
    .addColumn('id', idType, idKey)
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('telegram_chat_id', 'bigint', (col) => col.notNull())
    .addColumn('chat_title', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('winners_count', 'integer', (col) => col.notNull())
    // "running" until drawn, then "finished".
    .addColumn('status', 'text', (col) => col.notNull())
    // The seed, sealed until the draw publishes it; its SHA-256 is public from the start.
    .addColumn('seed_sealed', 'text', (col) => col.notNull())
    .addColumn('commitment', 'text', (col) => col.notNull())
    .addColumn('message_id', 'bigint')
    .addColumn('participants_count', 'integer', (col) => col.notNull().defaultTo(0))
    // When the announcement's count was last brought up to date.
    .addColumn('shown_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('shown_at', 'text')
    // JSON list of the winners, once drawn.
    .addColumn('winners', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('drawn_at', 'text')
    .execute();
  await db.schema.createIndex('giveaways_bot').on('giveaways').columns(['bot_id', 'id']).execute();
  // The pair is the key, so a person can enter a giveaway once: after (3, 7) is stored, a second
  // (3, 7) is refused while (4, 7) is accepted. The schema does not link these rows to
  // participants_count, so code that adds or removes one must keep that count itself.
  await db.schema
    .createTable('giveaway_participants')
    .addColumn('giveaway_id', 'integer', (col) =>
      col.notNull().references('giveaways.id').onDelete('cascade'),
    )
    .addColumn('telegram_user_id', 'bigint', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('username', 'text')
    .addColumn('joined_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('giveaway_participants_pk', ['giveaway_id', 'telegram_user_id'])
    .execute();

  // Status has no default and must be given on insert, while message_id may be null, so a poll can
  // be stored before it has a message.
  await db.schema
    .createTable('polls')
    .addColumn('id', idType, idKey)
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('telegram_chat_id', 'bigint', (col) => col.notNull())
    .addColumn('question', 'text', (col) => col.notNull())
    .addColumn('options', 'text', (col) => col.notNull())
    .addColumn('is_anonymous', 'integer', (col) => col.notNull())
    .addColumn('allows_multiple', 'integer', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('message_id', 'bigint')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Serves a bot's polls in id order, and lets a page continue from the last id read.
  await db.schema.createIndex('polls_bot').on('polls').columns(['bot_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('polls').execute();
  // Participants go before giveaways because their foreign key points there; PostgreSQL refuses to
  // drop a table that another still references.
  await db.schema.dropTable('giveaway_participants').execute();
  await db.schema.dropTable('giveaways').execute();
}
