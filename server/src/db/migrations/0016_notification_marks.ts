import type { Kysely } from 'kysely';

// Notifications that must be made once however many processes notice their moment (a form's
// limit reached, a day's new subscribers): the first to insert the mark makes it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notification_marks')
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('mark', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('notification_marks_pk', ['tenant_id', 'mark'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notification_marks').execute();
}
