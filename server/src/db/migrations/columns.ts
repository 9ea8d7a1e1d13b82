import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

/** A table's own integer key: serial on PostgreSQL, an autoincrementing integer on SQLite. */
export function idColumn(
  db: Kysely<unknown>,
): ['integer' | 'serial', (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return ['serial', (col) => col.primaryKey()];
  return ['integer', (col) => col.primaryKey().autoIncrement()];
}
