import { type Kysely, sql } from 'kysely';

// The runtime's queues are looked up by what still waits in them, and a row waits only for a
// moment: their indexes hold the waiting rows alone, so that they stay a few pages however
// many handled rows a day keeps, and a row leaves them as it is settled instead of being
// written into them again. An update is forgotten by when it came (written once), not by when
// it was handled (written at its mark).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('telegram_updates_chat').execute();
  await db.schema.dropIndex('telegram_updates_waiting').execute();
  await db.schema
    .createIndex('telegram_updates_chat')
    .on('telegram_updates')
    .columns(['chat_key', 'update_id'])
    .where(sql<boolean>`handled_at is null and failed_at is null`)
    .execute();

  for (const name of ['outbox_queue', 'outbox_due', 'outbox_dedupe'])
    await db.schema.dropIndex(name).execute();
  await db.schema
    .createIndex('outbox_queue')
    .on('outbox')
    .columns(['queue_key', 'id'])
    .where(sql.ref('state'), '=', 'pending')
    .execute();
  await db.schema
    .createIndex('outbox_due')
    .on('outbox')
    .column('due_at')
    .where(sql.ref('state'), '=', 'pending')
    .execute();
  // Most calls have no key.
  await db.schema
    .createIndex('outbox_dedupe')
    .on('outbox')
    .columns(['dedupe_key', 'state'])
    .where(sql.ref('dedupe_key'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['outbox_queue', 'outbox_due', 'outbox_dedupe'])
    await db.schema.dropIndex(name).execute();
  await db.schema.createIndex('outbox_queue').on('outbox').columns(['queue_key', 'state', 'id']).execute();
  await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'due_at']).execute();
  await db.schema.createIndex('outbox_dedupe').on('outbox').columns(['dedupe_key', 'state']).execute();

  await db.schema.dropIndex('telegram_updates_chat').execute();
  await db.schema
    .createIndex('telegram_updates_chat')
    .on('telegram_updates')
    .columns(['chat_key', 'handled_at', 'update_id'])
    .execute();
  await db.schema
    .createIndex('telegram_updates_waiting')
    .on('telegram_updates')
    .columns(['handled_at', 'received_at'])
    .execute();
}
