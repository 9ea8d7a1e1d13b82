import { sweepAccounts } from '../db/accounts.js';
import { sweepUpdates } from '../db/bots.js';
import type { Db } from '../db/database.js';
import { sweepRateCounters } from '../http/rateLimit.js';
import type { Log } from '../log.js';
import { sweepSendSchedule } from './sendLimits.js';

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Removes what can never be used again: dead challenges and sessions, passed rate windows. */
export async function sweepOnce(db: Db, now: Date, sessionIdleDays: number): Promise<void> {
  await sweepAccounts(db, now, sessionIdleDays);
  await sweepRateCounters(db, now);
  await sweepUpdates(db, now);
  await sweepSendSchedule(db, now);
}

/** Sweeps now and every ten minutes until stopped; a failed sweep is logged and tried again later. */
export function startSweeps(db: Db, sessionIdleDays: number, log: Log): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    running = sweepOnce(db, new Date(), sessionIdleDays).catch((error: unknown) =>
      log.error('sweep failed', error),
    );
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
