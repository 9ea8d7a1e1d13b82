import { type Kysely, PostgresAdapter, sql } from 'kysely';

// A bot's sends are spaced by a thirtieth of a second and a little, which whole milliseconds
// cannot hold: rounded up, a bulk post lost two per cent of its rate. SQLite keeps the fraction
// in the column as it is; PostgreSQL needs the column's type changed.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`alter table send_schedule alter column next_at type double precision`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`alter table send_schedule alter column next_at type bigint using ceil(next_at)`.execute(db);
}
