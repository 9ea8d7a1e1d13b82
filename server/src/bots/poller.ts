import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { Api } from 'grammy';
import { sql } from 'kysely';

import { botById, updateBot } from '../db/bots.js';
import type { Db } from '../db/database.js';
import { leaseHolder, releaseLease, takeLease } from '../db/leases.js';
import { recordNotification } from '../db/notifications.js';
import type { Log } from '../log.js';
import type { Metrics } from '../metrics.js';
import { type Gateway, TelegramError } from '../telegram/gateway.js';
import { openToken } from '../telegram/seal.js';
import { ALLOWED_UPDATES } from './installWebhook.js';
import { takeIn } from './intake.js';

// Without a public https address, each bot's updates are fetched with getUpdates. Telegram
// answers one fetcher per bot (a second gets 409), so across every process one poller per bot
// runs, held by the lease "poller:<bot id>"; a process that dies stops renewing it, and another
// takes it over once it has run out.

export type PollerDeps = {
  db: Db;
  gateway: Gateway;
  clock: () => Date;
  log: Log;
  botTokenKey: Buffer;
  metrics: Metrics;
  /** Kept updates wait for the worker: wake it. */
  wake(): void;
};

export type PollerOptions = {
  /** getUpdates' `timeout`: how long one poll waits for an update. */
  timeoutSeconds: number;
  /** How long a poller's lease holds without renewal. */
  leaseMs: number;
  /** The longest pause between failed polls. */
  maxPauseMs?: number;
};

/** A poll that has had no answer this long after its own timeout is given up and tried again. */
export function pollMarginMs(timeoutSeconds: number): number {
  return Math.min(10_000, Math.max(2_000, timeoutSeconds * 500));
}

export const leaseName = (botId: number) => `poller:${botId}`;

const REFUSED_TOKEN = 'Telegram bu tokeni reddetti.';

/** The pollers of this process: one per bot whose lease it holds. */
export class Pollers {
  /** This process's name on its leases. */
  readonly holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly loops = new Map<number, BotPoller>();
  private timer: NodeJS.Timeout | null = null;
  private ticking: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly deps: PollerDeps,
    private readonly options: PollerOptions,
  ) {}

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => this.tick(), Math.max(200, this.options.leaseMs / 3));
    this.timer.unref();
    this.tick();
  }

  /** The bots this process polls now. */
  held(): number[] {
    return [...this.loops.keys()];
  }

  /** Takes or renews the lease of every bot to poll; starts and stops pollers to match. */
  tick(): Promise<void> {
    this.ticking ??= this.claim()
      .catch((error: unknown) =>
        this.deps.log.warn(`pollers: leases not renewed: ${(error as Error).message}`),
      )
      .finally(() => (this.ticking = null));
    return this.ticking;
  }

  private async claim(): Promise<void> {
    const { db, clock, metrics } = this.deps;
    const bots = await db
      .selectFrom('bots')
      .leftJoin('bot_polls', 'bot_polls.bot_id', 'bots.id')
      .select('bots.id')
      .where('bots.token_encrypted', 'is not', null)
      .where('bot_polls.stopped_at', 'is', null)
      .execute();
    const wanted = new Set(bots.map((bot) => Number(bot.id)));
    for (const [botId, loop] of this.loops) {
      if (!wanted.has(botId)) await this.drop(botId, loop);
    }
    for (const botId of wanted) {
      if (this.stopped) return;
      const taken = await takeLease(db, leaseName(botId), this.holder, clock(), this.options.leaseMs);
      const loop = this.loops.get(botId);
      if (taken.held && !loop) {
        if (taken.takenFrom !== null && taken.takenFrom !== this.holder) {
          metrics.leasesTakenOver.inc({ kind: 'poller' });
          this.deps.log.info(`bot ${botId}: poller taken over from ${taken.takenFrom}`);
        }
        const started = new BotPoller(this.deps, this.options, botId, () => {
          // Ended of itself (the token was refused): the lease goes at once.
          if (this.loops.get(botId) === started) this.loops.delete(botId);
          void releaseLease(db, leaseName(botId), this.holder).catch(() => {});
        });
        this.loops.set(botId, started);
        started.start();
      } else if (!taken.held && loop) {
        // Another holds it now (this process stalled past its lease): stop before both poll.
        this.loops.delete(botId);
        await loop.stop();
      }
    }
    metrics.leasesHeld.set({ kind: 'poller' }, this.loops.size);
  }

  private async drop(botId: number, loop: BotPoller): Promise<void> {
    this.loops.delete(botId);
    await loop.stop();
    await releaseLease(this.deps.db, leaseName(botId), this.holder);
  }

  /** Stops every poller and lets their leases go, so another process takes them at once. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.ticking;
    await Promise.all([...this.loops].map(([botId, loop]) => this.drop(botId, loop).catch(() => {})));
    this.deps.metrics.leasesHeld.set({ kind: 'poller' }, 0);
  }
}

/** One bot's long polling, while this process holds its lease. */
class BotPoller {
  private stopped = false;
  private running: Promise<void> | null = null;
  private abort = new AbortController();
  private failures = 0;

  constructor(
    private readonly deps: PollerDeps,
    private readonly options: PollerOptions,
    readonly botId: number,
    private readonly ended: () => void,
  ) {}

  start(): void {
    this.running = this.run().catch((error: unknown) =>
      this.deps.log.error(`bot ${this.botId}: poller stopped`, error),
    );
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.abort.abort();
    await this.running;
  }

  private async run(): Promise<void> {
    const { db, gateway, botTokenKey } = this.deps;
    const bot = await botById(db, this.botId);
    if (!bot?.token_encrypted) return;
    const token = openToken(botTokenKey, bot.token_encrypted);
    await db
      .insertInto('bot_polls')
      .values({ bot_id: this.botId })
      .onConflict((oc) => oc.column('bot_id').doNothing())
      .execute();
    const state = await db
      .selectFrom('bot_polls')
      .select(['next_offset', 'stopped_at'])
      .where('bot_id', '=', this.botId)
      .executeTakeFirst();
    // Stopped meanwhile (by a poller that saw the token refused): nothing to do.
    if (state?.stopped_at) {
      this.ended();
      return;
    }
    let offset = Number(state?.next_offset ?? 0);
    let webhookGone = false;
    while (!this.stopped) {
      try {
        // Telegram refuses getUpdates while a webhook is set.
        if (!webhookGone) {
          await gateway.run(token, (api) => api.deleteWebhook());
          webhookGone = true;
        }
        const updates = await this.poll(token, offset);
        let kept = 0;
        for (const update of updates) {
          const taken = await takeIn(db, this.botId, update, this.deps.clock());
          if (taken === 'kept') kept += 1;
          else if (taken === 'invalid')
            this.deps.log.warn(`bot ${this.botId}: an update that is none was skipped`);
          const id = Number((update as { update_id?: unknown }).update_id);
          if (Number.isSafeInteger(id)) offset = Math.max(offset, id + 1);
        }
        if (kept > 0) {
          this.deps.metrics.updatesReceived.inc({ source: 'polling' }, kept);
          this.deps.wake();
        }
        this.failures = 0;
        await this.polled(offset);
      } catch (error) {
        if (this.stopped) return;
        const failure = error instanceof TelegramError ? error : null;
        if (failure?.errorCode === 401 || failure?.errorCode === 404) {
          await this.refused();
          return;
        }
        if (failure?.errorCode === 409 && /webhook/i.test(failure.description)) webhookGone = false;
        this.failures += 1;
        const message = failure ? failure.message : (error as Error).message;
        await this.failed(message);
        this.deps.log.warn(`bot ${this.botId}: poll failed (${this.failures} in a row): ${message}`);
        await this.pause();
      }
    }
  }

  /** One getUpdates; given up when no answer comes within its timeout and a margin. */
  private async poll(token: string, offset: number): Promise<unknown[]> {
    const { timeoutSeconds } = this.options;
    const overdue = setTimeout(
      () => this.abort.abort(new Error('no answer in time')),
      timeoutSeconds * 1000 + pollMarginMs(timeoutSeconds),
    );
    try {
      return await this.deps.gateway.run(token, (api) =>
        api.getUpdates(
          { offset, timeout: timeoutSeconds, allowed_updates: [...ALLOWED_UPDATES] },
          // grammY names its own AbortSignal type; Node's is the same at run time.
          this.abort.signal as unknown as Parameters<Api['getUpdates']>[1],
        ),
      );
    } catch (error) {
      if (this.abort.signal.aborted && !this.stopped) {
        this.abort = new AbortController();
        throw new Error(`getUpdates had no answer within ${timeoutSeconds} s and a margin`);
      }
      throw error;
    } finally {
      clearTimeout(overdue);
    }
  }

  /** Waits a growing pause after a failure: 1 s, 2 s, 4 s … up to the longest. */
  private pause(): Promise<void> {
    const ms = Math.min(this.options.maxPauseMs ?? 30_000, 500 * 2 ** this.failures);
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.abort.signal.addEventListener(
        'abort',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
  }

  private async polled(offset: number): Promise<void> {
    await this.deps.db
      .updateTable('bot_polls')
      .set({ next_offset: offset, last_poll_at: this.deps.clock().toISOString(), last_error: null })
      .where('bot_id', '=', this.botId)
      .execute();
  }

  private async failed(message: string): Promise<void> {
    await this.deps.db
      .updateTable('bot_polls')
      .set({ last_error: message.slice(0, 500), last_error_at: this.deps.clock().toISOString() })
      .where('bot_id', '=', this.botId)
      .execute()
      .catch(() => {});
  }

  /**
   * The token was revoked: this bot's poller stops in every process, the bot shows as
   * unhealthy, and the workspace hears of it once.
   */
  private async refused(): Promise<void> {
    const { db, clock, log } = this.deps;
    const now = clock();
    const { rows } = await sql<{ bot_id: number }>`update bot_polls
      set stopped_at = ${now.toISOString()}, last_error = ${REFUSED_TOKEN}, last_error_at = ${now.toISOString()}
      where bot_id = ${this.botId} and stopped_at is null returning bot_id`.execute(db);
    this.ended();
    const bot = await botById(db, this.botId);
    if (!bot || rows.length === 0) return;
    await updateBot(db, bot, { webhook_healthy: 0, last_error: REFUSED_TOKEN }, now.toISOString());
    const name = bot.username ? `@${bot.username.replace(/^@/, '')}` : bot.name;
    await recordNotification(db, {
      tenantId: bot.tenant_id,
      type: 'webhook_down',
      tone: 'warning',
      title: 'Bot bağlantısı durdu',
      body: `Telegram ${name} botunun tokenini reddetti; güncellemeler alınmıyor. Botu yeni tokeniyle yeniden bağla.`,
      at: now,
    });
    log.warn(`bot ${this.botId}: Telegram refused the token; its poller stopped`);
  }
}

/** A bot's polling starts afresh (connected again, or reinstalled): a refused token is tried again. */
export async function resumePolling(db: Db, botId: number): Promise<void> {
  await db
    .insertInto('bot_polls')
    .values({ bot_id: botId })
    .onConflict((oc) => oc.column('bot_id').doUpdateSet({ stopped_at: null }))
    .execute();
}

/** What the health check reports of a polled bot. */
export async function pollingHealth(
  deps: { db: Db; gateway: Gateway; clock: () => Date },
  botId: number,
  token: string,
  options: PollerOptions,
): Promise<{ healthy: boolean; lastError: string | null }> {
  const info = await deps.gateway.run(token, (api) => api.getWebhookInfo());
  const poll = await deps.db
    .selectFrom('bot_polls')
    .selectAll()
    .where('bot_id', '=', botId)
    .executeTakeFirst();
  if (poll?.stopped_at) return { healthy: false, lastError: poll.last_error ?? REFUSED_TOKEN };
  if (info.url !== '')
    return { healthy: false, lastError: 'Bu botta bir webhook kurulu; güncellemeler sorgulanamıyor.' };
  // A live poller answers at least once per timeout; twice that and a margin without one is a stall.
  const within = 2 * (options.timeoutSeconds * 1000 + pollMarginMs(options.timeoutSeconds)) + options.leaseMs;
  const last = poll?.last_poll_at ? Date.parse(poll.last_poll_at) : null;
  // Not answered yet: a first poll may wait its whole timeout; a poller that holds its lease is alive.
  if (last === null && (await leaseHolder(deps.db, leaseName(botId), deps.clock())) !== null)
    return { healthy: true, lastError: null };
  if (last === null || deps.clock().getTime() - last > within) {
    return {
      healthy: false,
      lastError: `Güncellemeler bir süredir alınamadı${poll?.last_error ? `: ${poll.last_error}` : '.'}`,
    };
  }
  return { healthy: true, lastError: null };
}
