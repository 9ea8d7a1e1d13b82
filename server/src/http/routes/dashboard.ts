/*
 * Answers a tenant's dashboard and bot list from one workspace snapshot. Both routes first try
 * workspaces.fresh, which answers synchronously, and fall back to the promise from workspaces.get,
 * so a handler returns either a reply or a promise of one. The snapshot carries prepared JSON for
 * the unfiltered answers; only a bot search serialises anything per request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { parseInput } from '../errors.js';
import { tenantOf } from '../guard.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';
import { searchBots, type WorkspaceSnapshot } from '../workspaceCache.js';

/**
 * Never refuses a search: a missing or non-string value becomes an empty string, and text is
 * trimmed, so "  shop " searches for "shop" and blanks alone give the whole list.
 */
const botsQuery = z.object({
  search: z
    .string()
    .optional()
    .catch(undefined)
    .transform((search) => search?.trim() ?? ''),
});

/**
 * The body is already JSON text, so the type has to be set here; Fastify would send a bare string
 * as plain text.
 */
function sendJson(reply: FastifyReply, json: Buffer | string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** The dashboard and the read-only bot list, both from the workspace's cached figures. */
export function dashboardRoutes({ workspaces }: RouteDeps) {
  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');

    // Both answer at once from computed figures, and wait for the computation only when there is none.
    app.get('/dashboard', (request, reply) => {
      const { tenantId } = tenantOf(request);
      const ready = workspaces.fresh(tenantId);
      if (ready) return sendJson(reply, ready.dashboardJson);
      return workspaces.get(tenantId).then((snapshot) => sendJson(reply, snapshot.dashboardJson));
    });

    app.get('/bots', (request, reply) => {
      const { tenantId } = tenantOf(request);
      const query = request.query as Record<string, unknown>;
      const search = query.search === undefined ? '' : parseInput(botsQuery, query).search;
      const answer = (snapshot: WorkspaceSnapshot) =>
        search === ''
          ? sendJson(reply, snapshot.botsJson)
          : sendJson(reply, JSON.stringify({ data: searchBots(snapshot.bots, search) }));
      const ready = workspaces.fresh(tenantId);
      return ready ? answer(ready) : workspaces.get(tenantId).then(answer);
    });
  };
}
