import type { Kysely } from 'kysely';

// Indexes in the order the CSV exports page by, so each page starts where the last one ended
// instead of sorting everything that is left.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('subscribers_tenant_id')
    .on('subscribers')
    .columns(['tenant_id', 'id'])
    .execute();
  await db.schema.createIndex('form_entries_form_id').on('form_entries').columns(['form_id', 'id']).execute();
  await db.schema
    .createIndex('dice_participants_joined')
    .on('dice_participants')
    .columns(['event_id', 'joined_at', 'telegram_user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('dice_participants_joined').execute();
  await db.schema.dropIndex('form_entries_form_id').execute();
  await db.schema.dropIndex('subscribers_tenant_id').execute();
}
