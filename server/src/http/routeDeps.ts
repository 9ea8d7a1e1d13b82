import type { FastifyInstance } from 'fastify';

import type { ServerKeys } from '../auth/keys.js';
import type { Settings } from '../config.js';
import type { Db } from '../db/database.js';
import type { Log } from '../log.js';
import type { MailSetup } from '../mail/index.js';
import type { Metrics } from '../metrics.js';
import type { TelegramSetup } from '../telegram/setup.js';
import type { ChatLists } from './chatLists.js';
import type { AuthLevel } from './guard.js';
import type { WorkspaceCache } from './workspaceCache.js';

/** Everything a route module may use; each module takes what it needs from the one object. */
export type RouteDeps = {
  db: Db;
  settings: Settings;
  log: Log;
  mail: MailSetup;
  /** The time source of codes, sessions, rate limits and stamps; tests move it. */
  clock: () => Date;
  /** The server's secret keys. */
  keys: ServerKeys;
  /** Opens a bot's sealed token (for a call to Telegram on its behalf). */
  tokenOf: (sealed: string) => string;
  /** The Bot API gateway, the bot runtime and (on the embedded default) the simulator. */
  telegram: TelegramSetup;
  /** The workspaces' computed figures (dashboard, bot list). */
  workspaces: WorkspaceCache;
  /** The bots' managed chats as the tool pages send them. */
  chatLists: ChatLists;
  /** What the process counts of itself (GET /metrics). */
  metrics: Metrics;
};

/** A route module: given the deps, the Fastify plugin that registers its routes. */
export type RouteModule = (deps: RouteDeps) => (app: FastifyInstance) => Promise<void>;

/**
 * Guards every route registered after it in this plugin's scope at `level`, unless a route
 * names its own level. Called once at the top of a route module instead of on each route.
 */
export function guardRoutes(app: FastifyInstance, level: AuthLevel): void {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, auth: route.config?.auth ?? level };
  });
}
