import type { Generated, Insertable, Selectable } from 'kysely';

// Table types for Kysely. Times are ISO 8601 texts in UTC (`toISOString`), so that they
// compare as text and read the same on SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  /** Trimmed and lower-cased by the Turkish rules; unique. */
  email: string;
  name: string;
  locale: string;
  /** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface TenantsTable {
  id: Generated<number>;
  name: string;
  /** "active" marks a usable workspace. */
  status: string;
  created_at: string;
}

export interface MembershipsTable {
  user_id: number;
  tenant_id: number;
  role: string;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  device_name: string | null;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
}

export type ChallengePurpose = 'login' | 'reset';

export interface ChallengesTable {
  /** Random, sent to the client as `challenge_id`. */
  id: string;
  purpose: ChallengePurpose;
  /** Null for a reset asked for an unknown e-mail: the same answer, but no code is ever mailed. */
  user_id: number | null;
  email: string;
  /** Keyed hash of the six-digit code. */
  code_hash: string;
  attempts: number;
  device_name: string | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface Database {
  users: UsersTable;
  tenants: TenantsTable;
  memberships: MembershipsTable;
  sessions: SessionsTable;
  challenges: ChallengesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type ChallengeRow = Selectable<ChallengesTable>;
