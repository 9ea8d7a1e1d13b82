import type { Settings } from '../config.js';
import { sweepAccounts } from '../db/accounts.js';
import { sweepUpdates } from '../db/bots.js';
import type { Db } from '../db/database.js';
import { notifyNewSubscribers } from '../db/notifications.js';
import { sweepOutbox } from '../db/queues.js';
import { closeIdleTickets } from '../db/support.js';
import { sweepRateCounters } from '../http/rateLimit.js';
import type { Log } from '../log.js';
import { sweepSendSchedule } from './sendLimits.js';

const SWEEP_EVERY_MS = 5 * 60 * 1000;

export type SweepSettings = Pick<Settings, 'sessionIdleDays' | 'supportIdleHours' | 'timeZone'>;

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
}

/** Sweeps now and every five minutes until stopped; a failed sweep is logged and tried again later. */
export function startSweeps(db: Db, settings: SweepSettings, log: Log): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    running = sweepOnce(db, new Date(), settings).catch((error: unknown) => log.error('sweep failed', error));
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
