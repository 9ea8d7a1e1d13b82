import http from 'node:http';

import Fastify, { type FastifyInstance, type HTTPMethods, type RouteOptions } from 'fastify';

import { loadServerKeys, type ServerKeys } from '../auth/keys.js';
import type { Settings } from '../config.js';
import type { Db } from '../db/database.js';
import type { Log } from '../log.js';
import type { MailSetup } from '../mail/index.js';
import { loadMetrics, type Metrics } from '../metrics.js';
import { tokenOpener } from '../telegram/seal.js';
import { setUpTelegram, type TelegramSetup } from '../telegram/setup.js';
import { ChatLists } from './chatLists.js';
import { installCors } from './cors.js';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandling, pathOf } from './errors.js';
import { type AuthLevel, installGuard } from './guard.js';
import { metricsRoutes } from './metricsRoute.js';
import type { RouteDeps } from './routeDeps.js';
import { devMailboxRoutes } from './routes/devMailbox.js';
import { emailRestoreRoutes } from './routes/emailRestore.js';
import { apiRoutes } from './routes/index.js';
import { webhookRoutes } from './routes/webhook.js';
import { guardDevHosts, headersByUrl, installSecurityHeaders } from './security.js';
import { registerWebConsole } from './web.js';
import { WorkspaceCache } from './workspaceCache.js';

export type AppDeps = {
  db: Db;
  settings: Settings;
  log: Log;
  mail: MailSetup;
  /** The time source of codes, sessions and rate limits; tests move it. */
  clock?: () => Date;
  /** The server's keys; read or generated from the settings when not given. */
  keys?: ServerKeys;
  /** Where the process counts itself; one of the app's own when not given. */
  metrics?: Metrics;
};

export type RouteEntry = { method: string; url: string; auth: AuthLevel | null };

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route the app has, with its auth level, so tests can walk them. */
    routeTable: RouteEntry[];
    /** The Bot API gateway, the bot runtime and the simulator, for the process and for tests. */
    telegram: TelegramSetup;
  }
}

export const API_PREFIX = '/api/mobile';

function noSchemas(): never {
  throw new Error('route schemas are not compiled here: check the input with zod in the handler');
}

/** The whole HTTP side, ready for `inject` or `listen`; the caller owns the database and mail. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { db, settings, log, mail } = deps;
  const clock = deps.clock ?? (() => new Date());
  const { trustProxy } = settings;
  const headersOf = headersByUrl(settings);
  const app = Fastify({
    logger: false,
    // Handlers check their input with zod and answer plain JSON: no route has a JSON schema, so
    // Fastify's schema compilers (and the validator library under them) are never loaded.
    schemaController: { compilersFactory: { buildValidator: noSchemas, buildSerializer: noSchemas } },
    // A hop count trusts that many proxies from the socket inward; the address the last trusted
    // one saw is the client's, whatever the client wrote further left.
    trustProxy:
      typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // Slow or stalled clients are dropped: they must not hold connections (and file handles).
    connectionTimeout: settings.requestTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    serverFactory: (handler) =>
      http.createServer(
        {
          headersTimeout: settings.headersTimeoutMs,
          requestTimeout: settings.requestTimeoutMs,
          keepAliveTimeout: settings.keepAliveTimeoutMs,
          // How often the two limits above are checked; Node's default is every 30 s.
          connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
        },
        handler,
      ),
    // Idle keep-alive sockets close on shutdown; requests under way are let finish.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    // Answers made before any hook runs carry the security headers as every other does.
    frameworkErrors: (error, request, reply) => {
      void reply.headers(headersOf(request.url));
      frameworkErrorHandler(error, request, reply);
    },
    clientErrorHandler: (error, socket) => clientErrorHandler(error, socket, headersOf('/api/')),
  });

  // The options objects themselves: a route module's own onRoute hook (its guard level) runs
  // after this one and may still change them.
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => void routes.push(route));
  app.decorate('routeTable', {
    getter: (): RouteEntry[] =>
      routes.flatMap((route) =>
        (Array.isArray(route.method) ? route.method : [route.method]).map((method: HTTPMethods) => ({
          method,
          url: route.url,
          auth: route.config?.auth ?? null,
        })),
      ),
  });

  installErrorHandling(app, log);
  installSecurityHeaders(app, headersOf);
  guardDevHosts(app, settings.allowedHosts);
  installCors(app, settings.corsOrigins);
  installGuard(app, db, { sessionIdleDays: settings.sessionIdleDays, clock });

  // Once a stop has begun, answers under way close their connection, so a keep-alive socket
  // does not hold the shutdown open until its timeout.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) void reply.header('connection', 'close');
    done(null, payload);
  });

  const metrics = deps.metrics ?? (await loadMetrics(settings));
  // By route pattern, never the path itself: ids and tokens would make a series each.
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.requests.inc({ route, method: request.method, status: String(reply.statusCode) });
    metrics.requestSeconds.observe({ route, method: request.method }, reply.elapsedTime / 1000);
    done();
  });

  if (settings.logRequests) {
    // Method, path without query, status and time: nothing that could carry a secret.
    app.addHook('onResponse', async (request, reply) => {
      log.info(
        `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  const keys = deps.keys ?? loadServerKeys(settings);
  const telegram = await setUpTelegram(app, {
    db,
    settings,
    log,
    clock,
    botTokenKey: keys.botToken,
    metrics,
  });
  app.decorate('telegram', telegram);
  const routeDeps: RouteDeps = {
    db,
    settings,
    log,
    mail,
    clock,
    keys,
    tokenOf: tokenOpener(keys.botToken),
    telegram,
    workspaces: new WorkspaceCache(db, settings.timeZone, clock),
    chatLists: new ChatLists(db),
    metrics,
  };
  for (const routes of apiRoutes) await app.register(routes(routeDeps), { prefix: API_PREFIX });
  await app.register(webhookRoutes(routeDeps));
  await app.register(emailRestoreRoutes(routeDeps));
  if (mail.devMailbox) await app.register(devMailboxRoutes(mail.devMailbox));
  if (settings.metrics) await app.register(metricsRoutes(routeDeps));
  await registerWebConsole(app, settings.webDir);
  return app;
}
