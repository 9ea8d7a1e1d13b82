import type { Update } from 'grammy/types';

import { botById, claimUpdates, updateFailed, updatesHandled, type WaitingUpdate } from '../db/bots.js';
import type { Db } from '../db/database.js';
import type { Log } from '../log.js';
import type { BotRuntime } from './runtime.js';

export type WorkerOptions = {
  /** Updates claimed at a time. */
  batch?: number;
  /** How long a claim holds before another worker may take the update. */
  leaseMs?: number;
  /** Chats handled side by side; one chat's updates always go in order. */
  lanes?: number;
  /** How often the worker looks for updates that other processes kept, or that wait for a retry. */
  pollMs?: number;
};

const MAX_ATTEMPTS = 5;

/** The chat an update belongs to: its updates are handled one after another, in order. */
function laneOf(row: WaitingUpdate, update: Update): string {
  const chat =
    update.message?.chat.id ??
    update.callback_query?.message?.chat.id ??
    update.my_chat_member?.chat.id ??
    update.chat_member?.chat.id ??
    update.callback_query?.from.id ??
    update.poll_answer?.user?.id ??
    0;
  return `${row.bot_id}:${chat}`;
}

/**
 * Hands the kept updates to the runtime: claims a batch (a lease in the database, so several
 * processes share the work and a crash loses nothing), handles each chat's updates in order,
 * marks the batch done, and tries a failed one again later, a few times.
 */
export class UpdateWorker {
  private readonly batch: number;
  private readonly leaseMs: number;
  private readonly lanes: number;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly deps: { db: Db; runtime: BotRuntime; log: Log; clock: () => Date },
    options: WorkerOptions = {},
  ) {
    this.batch = options.batch ?? 200;
    this.leaseMs = options.leaseMs ?? 30_000;
    this.lanes = options.lanes ?? 32;
    this.timer = setInterval(() => this.wake(), options.pollMs ?? 1_000);
    this.timer.unref();
  }

  /** Looks for work now (a new update was kept); a pass under way runs once more. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
    });
  }

  /** Resolves once nothing claimable is left and nothing is being handled (tests, benchmarks). */
  async idle(): Promise<void> {
    this.wake();
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    do {
      this.again = false;
      let claimed: WaitingUpdate[];
      try {
        claimed = await claimUpdates(this.deps.db, this.deps.clock(), this.leaseMs, this.batch);
      } catch (error) {
        this.deps.log.error('updates could not be claimed', error);
        return;
      }
      if (claimed.length === 0) continue;
      await this.handleAll(claimed);
      // A full batch means more may wait.
      if (claimed.length === this.batch) this.again = true;
    } while (this.again && !this.stopped);
  }

  private async handleAll(claimed: WaitingUpdate[]): Promise<void> {
    const lanes = new Map<string, { row: WaitingUpdate; update: Update }[]>();
    for (const row of claimed) {
      const update = JSON.parse(row.payload) as Update;
      const key = laneOf(row, update);
      const lane = lanes.get(key);
      if (lane) lane.push({ row, update });
      else lanes.set(key, [{ row, update }]);
    }
    const queue = [...lanes.values()];
    const done: WaitingUpdate[] = [];
    const runLane = async () => {
      for (let lane = queue.shift(); lane; lane = queue.shift()) {
        for (const { row, update } of lane) {
          if (await this.handleOne(row, update)) done.push(row);
          // Back to the event loop between updates: the webhook's answers are not kept waiting
          // behind a whole batch of work.
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.lanes, queue.length) }, runLane));
    // One statement for the batch. A crash before it hands these updates out again when their
    // lease passes: at least once, as Telegram itself delivers.
    await updatesHandled(this.deps.db, done, this.deps.clock().toISOString()).catch((error: unknown) =>
      this.deps.log.error('handled updates could not be marked', error),
    );
  }

  /** True when the update is done with (handled, or given up on); false when it waits for a retry. */
  private async handleOne(row: WaitingUpdate, update: Update): Promise<boolean> {
    const { db, runtime, log, clock } = this.deps;
    try {
      const bot = await botById(db, row.bot_id);
      if (bot) await runtime.handleUpdate(bot, update);
      return true;
    } catch (error) {
      const attempts = row.attempts + 1;
      if (attempts >= MAX_ATTEMPTS) {
        log.error(`update ${row.update_id} of bot ${row.bot_id} failed ${attempts} times, dropped`, error);
        return true;
      }
      log.warn(
        `update ${row.update_id} of bot ${row.bot_id} failed, tried again later: ${(error as Error).message}`,
      );
      const retryAt = new Date(clock().getTime() + Math.min(60_000, 1000 * 2 ** attempts)).toISOString();
      await updateFailed(db, row, retryAt).catch(() => undefined);
      return false;
    }
  }
}
