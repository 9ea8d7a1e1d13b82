import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { turkishLower } from '../../../../mobile/src/lib/turkishCase.js';
import { parseInput } from '../errors.js';
import { tenantOf } from '../guard.js';
import type { WorkspaceCache } from '../workspaceCache.js';

const botsQuery = z.object({
  search: z
    .string()
    .optional()
    .catch(undefined)
    .transform((search) => turkishLower(search?.trim() ?? '')),
});

function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** The dashboard and the read-only bot list, both from the workspace's cached figures. */
export function dashboardRoutes(cache: WorkspaceCache) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/dashboard', { config: { auth: 'tenant' } }, async (request, reply) => {
      const snapshot = await cache.get(tenantOf(request).tenantId);
      return sendJson(reply, snapshot.dashboardJson);
    });

    app.get('/bots', { config: { auth: 'tenant' } }, async (request, reply) => {
      const { search } = parseInput(botsQuery, request.query);
      const snapshot = await cache.get(tenantOf(request).tenantId);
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
    });
  };
}
