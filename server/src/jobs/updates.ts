import { handleUpdate } from '../bots/chain.js';
import type { RuntimeDeps } from '../bots/turn.js';
import { readUpdate, UnreadableUpdate } from '../bots/update.js';
import { botById } from '../db/bots.js';
import { committed } from '../db/groupCommit.js';
import {
  claimUpdates,
  markHandled,
  type OutboxRow,
  renewClaims,
  type Taker,
  updateFailed,
  type WaitingUpdate,
} from '../db/queues.js';
import { tokenOpener } from '../telegram/seal.js';
import type { LeasedJob } from './leasedWorker.js';

/** Attempts before an update that keeps failing is set aside with its error. */
export const UPDATE_ATTEMPTS = 5;

/**
 * Hands the kept updates to the runtime, each chat's one at a time and in order. An update is
 * handled in one transaction with its "handled" mark; one that fails is tried again with a
 * growing pause and set aside, with its error in the log and on its row, after its attempts;
 * an update that cannot be read is set aside at once.
 */
export function updatesJob(
  deps: RuntimeDeps,
  outbox: Taker<OutboxRow>,
  counted: (outcome: 'handled' | 'retried' | 'set_aside') => void = () => {},
): LeasedJob<WaitingUpdate> {
  const { db, clock, log } = deps;
  const tokenOf = tokenOpener(deps.botTokenKey);

  async function failed(row: WaitingUpdate, worker: string, error: unknown) {
    const unreadable = error instanceof UnreadableUpdate;
    const attempts = row.attempts + 1;
    const setAside = unreadable || attempts >= UPDATE_ATTEMPTS;
    const message = error instanceof Error ? error.message : String(error);
    const now = clock();
    await updateFailed(db, row, worker, {
      error: message,
      retryAt: new Date(now.getTime() + Math.min(60_000, 1000 * 2 ** attempts)),
      setAside,
      now,
    });
    counted(setAside ? 'set_aside' : 'retried');
    if (setAside)
      log.error(
        `update ${row.update_id} of bot ${row.bot_id} set aside after ${attempts} attempts: ${message}`,
      );
    else log.warn(`update ${row.update_id} of bot ${row.bot_id} failed, tried again later: ${message}`);
  }

  return {
    name: 'updates',
    claim: (worker, now, leaseMs, limit) => claimUpdates(db, worker, now, leaseMs, limit),
    renew: (worker, now, leaseMs) => renewClaims(db, worker, now, leaseMs),
    async handle(row, holder) {
      const { worker, leaseMs } = holder;
      let next: WaitingUpdate | null = null;
      const mark = async (trx: typeof db) => {
        const marked = await markHandled(trx, row, { worker, leaseMs, now: clock() });
        next = marked.next;
        return marked.handled;
      };
      try {
        const bot = await botById(db, row.bot_id);
        if (!bot?.token_encrypted) {
          await committed(db, mark);
        } else {
          const update = readUpdate(row.payload);
          const token = tokenOf(bot.token_encrypted);
          const decision = await handleUpdate(deps, bot, token, update, mark, outbox);
          counted('handled');
          if (decision) outbox.take(decision.claimed);
        }
      } catch (error) {
        await failed(row, worker, error);
      }
      return next ? [next] : [];
    },
  };
}
