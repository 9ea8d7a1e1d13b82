/*
 * Creates the tables for users, tenants, the memberships that join them, login sessions and
 * challenges. Tables are made parents first, because the foreign keys name tables that must exist,
 * and dropped in the opposite order. Deleting a user takes along its memberships, sessions and
 * challenges; deleting a tenant takes only the memberships and leaves the users.
 */
import type { Kysely } from 'kysely';

import { idColumn } from './columns.js';

// The schema is built for both engines; only the generated key differs.
type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  const [idType, idKey] = idColumn(db);

  await db.schema
    .createTable('users')
    .addColumn('id', idType, idKey)
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('locale', 'text', (col) => col.notNull().defaultTo('tr'))
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('tenants')
    .addColumn('id', idType, idKey)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The two-column key allows one membership, and so one role, per user and tenant, while a user
  // may belong to several tenants.
  await db.schema
    .createTable('memberships')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('memberships_pk', ['user_id', 'tenant_id'])
    .execute();
  // The primary key starts with user_id and cannot serve a search by tenant alone; this index
  // does, and also helps the cascade when a tenant is deleted.
  await db.schema.createIndex('memberships_tenant').on('memberships').column('tenant_id').execute();

  // The unique constraint on token_hash doubles as the index for finding a session by its hash.
  // revoked_at is nullable, so a session can be marked as ended without losing its row.
  await db.schema
    .createTable('sessions')
    .addColumn('id', idType, idKey)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('device_name', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither engine indexes a foreign key by itself; without this, deleting a user would scan all
  // sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The id is text with no generated value, so the inserter must supply it. user_id may be null
  // while email may not: a challenge can exist for an address that has no user yet.
  await db.schema
    .createTable('challenges')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('device_name', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('challenges_user').on('challenges').column('user_id').execute();
}

export async function down(db: Db): Promise<void> {
  // Referencing tables go first: PostgreSQL refuses to drop users while sessions or memberships
  // still point to it.
  for (const table of ['challenges', 'sessions', 'memberships', 'tenants', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
