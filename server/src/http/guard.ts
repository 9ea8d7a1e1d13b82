import type { FastifyInstance, FastifyRequest } from 'fastify';

import { hashToken } from '../auth/secrets.js';
import { liveSession, liveSessionIn, sessionsEpoch, touchSession } from '../db/accounts.js';
import type { Db } from '../db/database.js';
import { HttpError } from './errors.js';

/** "session": a live bearer token. "tenant": that, and X-Tenant-ID names a workspace of the user. */
export type AuthLevel = 'session' | 'tenant';

export type AuthContext = {
  userId: number;
  sessionId: number;
  /** Set on "tenant" routes only. */
  tenantId: number | null;
};

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthLevel;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export const guardMessages = {
  unauthenticated: 'Oturumun geçersiz ya da süresi dolmuş. Lütfen yeniden giriş yap.',
  forbidden: 'Bu çalışma alanına erişim yetkin yok.',
  badTenant: 'Çalışma alanı kimliği geçersiz.',
} as const;

// Writing the last use on every request is wasted work; once a minute is enough for idle expiry.
const TOUCH_EVERY_MS = 60_000;

// A session lookup is reused for a few seconds: the phone fires several requests at once and
// the dashboard is read by many. Revocations in this process void every lookup at once; one
// made by another process over the same database takes effect within this time.
const LOOKUP_TTL_MS = 5_000;
const LOOKUP_CACHE_SIZE = 10_000;

type Lookup = {
  id: number;
  user_id: number;
  last_used_at: string;
  /** The workspace named by the request, when the user belongs to it. */
  tenant_id: number | null;
};

type CachedLookup = { lookup: Lookup; epoch: number; expiresAt: number };

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** The workspace the request names: its id, none, or a header that is no id at all. */
function tenantHeader(request: FastifyRequest): { tenant: number | null; malformed: boolean } {
  const raw = request.headers['x-tenant-id'];
  if (raw === undefined) return { tenant: null, malformed: false };
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw.trim())) return { tenant: null, malformed: true };
  return { tenant: Number(raw.trim()), malformed: false };
}

/**
 * Checks every route whose config names an auth level, before its body is even read:
 * 401 without a live session, 400 when the tenant header is no id, 403 when it is not one of
 * the user's workspaces.
 */
export function installGuard(
  app: FastifyInstance,
  db: Db,
  options: { sessionIdleDays: number; clock: () => Date },
): void {
  app.decorateRequest('auth', null);
  const idleMs = options.sessionIdleDays * 24 * 60 * 60 * 1000;
  const lookups = new Map<string, CachedLookup>();

  const lookupKey = (token: string, tenant: number | null) => `${tenant ?? ''}:${token}`;

  function freshLookup(key: string, nowMs: number): Lookup | undefined {
    const cached = lookups.get(key);
    if (cached && cached.epoch === sessionsEpoch() && nowMs < cached.expiresAt) return cached.lookup;
    return undefined;
  }

  /**
   * The live session of a token, with its membership of `tenant`; one read on a miss. Keyed
   * by the token itself, which this process holds for every request anyway, so a hit costs no
   * hashing; only the hash ever reaches the database.
   */
  async function lookUp(token: string, tenant: number | null, nowMs: number): Promise<Lookup | undefined> {
    const key = lookupKey(token, tenant);
    const epoch = sessionsEpoch();
    const tokenHash = hashToken(token);
    let lookup: Lookup | undefined;
    if (tenant !== null) {
      const row = await liveSessionIn(db, tokenHash, tenant);
      lookup = row && {
        id: row.id,
        user_id: row.user_id,
        last_used_at: row.last_used_at,
        tenant_id: row.tenant_id,
      };
    } else {
      const row = await liveSession(db, tokenHash);
      lookup = row && { ...row, tenant_id: null };
    }
    if (!lookup) {
      lookups.delete(key);
      return undefined;
    }
    if (lookups.size >= LOOKUP_CACHE_SIZE) lookups.clear();
    // Stamped with the epoch read before the query: a revocation meanwhile voids it.
    lookups.set(key, { lookup, epoch, expiresAt: nowMs + LOOKUP_TTL_MS });
    return lookup;
  }

  /** Lets the request in or throws its 401/403; gives back the session when its last use is due to be written. */
  function admit(
    request: FastifyRequest,
    level: AuthLevel,
    named: { tenant: number | null; malformed: boolean },
    session: Lookup | undefined,
    now: Date,
  ): Lookup | null {
    if (!session || now.getTime() - Date.parse(session.last_used_at) > idleMs) {
      throw new HttpError(401, guardMessages.unauthenticated);
    }
    const { tenant } = named;
    if (level === 'tenant' && named.malformed) throw new HttpError(400, guardMessages.badTenant);
    if (level === 'tenant' && (tenant === null || session.tenant_id !== tenant)) {
      throw new HttpError(403, guardMessages.forbidden);
    }
    request.auth = {
      userId: session.user_id,
      sessionId: session.id,
      tenantId: level === 'tenant' ? tenant : null,
    };
    return now.getTime() - Date.parse(session.last_used_at) > TOUCH_EVERY_MS ? session : null;
  }

  async function touch(session: Lookup, now: Date): Promise<void> {
    session.last_used_at = now.toISOString();
    await touchSession(db, session.id, session.last_used_at);
  }

  // Callback style, so that a request whose session was looked up moments ago passes without
  // waiting on a promise: most requests of a busy phone or dashboard.
  app.addHook('onRequest', (request, _reply, done) => {
    const level = request.routeOptions.config.auth;
    if (!level) return done();

    const token = bearerToken(request);
    const named = level === 'tenant' ? tenantHeader(request) : { tenant: null, malformed: false };
    const { tenant } = named;
    const now = options.clock();
    const hit = token ? freshLookup(lookupKey(token, tenant), now.getTime()) : undefined;
    if (hit) {
      let due: Lookup | null;
      try {
        due = admit(request, level, named, hit, now);
      } catch (error) {
        return done(error as HttpError);
      }
      if (!due) return done();
      touch(due, now).then(() => done(), done);
      return;
    }
    (async () => {
      const session = token ? await lookUp(token, tenant, now.getTime()) : undefined;
      const due = admit(request, level, named, session, now);
      if (due) await touch(due, now);
    })().then(() => done(), done);
  });
}

/** The guard's result inside a handler of a guarded route. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new HttpError(401, guardMessages.unauthenticated);
  return request.auth;
}

/** The guard's result inside a handler of a "tenant" route: the user and the workspace they act in. */
export function tenantOf(request: FastifyRequest): { userId: number; tenantId: number } {
  const { userId, tenantId } = authOf(request);
  if (tenantId === null) throw new HttpError(403, guardMessages.forbidden);
  return { userId, tenantId };
}
