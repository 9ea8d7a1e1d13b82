import type { Kysely } from 'kysely';

// Group moderation: each group's rules, and what the bot must remember of its members between
// messages (warnings with their reset, the last text and the recent message times), kept in the
// database so that every server process enforces the same counts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('group_security')
    .addColumn('chat_id', 'integer', (col) => col.primaryKey().references('chats.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenants.id').onDelete('cascade'))
    // The rules as JSON, in the shape the app sends them.
    .addColumn('settings', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('member_standing')
    .addColumn('chat_id', 'integer', (col) => col.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('telegram_user_id', 'bigint', (col) => col.notNull())
    .addColumn('warnings', 'integer', (col) => col.notNull().defaultTo(0))
    // When the warnings count from zero again.
    .addColumn('warnings_reset_at', 'text')
    // The member's last text (for repeats) and their latest message times, ms, as JSON.
    .addColumn('last_text', 'text')
    .addColumn('recent', 'text', (col) => col.notNull().defaultTo('[]'))
    .addPrimaryKeyConstraint('member_standing_pk', ['chat_id', 'telegram_user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('member_standing').execute();
  await db.schema.dropTable('group_security').execute();
}
