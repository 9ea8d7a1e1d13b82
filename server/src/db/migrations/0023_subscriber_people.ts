import type { Kysely } from 'kysely';

// A workspace's subscribers by person: whether someone who came yesterday had come before is
// a seek here, where it read the workspace's subscribers whole for each newcomer.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('subscribers_tenant_person')
    .on('subscribers')
    .columns(['tenant_id', 'telegram_user_id', 'joined_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('subscribers_tenant_person').execute();
}
