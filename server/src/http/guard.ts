import type { FastifyInstance, FastifyRequest } from 'fastify';

import { hashToken } from '../auth/secrets.js';
import { isMember, liveSession, touchSession } from '../db/accounts.js';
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
} as const;

// Writing the last use on every request is wasted work; once a minute is enough for idle expiry.
const TOUCH_EVERY_MS = 60_000;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

function tenantHeader(request: FastifyRequest): number | null {
  const raw = request.headers['x-tenant-id'];
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw.trim())) return null;
  return Number(raw.trim());
}

/**
 * Checks every route whose config names an auth level, before its body is even read:
 * 401 without a live session, 403 when the tenant header is not one of the user's workspaces.
 */
export function installGuard(
  app: FastifyInstance,
  db: Db,
  options: { sessionIdleDays: number; clock: () => Date },
): void {
  app.decorateRequest('auth', null);
  const idleMs = options.sessionIdleDays * 24 * 60 * 60 * 1000;

  app.addHook('onRequest', async (request) => {
    const level = request.routeOptions.config.auth;
    if (!level) return;

    const token = bearerToken(request);
    const session = token ? await liveSession(db, hashToken(token)) : undefined;
    const now = options.clock();
    if (!session || now.getTime() - Date.parse(session.last_used_at) > idleMs) {
      throw new HttpError(401, guardMessages.unauthenticated);
    }

    let tenantId: number | null = null;
    if (level === 'tenant') {
      tenantId = tenantHeader(request);
      if (tenantId === null || !(await isMember(db, session.user_id, tenantId))) {
        throw new HttpError(403, guardMessages.forbidden);
      }
    }

    if (now.getTime() - Date.parse(session.last_used_at) > TOUCH_EVERY_MS) {
      await touchSession(db, session.id, now.toISOString());
    }
    request.auth = { userId: session.user_id, sessionId: session.id, tenantId };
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
