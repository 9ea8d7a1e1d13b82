import type { Kysely } from 'kysely';

// The in-bot games: their play counters (incremented in place, so every process counts into
// the same figures) and each player's game under way (a number to guess, a question asked).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('game_stats')
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('game', 'text', (col) => col.notNull())
    .addColumn('counter', 'text', (col) => col.notNull())
    .addColumn('value', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('game_stats_pk', ['bot_id', 'game', 'counter'])
    .execute();
  await db.schema
    .createTable('game_sessions')
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('chat_id', 'bigint', (col) => col.notNull())
    .addColumn('user_id', 'bigint', (col) => col.notNull())
    // "guess" or "quiz".
    .addColumn('game', 'text', (col) => col.notNull())
    // The number to find, or the question's answer.
    .addColumn('secret', 'text', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('game_sessions_pk', ['bot_id', 'chat_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('game_sessions').execute();
  await db.schema.dropTable('game_stats').execute();
}
