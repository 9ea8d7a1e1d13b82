import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { turkishLower } from '../../../../mobile/src/lib/turkishCase.js';
import { parseInput } from '../errors.js';
import { tenantOf } from '../guard.js';
import type { WorkspaceCache, WorkspaceSnapshot } from '../workspaceCache.js';

const botsQuery = z.object({
  search: z
    .string()
    .optional()
    .catch(undefined)
    .transform((search) => turkishLower(search?.trim() ?? '')),
});

function sendJson(reply: FastifyReply, json: Buffer | string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** The dashboard and the read-only bot list, both from the workspace's cached figures. */
export function dashboardRoutes(cache: WorkspaceCache) {
  return async (app: FastifyInstance): Promise<void> => {
    // Both answer at once from computed figures, and wait for the computation only when there is none.
    app.get('/dashboard', { config: { auth: 'tenant' } }, (request, reply) => {
      const { tenantId } = tenantOf(request);
      const ready = cache.fresh(tenantId);
      if (ready) return sendJson(reply, ready.dashboardJson);
      return cache.get(tenantId).then((snapshot) => sendJson(reply, snapshot.dashboardJson));
    });

    app.get('/bots', { config: { auth: 'tenant' } }, (request, reply) => {
      const { tenantId } = tenantOf(request);
      const query = request.query as Record<string, unknown>;
      const search = query.search === undefined ? '' : parseInput(botsQuery, query).search;
      const answer = (snapshot: WorkspaceSnapshot) => {
        if (search === '') return sendJson(reply, snapshot.botsJson);
        const handle = search.replace(/^@/, '');
        const data = snapshot.bots.filter(
          (bot) =>
            turkishLower(bot.name).includes(search) ||
            (handle !== '' &&
              turkishLower(bot.username ?? '')
                .replace(/^@/, '')
                .includes(handle)),
        );
        return sendJson(reply, JSON.stringify({ data }));
      };
      const ready = cache.fresh(tenantId);
      return ready ? answer(ready) : cache.get(tenantId).then(answer);
    });
  };
}
