// Table types for Kysely. Times are ISO 8601 texts in UTC, so that they compare as text and
// read the same on SQLite and PostgreSQL.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
