import type { User } from '../wire.js';
import type { Db } from './database.js';
import type { ChallengePurpose, ChallengeRow, UserRow } from './schema.js';

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** The `user` record of /auth/verify and /auth/me, with every workspace the user belongs to. */
export async function userRecord(db: Db, userId: number): Promise<User> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'locale'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const tenants = await db
    .selectFrom('memberships')
    .innerJoin('tenants', 'tenants.id', 'memberships.tenant_id')
    .select(['tenants.id', 'tenants.name', 'tenants.status', 'memberships.role'])
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.created_at')
    .orderBy('tenants.id')
    .execute();
  return { id: user.id, name: user.name, email: user.email, locale: user.locale, tenants };
}

export async function isMember(db: Db, userId: number, tenantId: number): Promise<boolean> {
  const row = await db
    .selectFrom('memberships')
    .select('tenant_id')
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Stores a new password hash; with `expected`, only while the stored hash is still that one
 * (two changes from the same password: one wins). Tells whether it was stored.
 */
export async function setPassword(
  db: Db,
  userId: number,
  passwordHash: string,
  now: string,
  expected?: string,
): Promise<boolean> {
  let update = db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', userId);
  if (expected !== undefined) update = update.where('password_hash', '=', expected);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

// Sessions

let sessionEpoch = 0;

/** Grows whenever a session is revoked in this process; lookups cached before then are void. */
export function sessionsEpoch(): number {
  return sessionEpoch;
}

/**
 * Voids every cached session lookup. Revocations call it before and after their write, so a
 * lookup made in between is void too; a transaction around them calls it again on commit.
 */
export function sessionsChanged(): void {
  sessionEpoch += 1;
}

export async function createSession(
  db: Db,
  userId: number,
  tokenHash: string,
  deviceName: string | null,
  now: string,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: tokenHash,
      device_name: deviceName,
      created_at: now,
      last_used_at: now,
      revoked_at: null,
    })
    .execute();
}

export async function liveSession(db: Db, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
}

/**
 * A live session and, in the same read, whether its user belongs to the workspace: the check
 * every workspace request makes.
 */
export async function liveSessionIn(db: Db, tokenHash: string, tenantId: number) {
  return db
    .selectFrom('sessions')
    .leftJoin('memberships', (join) =>
      join.onRef('memberships.user_id', '=', 'sessions.user_id').on('memberships.tenant_id', '=', tenantId),
    )
    .select(['sessions.id', 'sessions.user_id', 'sessions.last_used_at', 'memberships.tenant_id'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function touchSession(db: Db, sessionId: number, now: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', sessionId).execute();
}

export async function revokeSession(db: Db, sessionId: number, now: string): Promise<void> {
  sessionsChanged();
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
  sessionsChanged();
}

/** Revokes the user's sessions, every one or all but `keep` (the one making the change). */
export async function revokeAllSessions(db: Db, userId: number, now: string, keep?: number): Promise<void> {
  sessionsChanged();
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .$if(keep !== undefined, (query) => query.where('id', '!=', keep as number))
    .execute();
  sessionsChanged();
}

// One-time code challenges

export type NewChallenge = {
  id: string;
  purpose: ChallengePurpose;
  userId: number | null;
  email: string;
  codeHash: string;
  deviceName: string | null;
  now: string;
  expiresAt: string;
};

/**
 * Stores a challenge and retires the earlier open ones of the same purpose, of the user and of
 * the e-mail alike: only the newest code counts, and an address (known or not) holds one open
 * challenge a purpose, however often it is asked for.
 */
export async function openChallenge(db: Db, challenge: NewChallenge): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('challenges')
      .set({ used_at: challenge.now })
      .where((eb) =>
        challenge.userId === null
          ? eb('email', '=', challenge.email)
          : eb.or([eb('email', '=', challenge.email), eb('user_id', '=', challenge.userId)]),
      )
      .where('purpose', '=', challenge.purpose)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('challenges')
      .values({
        id: challenge.id,
        purpose: challenge.purpose,
        user_id: challenge.userId,
        email: challenge.email,
        code_hash: challenge.codeHash,
        attempts: 0,
        device_name: challenge.deviceName,
        created_at: challenge.now,
        expires_at: challenge.expiresAt,
        used_at: null,
      })
      .execute();
  });
}

export async function findChallenge(db: Db, id: string): Promise<ChallengeRow | undefined> {
  return db.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function deleteChallenge(db: Db, id: string): Promise<void> {
  await db.deleteFrom('challenges').where('id', '=', id).execute();
}

/** Counts a wrong code in one statement; the attempts after it, or null when the challenge was already closed. */
export async function countWrongCode(db: Db, id: string, maxAttempts: number): Promise<number | null> {
  const row = await db
    .updateTable('challenges')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? null;
}

/** Marks the challenge used, only if it is still open: of two racing redemptions one wins. */
export async function consumeChallenge(
  db: Db,
  id: string,
  maxAttempts: number,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('challenges')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Closes every open challenge of a user (after a password change). */
export async function closeChallenges(db: Db, userId: number, now: string): Promise<void> {
  await db
    .updateTable('challenges')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}

/**
 * Removes what can never be used again: challenges used or expired (kept a day, for the
 * record of a recent attempt), and sessions revoked or left idle past their limit.
 */
export async function sweepAccounts(db: Db, now: Date, sessionIdleDays: number): Promise<void> {
  const dayAgo = new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString();
  const idleSince = new Date(now.getTime() - sessionIdleDays * 24 * 60 * 60 * 1000).toISOString();
  await db
    .deleteFrom('challenges')
    .where((eb) => eb.or([eb('expires_at', '<', dayAgo), eb('used_at', '<', dayAgo)]))
    .execute();
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('last_used_at', '<', idleSince)]))
    .execute();
}
