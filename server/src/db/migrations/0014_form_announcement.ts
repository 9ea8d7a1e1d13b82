import type { Kysely } from 'kysely';

// Where a form's announcement is, so that finishing the form can say so on it.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The message that carries the "Formu Doldur" button; null before it is sent.
  await db.schema.alterTable('forms').addColumn('message_id', 'bigint').execute();
  // 1 when that message is a photo whose caption holds the text.
  await db.schema
    .alterTable('forms')
    .addColumn('message_caption', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('forms').dropColumn('message_caption').execute();
  await db.schema.alterTable('forms').dropColumn('message_id').execute();
}
