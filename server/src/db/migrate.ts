/*
 * Runs the listed migrations through Kysely's Migrator and returns the names of those applied by
 * this call, an empty list when the schema was already current.
 */
import { type Kysely, type MigrationProvider, Migrator } from 'kysely';

import { migrations } from './migrations/index.js';

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema to the latest migration; throws when one fails. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<string[]> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  // The Migrator hands a failure back in its result instead of throwing, so without this check a
  // failed migration would pass for success. When no single migration is marked as failed, the
  // message leaves the name blank.
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(
      `Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return (results ?? [])
    .filter((result) => result.status === 'Success')
    .map((result) => result.migrationName);
}
