import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { Log } from '../log.js';

/** A kind of work kept in the database and shared by every worker of every process. */
export type LeasedJob<T> = {
  /** For the log. */
  name: string;
  /** Claims up to `limit` due rows for `worker`, leased until `now + leaseMs`; one statement. */
  claim(worker: string, now: Date, leaseMs: number, limit: number): Promise<T[]>;
  /** Handles a claimed row and settles it as its holder. A throw is logged; the lease then passes. */
  handle(row: T, worker: string): Promise<void>;
  /** Renews the leases `worker` holds (the heartbeat of a live worker). */
  renew?(worker: string, now: Date, leaseMs: number): Promise<void>;
  /** When work falls due next, so the worker wakes then rather than at its next poll. */
  nextDue?(): Promise<Date | null>;
};

export type LeasedWorkerOptions = {
  /** Rows claimed at a time. */
  batch?: number;
  /** How long a claim holds without a heartbeat before another worker may take the row. */
  leaseMs?: number;
  /** Rows handled side by side. */
  concurrency?: number;
  /** How often the worker looks for work other processes kept, or that came due. */
  pollMs?: number;
};

/**
 * The one loop under every queue of the server: claim due rows with this worker's id, handle
 * them side by side, renew the leases while they are held, and look again while claims find
 * work. Woken early when work is kept; stopped by awaiting the loop.
 */
export class LeasedWorker<T> {
  /** This worker's name on its claims. */
  readonly id = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  readonly leaseMs: number;
  private readonly batch: number;
  private readonly concurrency: number;
  private readonly poll: NodeJS.Timeout;
  private heartbeat: NodeJS.Timeout | null = null;
  private dueTimer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly job: LeasedJob<T>,
    private readonly deps: { log: Log; clock: () => Date },
    options: LeasedWorkerOptions = {},
  ) {
    this.batch = options.batch ?? 100;
    this.leaseMs = options.leaseMs ?? 15_000;
    this.concurrency = options.concurrency ?? 32;
    this.poll = setInterval(() => this.wake(), options.pollMs ?? 1_000);
    this.poll.unref();
  }

  /** Looks for work now; a pass under way runs once more. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
      void this.sleepUntilDue();
    });
  }

  /** Resolves once nothing claimable is left and nothing is being handled (tests, benchmarks). */
  async idle(): Promise<void> {
    this.wake();
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poll);
    if (this.dueTimer) clearTimeout(this.dueTimer);
    while (this.running) await this.running;
  }

  /**
   * Lanes take claimed rows one at a time and claim more as they run dry, one claim at a time
   * for the worker: no lane waits for a whole batch to end, and the lane that settled a row is
   * the one that looks for the next row of its queue. A lane stops when a claim finds nothing.
   */
  private async drain(): Promise<void> {
    this.beat(true);
    const queue: T[] = [];
    let claiming: Promise<number> | null = null;
    const refill = (): Promise<number> => {
      claiming ??= (async () => {
        this.again = false;
        try {
          const rows = await this.job.claim(this.id, this.deps.clock(), this.leaseMs, this.batch);
          queue.push(...rows);
          return rows.length;
        } catch (error) {
          this.deps.log.error(`${this.job.name}: work could not be claimed`, error);
          return 0;
        }
      })().finally(() => {
        claiming = null;
      });
      return claiming;
    };
    const lane = async () => {
      while (!this.stopped) {
        let row = queue.shift();
        if (row === undefined) {
          const found = await refill();
          row = queue.shift();
          // Nothing left to claim, and nobody asked for another look meanwhile.
          if (row === undefined && found === 0 && !this.again) return;
          if (row === undefined) continue;
        }
        try {
          await this.job.handle(row, this.id);
        } catch (error) {
          // The database failed under the handler: the lease passes and the row is taken again.
          this.deps.log.error(`${this.job.name}: a claimed row could not be settled`, error);
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: this.concurrency }, lane));
    } finally {
      this.beat(false);
    }
  }

  /** Renews the leases every third of their length while a pass holds claims. */
  private beat(on: boolean): void {
    if (!this.job.renew) return;
    if (!on) {
      if (this.heartbeat) clearInterval(this.heartbeat);
      this.heartbeat = null;
      return;
    }
    this.heartbeat = setInterval(() => {
      this.job.renew!(this.id, this.deps.clock(), this.leaseMs).catch((error: unknown) =>
        this.deps.log.warn(`${this.job.name}: leases could not be renewed: ${(error as Error).message}`),
      );
    }, this.leaseMs / 3);
    this.heartbeat.unref();
  }

  private async sleepUntilDue(): Promise<void> {
    if (this.stopped || !this.job.nextDue) return;
    const due = await this.job.nextDue().catch(() => null);
    if (!due || this.stopped) return;
    const wait = due.getTime() - this.deps.clock().getTime();
    if (this.dueTimer) clearTimeout(this.dueTimer);
    this.dueTimer = setTimeout(() => this.wake(), Math.max(0, Math.min(wait, 60_000)) + 5);
    this.dueTimer.unref();
  }
}
