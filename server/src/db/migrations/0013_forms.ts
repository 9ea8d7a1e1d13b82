import { type Kysely, sql } from 'kysely';

import { idColumn } from './columns.js';

// Conversational forms: one active per bot, its questions, and each participant's answers.
export async function up(db: Kysely<unknown>): Promise<void> {
  const [idType, idKey] = idColumn(db);
  await db.schema
    .createTable('forms')
    .addColumn('id', idType, idKey)
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('telegram_chat_id', 'bigint', (col) => col.notNull())
    .addColumn('chat_title', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('done_message', 'text', (col) => col.notNull())
    .addColumn('max_participants', 'integer')
    // JSON list of {type, label, options, required}.
    .addColumn('fields', 'text', (col) => col.notNull())
    .addColumn('buttons', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('photo', 'text')
    // "active" until finished, then "finished".
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  await db.schema
    .createIndex('forms_one_active')
    .on('forms')
    .column('bot_id')
    .unique()
    .where(sql.ref('status'), '=', 'active')
    .execute();
  await db.schema.createIndex('forms_bot').on('forms').columns(['bot_id', 'id']).execute();
  await db.schema
    .createTable('form_entries')
    .addColumn('id', idType, idKey)
    .addColumn('form_id', 'integer', (col) => col.notNull().references('forms.id').onDelete('cascade'))
    .addColumn('telegram_user_id', 'bigint', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('username', 'text')
    // The index of the question being asked; the number of questions once done.
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    // "progress" or "done".
    .addColumn('state', 'text', (col) => col.notNull())
    // JSON list of answers by question (null: skipped or not yet answered).
    .addColumn('answers', 'text', (col) => col.notNull().defaultTo('[]'))
    // The choices ticked so far on a multiple-choice question.
    .addColumn('picked', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('started_at', 'text', (col) => col.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  await db.schema
    .createIndex('form_entries_participant')
    .on('form_entries')
    .columns(['form_id', 'telegram_user_id'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('form_entries').execute();
  await db.schema.dropTable('forms').execute();
}
