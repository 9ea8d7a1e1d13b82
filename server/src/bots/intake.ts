import { createHash } from 'node:crypto';

import type { Update } from 'grammy/types';

import type { Db } from '../db/database.js';
import { committed } from '../db/groupCommit.js';
import { keepUpdate, type Taker, type WaitingUpdate } from '../db/queues.js';
import { chatKeyOf, depthOf } from './update.js';

export const WEBHOOK_PATH = '/telegram/webhook';

// Telegram's updates nest a few levels (a reply's message inside a message); far deeper is no update.
const MAX_DEPTH = 64;

/** How a webhook's secret token is kept: only its hash is stored. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/**
 * The one way in for an update, from the webhook or a poller: checked, then kept once by its
 * update_id. "again" when it was kept before; "taken" when it was claimed as it was kept and
 * handed to `taker`; the caller wakes the worker for "kept".
 */
export async function takeIn(
  db: Db,
  botId: number,
  update: unknown,
  now: Date,
  taker: Taker<WaitingUpdate> | null = null,
): Promise<'kept' | 'again' | 'invalid' | 'taken'> {
  if (
    typeof update !== 'object' ||
    update === null ||
    !Number.isSafeInteger((update as Update).update_id) ||
    depthOf(update, MAX_DEPTH) > MAX_DEPTH
  ) {
    return 'invalid';
  }
  const row = {
    botId,
    updateId: (update as Update).update_id,
    chatKey: chatKeyOf(botId, update as Update),
    payload: JSON.stringify(update),
    now,
  };
  const claim = taker && { worker: taker.worker, leaseMs: taker.leaseMs, now };
  const kept = await committed(db, (trx) => keepUpdate(trx, row, claim), { urgent: true });
  if (typeof kept === 'string') return kept;
  // Claimed as it was kept: this process's worker takes it from here.
  taker!.take([kept]);
  return 'taken';
}
