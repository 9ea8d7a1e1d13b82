import Fastify, { type FastifyInstance } from 'fastify';

import type { Settings } from '../config.js';
import type { Db } from '../db/database.js';
import type { Log } from '../log.js';
import { installErrorHandling, pathOf } from './errors.js';
import { healthRoutes } from './routes/health.js';
import { registerWebConsole } from './web.js';

export type AppDeps = {
  db: Db;
  settings: Settings;
  log: Log;
};

export const API_PREFIX = '/api/mobile';

/** The whole HTTP side, ready for `inject` or `listen`; the caller owns the database. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { db, settings, log } = deps;
  const app = Fastify({
    logger: false,
    trustProxy: settings.trustProxy,
    // Idle keep-alive sockets close on shutdown; requests under way are let finish.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
  });

  installErrorHandling(app, log);

  // Once a stop has begun, answers under way close their connection, so a keep-alive socket
  // does not hold the shutdown open until its timeout.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) void reply.header('connection', 'close');
  });

  if (settings.logRequests) {
    // Method, path without query, status and time: nothing that could carry a secret.
    app.addHook('onResponse', async (request, reply) => {
      log.info(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  await app.register(healthRoutes(db), { prefix: API_PREFIX });
  await registerWebConsole(app, settings.webDir);
  return app;
}
