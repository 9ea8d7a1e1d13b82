import type { Kysely } from 'kysely';

import { idColumn } from './columns.js';

// Posts to groups and channels: one row per target chat, which is also its delivery. A worker
// claims a due row with a lease (claimed_by, claimed_until), sends it and keeps Telegram's
// message id, so a post is sent once and a crashed worker's claims pass to another.
export async function up(db: Kysely<unknown>): Promise<void> {
  const [idType, idKey] = idColumn(db);
  await db.schema
    .createTable('posts')
    .addColumn('id', idType, idKey)
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('chat_id', 'integer', (col) => col.references('chats.id').onDelete('set null'))
    .addColumn('telegram_chat_id', 'bigint', (col) => col.notNull())
    .addColumn('chat_title', 'text', (col) => col.notNull())
    .addColumn('mode', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    // JSON list of {text, url}.
    .addColumn('buttons', 'text', (col) => col.notNull().defaultTo('[]'))
    // The stored upload's file name (made by the server), when the post has a photo.
    .addColumn('photo', 'text')
    .addColumn('pin', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('disable_preview', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('scheduled_at', 'text')
    // When the next attempt may start: the creation, the scheduled time, or a retry's moment.
    .addColumn('due_at', 'text', (col) => col.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('message_id', 'bigint')
    // The text sent after the photo when it was too long for a caption.
    .addColumn('text_message_id', 'bigint')
    .addColumn('error', 'text')
    .addColumn('pin_error', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  await db.schema.createIndex('posts_due').on('posts').columns(['status', 'due_at']).execute();
  await db.schema.createIndex('posts_bot_recent').on('posts').columns(['bot_id', 'id']).execute();

  // A photo Telegram already holds for a bot: later sends name it by its file id instead of
  // uploading it again.
  await db.schema
    .createTable('telegram_files')
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (col) => col.notNull())
    .addColumn('file_id', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('telegram_files_pk', ['bot_id', 'file_name'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('telegram_files').execute();
  await db.schema.dropTable('posts').execute();
}
