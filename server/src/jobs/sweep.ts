import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { Settings } from '../config.js';
import { sweepAccounts } from '../db/accounts.js';
import { sweepUpdates } from '../db/bots.js';
import type { Db } from '../db/database.js';
import { releaseLease, sweepLeases, takeLease } from '../db/leases.js';
import { notifyNewSubscribers } from '../db/notifications.js';
import { sweepOutbox } from '../db/queues.js';
import { closeIdleTickets } from '../db/support.js';
import { sweepRateCounters } from '../http/rateLimit.js';
import type { Log } from '../log.js';
import type { Metrics } from '../metrics.js';
import { sweepSendSchedule } from './sendLimits.js';

const SWEEP_EVERY_MS = 5 * 60 * 1000;

export type SweepSettings = Pick<Settings, 'sessionIdleDays' | 'supportIdleHours' | 'timeZone'>;

const SWEEP_LEASE = 'sweep';

/**
 * Removes what can never be used again (dead challenges and sessions, passed rate windows) and
 * closes the support tickets that have been quiet too long; after midnight, tells each workspace
 * of the day's new subscribers.
 */
export async function sweepOnce(db: Db, now: Date, settings: SweepSettings): Promise<void> {
  await sweepAccounts(db, now, settings.sessionIdleDays);
  await closeIdleTickets(db, now, settings.supportIdleHours);
  await sweepRateCounters(db, now);
  await sweepUpdates(db, now);
  await sweepSendSchedule(db, now);
  await sweepOutbox(db, now);
  await notifyNewSubscribers(db, now, settings.timeZone);
  await sweepLeases(db, now);
}

/**
 * Sweeps every five minutes until stopped, in one process of all over the database: the holder
 * of the "sweep" lease, which another takes over when its holder dies. A failed sweep is logged
 * and tried again later.
 */
export function startSweeps(
  db: Db,
  settings: SweepSettings & Pick<Settings, 'jobLeaseMs'>,
  log: Log,
  metrics?: Metrics,
): () => Promise<void> {
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  let running: Promise<void> = Promise.resolve();
  let held = false;
  let sweptAt = 0;
  const tick = () => {
    running = (async () => {
      const taken = await takeLease(db, SWEEP_LEASE, holder, new Date(), settings.jobLeaseMs);
      if (taken.held && !held && taken.takenFrom !== null && taken.takenFrom !== holder) {
        metrics?.leasesTakenOver.inc({ kind: 'sweep' });
        log.info(`sweep taken over from ${taken.takenFrom}`);
      }
      held = taken.held;
      metrics?.leasesHeld.set({ kind: 'sweep' }, held ? 1 : 0);
      if (!held || Date.now() - sweptAt < SWEEP_EVERY_MS) return;
      sweptAt = Date.now();
      await sweepOnce(db, new Date(), settings);
    })().catch((error: unknown) => log.error('sweep failed', error));
  };
  tick();
  const timer = setInterval(tick, Math.max(200, settings.jobLeaseMs / 3));
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
    if (held) await releaseLease(db, SWEEP_LEASE, holder).catch(() => {});
  };
}
