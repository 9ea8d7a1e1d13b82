/*
 * Creates the support line's settings, tickets and messages. A ticket ties a Telegram user to one
 * bot and tenant, and messages hang only from their ticket, so deleting a tenant or bot removes
 * its tickets and, through them, the conversations. Tickets are made before the messages that
 * reference them and dropped after them.
 */
import { type Kysely, sql } from 'kysely';

import { idColumn } from './columns.js';

// The support line: tickets opened by the bots' users in Telegram, their conversations, and
// each workspace's choice of the bot that runs the line.
export async function up(db: Kysely<unknown>): Promise<void> {
  const [idType, idKey] = idColumn(db);
  // The tenant is the primary key, so a workspace has at most one row of settings. Deleting the
  // chosen bot sets support_bot_id to null, which returns the line to the first connected bot
  // instead of removing the settings.
  await db.schema
    .createTable('workspace_settings')
    .addColumn('tenant_id', 'integer', (col) => col.primaryKey().references('tenants.id').onDelete('cascade'))
    // The bot that runs the support line; null: the first connected bot.
    .addColumn('support_bot_id', 'integer', (col) => col.references('bots.id').onDelete('set null'))
    .addColumn('support_enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  // The operator is kept twice on purpose of lasting: deleting the user sets operator_user_id to
  // null, while operator_name still tells who took the ticket. Both are nullable, so a queued
  // ticket can wait without an operator.
  await db.schema
    .createTable('support_tickets')
    .addColumn('id', idType, idKey)
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('telegram_user_id', 'bigint', (col) => col.notNull())
    .addColumn('customer_name', 'text', (col) => col.notNull())
    .addColumn('username', 'text')
    // "queued", "active" or "closed".
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('category', 'text', (col) => col.notNull())
    .addColumn('priority', 'text', (col) => col.notNull())
    .addColumn('operator_user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('operator_name', 'text')
    .addColumn('opened_at', 'text', (col) => col.notNull())
    .addColumn('last_message_at', 'text', (col) => col.notNull())
    .addColumn('closed_at', 'text')
    .execute();
  // One open ticket per customer of a bot: a second message adds to it.
  await db.schema
    .createIndex('support_tickets_open_customer')
    .on('support_tickets')
    .columns(['bot_id', 'telegram_user_id'])
    .unique()
    .where(sql.ref('status'), '<>', 'closed')
    .execute();
  // Lists a tenant's tickets of one status in id order, which is the order they were created in.
  await db.schema
    .createIndex('support_tickets_tenant_status')
    .on('support_tickets')
    .columns(['tenant_id', 'status', 'id'])
    .execute();
  // Status leads here instead of the tenant, so one search can find the quiet tickets of all
  // workspaces at once, such as active ones whose last message is older than a given time.
  await db.schema
    .createIndex('support_tickets_idle')
    .on('support_tickets')
    .columns(['status', 'last_message_at'])
    .execute();

  // The sender's name is copied into each message and there is no reference to a user, so a
  // conversation reads the same after an operator is renamed or deleted.
  await db.schema
    .createTable('support_messages')
    .addColumn('id', idType, idKey)
    .addColumn('ticket_id', 'integer', (col) =>
      col.notNull().references('support_tickets.id').onDelete('cascade'),
    )
    // "customer", "operator" or "system".
    .addColumn('sender', 'text', (col) => col.notNull())
    .addColumn('sender_name', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Reads one conversation in the order it was written, by id rather than by created_at, which two
  // messages may share. It also serves the cascade from a deleted ticket.
  await db.schema
    .createIndex('support_messages_ticket')
    .on('support_messages')
    .columns(['ticket_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Messages reference tickets, so they must go first. The settings table is referenced by neither
  // and could go at any point.
  await db.schema.dropTable('support_messages').execute();
  await db.schema.dropTable('support_tickets').execute();
  await db.schema.dropTable('workspace_settings').execute();
}
