import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';

import type { AccountProfile, User } from './types';

// The session lives in memory for the life of the process and is mirrored only in the
// secure store: never in the plain store, never in a log.

export const TOKEN_KEY = 'vadiza_mobile_api_token';
export const TENANT_KEY = 'vadiza_mobile_tenant_id';
export const USER_KEY = 'vadiza_mobile_user';

export type Session = {
  token: string | null;
  /** The chosen tenant's id as decimal text. */
  tenantId: string | null;
  user: User | null;
};

const session: Session = { token: null, tenantId: null, user: null };

// Bumped whenever the session is set or cleared, so that a store read that was already under
// way cannot bring back a value that was replaced or signed out meanwhile.
let generation = 0;

async function lookup(field: 'token' | 'tenantId', key: string): Promise<string | null> {
  const held = session[field];
  if (held) return held;
  const started = generation;
  const read = (await getSecureItem(key)) || null;
  if (generation !== started) return session[field];
  session[field] = read;
  return read;
}

/** The bearer token: memory first, else the secure store. */
export function storedToken(): Promise<string | null> {
  return lookup('token', TOKEN_KEY);
}

/** The tenant id: memory first, else the secure store. */
export function storedTenantId(): Promise<string | null> {
  return lookup('tenantId', TENANT_KEY);
}

/** The signed-in user, or null. */
export function currentUser(): User | null {
  return session.user;
}

/** Waits for every task, then fails with the first failure, if any. */
async function settleAll(tasks: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Replaces the session, then writes its mirror (remember) or removes any mirror (forget). */
export async function startSession(
  token: string,
  tenantId: string,
  user: User,
  remember: boolean,
): Promise<void> {
  generation += 1;
  session.token = token;
  session.tenantId = tenantId;
  session.user = user;
  await settleAll(
    remember
      ? [
          setSecureItem(TOKEN_KEY, token),
          setSecureItem(TENANT_KEY, tenantId),
          setSecureItem(USER_KEY, JSON.stringify(user)),
        ]
      : [deleteSecureItem(TOKEN_KEY), deleteSecureItem(TENANT_KEY), deleteSecureItem(USER_KEY)],
  );
}

/** Keeps the user that the server confirmed for a restored session. */
export async function restoreUser(user: User): Promise<void> {
  session.user = user;
  await setSecureItem(USER_KEY, JSON.stringify(user));
}

/** Empties the session: memory first, then the three keys of the store. */
export async function clearSession(): Promise<void> {
  generation += 1;
  session.token = null;
  session.tenantId = null;
  session.user = null;
  await settleAll([deleteSecureItem(TOKEN_KEY), deleteSecureItem(TENANT_KEY), deleteSecureItem(USER_KEY)]);
}

type SessionLostListener = () => void;
const lostListeners = new Set<SessionLostListener>();

/** Called whenever the server refuses the session of a signed-in request; gives the unsubscribe. */
export function onSessionLost(listener: SessionLostListener): () => void {
  lostListeners.add(listener);
  return () => void lostListeners.delete(listener);
}

/**
 * The server no longer accepts the session (signed out elsewhere, expired, revoked): empty it
 * here too, then tell the listeners, so the app returns to the login screen.
 */
export async function loseSession(): Promise<void> {
  await clearSession().catch(() => undefined);
  for (const listener of [...lostListeners]) listener();
}

/** After a profile save: the saved name, e-mail and language replace those of the in-memory user. */
export function applyProfile(profile: Partial<AccountProfile>): void {
  const user = session.user;
  if (!user) return;
  const changes: Partial<AccountProfile> = {};
  if (profile.name !== undefined) changes.name = profile.name;
  if (profile.email !== undefined) changes.email = profile.email;
  if (profile.locale !== undefined) changes.locale = profile.locale;
  session.user = { ...user, ...changes };
}
