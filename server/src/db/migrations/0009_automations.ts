/*
 * Builds three tables that each hang off a bot, and removes them again. Commands and reply rules
 * may have many rows per bot and share one generated id definition, while the automations table
 * holds at most one row per bot. The cascades delete a bot's rows in all three along with the bot.
 * None of the three refers to another, so only each index has to wait for its own table.
 */
import type { Kysely } from 'kysely';

import { idColumn } from './columns.js';

// What a bot does by itself: its slash commands (in their order), its automatic reply rules,
// and its other automations' settings as JSON records.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The helper is given the database, and its type and column callback must be used together; one
  // call serves both tables below.
  const [idType, idKey] = idColumn(db);
  await db.schema
    .createTable('bot_commands')
    .addColumn('id', idType, idKey)
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('command', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('reply', 'text', (col) => col.notNull())
    // "all", "private" or "group".
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull())
    .addColumn('show_in_menu', 'integer', (col) => col.notNull())
    .execute();
  // Leading with bot_id lets one bot's commands be read by position without a sort. The index is
  // not unique, so two commands may briefly share a position, as when places 1 and 2 are swapped
  // row by row.
  await db.schema
    .createIndex('bot_commands_bot')
    .on('bot_commands')
    .columns(['bot_id', 'position'])
    .execute();

  await db.schema
    .createTable('reply_rules')
    .addColumn('id', idType, idKey)
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenants.id').onDelete('cascade'))
    // "contains", "exact", "starts" or "regex".
    .addColumn('trigger_type', 'text', (col) => col.notNull())
    .addColumn('trigger', 'text', (col) => col.notNull())
    .addColumn('reply_text', 'text', (col) => col.notNull())
    .addColumn('scope', 'text', (col) => col.notNull())
    // JSON list of {text, url}.
    .addColumn('buttons', 'text', (col) => col.notNull().defaultTo('[]'))
    // The stored upload's server-made file name.
    .addColumn('photo', 'text')
    .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('reply_rules_bot').on('reply_rules').columns(['bot_id', 'id']).execute();

  // With bot_id as the primary key, a second row for a bot is refused, so a later save has to
  // update the first. A row that sets only one of the settings leaves the others null.
  await db.schema
    .createTable('bot_automations')
    .addColumn('bot_id', 'integer', (col) => col.primaryKey().references('bots.id').onDelete('cascade'))
    .addColumn('forced', 'text')
    .addColumn('welcome', 'text')
    .addColumn('games', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table takes its indexes with it, so they need no step of their own.
  await db.schema.dropTable('bot_automations').execute();
  await db.schema.dropTable('reply_rules').execute();
  await db.schema.dropTable('bot_commands').execute();
}
