import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { WEBHOOK_PATH } from '../bots/intake.js';
import { Pollers } from '../bots/poller.js';
import type { Settings } from '../config.js';
import type { Db } from '../db/database.js';
import type { Taker, WaitingUpdate } from '../db/queues.js';
import { DeliveryWorker } from '../jobs/delivery.js';
import { LeasedWorker } from '../jobs/leasedWorker.js';
import { outboxJob } from '../jobs/outbox.js';
import { BotSeconds, TELEGRAM_SEND_LIMITS } from '../jobs/sendLimits.js';
import { updatesJob } from '../jobs/updates.js';
import type { Log } from '../log.js';
import type { Metrics } from '../metrics.js';
import { botApiFetch } from './botApiFetch.js';
import { type Gateway, telegramGateway } from './gateway.js';
import { localFetch } from './localFetch.js';
import { mountSimulator, type Simulator, SIMULATOR_PREFIX } from './simulator/index.js';

/** The bot runtime's two workers as one: the kept updates in, the outbox out. */
export type BotWork = {
  /** Calls were kept: look for work now. */
  wake(): void;
  /** An update was kept behind an earlier one of its chat: the update worker looks for it now. */
  updateKept(): void;
  /** Resolves once no update waits to be handled and no call that is due waits to be made. */
  idle(): Promise<void>;
  /** The update worker of this process, for an update claimed as it is kept. */
  taker: Taker<WaitingUpdate>;
};

export type TelegramSetup = {
  gateway: Gateway;
  /** Hands the kept updates to the runtime, and makes the calls it decided on. */
  updates: BotWork;
  /** Sends the stored posts. */
  deliveries: DeliveryWorker;
  /** The embedded Bot API, when no real one is configured. */
  simulator: Simulator | null;
  /** How the bots' updates arrive. */
  mode: 'webhook' | 'polling';
  /** This process's share of the bots' pollers (polling mode only). */
  pollers: Pollers | null;
  /** The address Telegram delivers a bot's updates to. */
  webhookUrl(botId: number): string;
};

/** The server's public address: the setting, else the address it listens on (known once listening). */
function publicBase(app: FastifyInstance, settings: Settings): () => string {
  let listening: string | null = null;
  return () => {
    if (settings.publicUrl) return settings.publicUrl;
    if (listening) return listening;
    if (!app.server.listening) return `http://127.0.0.1:${settings.port}`;
    listening = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    return listening;
  };
}

/**
 * The gateway to the Bot API (the real one when TELEGRAM_API_ROOT is set, else the simulator,
 * mounted here), and the runtime that handles the bots' updates.
 */
export async function setUpTelegram(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; log: Log; clock: () => Date; botTokenKey: Buffer; metrics: Metrics },
): Promise<TelegramSetup> {
  const { settings, metrics } = deps;
  const base = publicBase(app, settings);
  // The origin follows the address, which is known only once the server listens.
  let origin: { base: string; list: string[] } | null = null;
  const ownOrigins = () => {
    const now = base();
    if (origin?.base !== now) origin = { base: now, list: [new URL(now).origin] };
    return origin.list;
  };
  const fetchImpl = localFetch(app, ownOrigins);
  const simulator = settings.telegramApiRoot
    ? null
    : await mountSimulator(
        app,
        settings.simLimits,
        fetchImpl,
        path.join(settings.dataDir, 'telegram-sim.json'),
      );
  const gateway = telegramGateway(
    () => settings.telegramApiRoot ?? `${base()}${SIMULATOR_PREFIX}`,
    // A Bot API elsewhere is reached over the client's own keep-alive connections, by a fetch
    // that is only a request and its answer.
    settings.telegramApiRoot ? botApiFetch : fetchImpl,
    (method, result, seconds) => {
      metrics.sends.inc({ method, result: String(result) });
      if (result === 429) metrics.telegram429.inc({ method });
      // A long poll waits on purpose: its time says nothing of Telegram's speed.
      if (method !== 'getUpdates') metrics.telegramSeconds.observe({ method }, seconds);
    },
  );
  const limits = settings.keepSendLimits ? TELEGRAM_SEND_LIMITS : null;
  const runtimeDeps = { ...deps, gateway, timeZone: settings.timeZone, dataDir: settings.dataDir };
  // Replies and posts of one bot leave within the same seconds.
  const seconds = new BotSeconds(deps.clock);
  const outbox = new LeasedWorker(outboxJob({ ...runtimeDeps, limits, seconds }), deps, { concurrency: 64 });
  const handling = new LeasedWorker(
    updatesJob(runtimeDeps, outbox.taker, (outcome) =>
      outcome === 'handled'
        ? metrics.updatesHandled.inc()
        : metrics.updatesFailed.inc({ outcome: outcome === 'set_aside' ? 'set_aside' : 'retried' }),
    ),
    deps,
    { concurrency: 32, batch: 200 },
  );
  const updates: BotWork = {
    wake: () => {
      handling.wake();
      outbox.wake();
    },
    updateKept: () => handling.wake(),
    async idle() {
      await handling.idle();
      await outbox.idle();
    },
    taker: handling.taker,
  };
  const deliveries = new DeliveryWorker(
    {
      ...deps,
      gateway,
      dataDir: settings.dataDir,
      timeZone: settings.timeZone,
      limits,
      seconds,
    },
    { concurrency: settings.deliveryConcurrency },
  );
  const pollers =
    settings.telegramUpdates === 'polling'
      ? new Pollers(
          { ...deps, gateway, wake: updates.updateKept },
          { timeoutSeconds: settings.pollTimeoutSeconds, leaseMs: settings.jobLeaseMs },
        )
      : null;
  // Posts that came due while the server was down go out as soon as it listens.
  app.addHook('onReady', async () => {
    deliveries.wake();
    pollers?.start();
  });
  app.addHook('onClose', async () => {
    await pollers?.stop();
    await deliveries.stop();
    await handling.stop();
    await outbox.stop();
  });
  return {
    gateway,
    updates,
    deliveries,
    simulator,
    mode: settings.telegramUpdates,
    pollers,
    webhookUrl: (botId) => `${base()}${WEBHOOK_PATH}/${botId}`,
  };
}
