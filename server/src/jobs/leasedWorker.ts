import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { Taker } from '../db/queues.js';
import type { Log } from '../log.js';

/** A kind of work kept in the database and shared by every worker of every process. */
export type LeasedJob<T> = {
  /** For the log. */
  name: string;
  /** Claims up to `limit` due rows for `worker`, leased until `now + leaseMs`; one statement. */
  claim(worker: string, now: Date, leaseMs: number, limit: number): Promise<T[]>;
  /**
   * Handles a claimed row and settles it as its holder; resolves to the rows its settling
   * claimed for the worker next, or to nothing when it leaves the next row of its queue to be
   * claimed (the worker then looks). A throw is logged; the lease then passes.
   */
  handle(row: T, holder: Taker<T>): Promise<T[] | void>;
  /** Renews the leases `worker` holds (the heartbeat of a live worker). */
  renew?(worker: string, now: Date, leaseMs: number): Promise<void>;
  /**
   * A row's identity. With it, a row this worker still holds that a claim finds again (its
   * lease passed while the process was too busy to renew it) is not handled a second time.
   */
  keyOf?(row: T): number | string;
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
  /**
   * Claim only rows a lane is free to take now, instead of whole batches held in memory: what
   * is left stays claimable by whichever process has room first, a dead one's work included.
   */
  claimForFreeLanes?: boolean;
};

/**
 * The one loop under every queue of the server: claim due rows with this worker's id, handle
 * them side by side, renew the leases while they are held, and look again while claims find
 * work. Woken early when work is kept; stopped by awaiting `stop()`.
 */
export class LeasedWorker<T> {
  /** This worker's name on its claims. */
  readonly id = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  readonly leaseMs: number;
  private readonly batch: number;
  private readonly concurrency: number;
  private readonly claimForFreeLanes: boolean;
  /** Lanes inside a handler just now. */
  private handling = 0;
  /** The keys of the rows claimed and not yet handled, with `keyOf`. */
  private readonly held = new Set<number | string>();
  private readonly poll: NodeJS.Timeout;
  private heartbeat: NodeJS.Timeout | null = null;
  private dueTimer: NodeJS.Timeout | null = null;
  /** Claimed rows no lane has taken yet. */
  private readonly queue: T[] = [];
  private claiming: Promise<number> | null = null;
  private lanes = 0;
  /** Settles when the last lane ends. */
  private quiet: { promise: Promise<void>; resolve: () => void } | null = null;
  /** Work was kept since the last claim began: a lane that found nothing looks once more. */
  private again = false;
  /** The last claim found rows: there may be more, so lanes that run dry claim again. */
  private backlog = false;
  private stopped = false;

  constructor(
    private readonly job: LeasedJob<T>,
    private readonly deps: { log: Log; clock: () => Date },
    options: LeasedWorkerOptions = {},
  ) {
    this.batch = options.batch ?? 100;
    this.leaseMs = options.leaseMs ?? 15_000;
    this.concurrency = options.concurrency ?? 32;
    this.claimForFreeLanes = options.claimForFreeLanes ?? false;
    this.poll = setInterval(() => this.wake(), options.pollMs ?? 1_000);
    this.poll.unref();
  }

  /** Looks for work now: a lane is started to claim it unless every lane is busy. */
  wake(): void {
    if (this.stopped) return;
    this.again = true;
    // A claim under way, or a lane about to make one, finds the new work.
    if (this.claiming || this.lanes >= this.concurrency) return;
    this.startLanes(1);
  }

  /** Takes rows claimed for this worker elsewhere in the process (kept or settled just now). */
  take(rows: readonly T[]): void {
    if (rows.length === 0) return;
    this.hold(rows);
    this.queue.push(...rows);
    if (!this.stopped) this.startLanes(rows.length);
  }

  /** How the rest of the process claims rows for this worker and hands them over. */
  get taker(): Taker<T> {
    return { worker: this.id, leaseMs: this.leaseMs, take: (rows) => this.take(rows) };
  }

  /** Resolves once nothing claimable is left and nothing is being handled (tests, benchmarks). */
  async idle(): Promise<void> {
    this.wake();
    while (this.quiet) await this.quiet.promise;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poll);
    if (this.dueTimer) clearTimeout(this.dueTimer);
    while (this.quiet) await this.quiet.promise;
  }

  private startLanes(count: number): void {
    for (let i = 0; i < count && this.lanes < this.concurrency; i++) {
      if (this.lanes === 0) {
        let resolve!: () => void;
        const promise = new Promise<void>((done) => (resolve = done));
        this.quiet = { promise, resolve };
        this.beat(true);
      }
      this.lanes += 1;
      void this.lane().finally(() => {
        this.lanes -= 1;
        if (this.lanes > 0) return;
        this.beat(false);
        const quiet = this.quiet;
        this.quiet = null;
        quiet?.resolve();
        void this.sleepUntilDue();
      });
    }
  }

  /** One claim at a time for the worker; the rows it finds start as many lanes as they need. */
  private refill(): Promise<number> {
    this.claiming ??= (async () => {
      this.again = false;
      try {
        const limit = this.claimForFreeLanes
          ? Math.min(this.batch, Math.max(1, this.concurrency - this.handling - this.queue.length))
          : this.batch;
        const rows = this.hold(await this.job.claim(this.id, this.deps.clock(), this.leaseMs, limit));
        this.backlog = rows.length > 0;
        this.queue.push(...rows);
        this.startLanes(this.queue.length - 1);
        return rows.length;
      } catch (error) {
        this.deps.log.error(`${this.job.name}: work could not be claimed`, error);
        this.backlog = false;
        return 0;
      }
    })().finally(() => {
      this.claiming = null;
    });
    return this.claiming;
  }

  /** Notes the rows as held, leaving out those held already; gives the rest. */
  private hold(rows: readonly T[]): T[] {
    const keyOf = this.job.keyOf;
    if (!keyOf) return [...rows];
    return rows.filter((row) => {
      const key = keyOf(row);
      if (this.held.has(key)) return false;
      this.held.add(key);
      return true;
    });
  }

  /**
   * A lane takes claimed rows one at a time, and claims more as it runs dry while the worker was
   * woken, the last claim found work or its own settling may have freed a row: no lane waits
   * for a whole batch to end, and the lane that settled a row is the one that takes the next
   * row of its queue. A lane ends when there is nothing to look for, or a claim finds nothing
   * and no work was kept meanwhile.
   */
  private async lane(): Promise<void> {
    // A row settled by a job that does not claim its queue's next row may have freed it.
    let look = false;
    while (!this.stopped) {
      let row = this.queue.shift();
      if (row === undefined) {
        if (!look && !this.again && !this.backlog && !this.claiming) return;
        look = false;
        const found = await this.refill();
        row = this.queue.shift();
        if (row === undefined && found === 0 && !this.again) return;
        if (row === undefined) continue;
      }
      this.handling += 1;
      try {
        const next = await this.job.handle(row, this.taker);
        if (this.job.keyOf) this.held.delete(this.job.keyOf(row));
        if (next) this.queue.push(...this.hold(next));
        else look = true;
      } catch (error) {
        // The database failed under the handler: the lease passes and the row is taken again.
        this.deps.log.error(`${this.job.name}: a claimed row could not be settled`, error);
      } finally {
        this.handling -= 1;
        if (this.job.keyOf) this.held.delete(this.job.keyOf(row));
      }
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
