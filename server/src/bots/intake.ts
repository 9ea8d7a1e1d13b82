import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type { Update } from 'grammy/types';

import { botById } from '../db/bots.js';
import type { Db } from '../db/database.js';
import { committed } from '../db/groupCommit.js';
import { keepUpdate, type Taker, type WaitingUpdate } from '../db/queues.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from '../http/routeDeps.js';
import { chatKeyOf, depthOf } from './update.js';

export const WEBHOOK_PATH = '/telegram/webhook';

// Telegram's updates nest a few levels (a reply's message inside a message); far deeper is no update.
const MAX_DEPTH = 64;

export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

// Compared as hashes of equal length, in constant time; an unknown bot costs the same work.
const NO_SECRET = secretHash('');

function sameSecret(given: string | undefined, storedHash: string | null): boolean {
  const stored = storedHash !== null && /^[0-9a-f]{64}$/.test(storedHash) ? storedHash : null;
  const left = Buffer.from(secretHash(given ?? ''), 'hex');
  const right = Buffer.from(stored ?? NO_SECRET, 'hex');
  return timingSafeEqual(left, right) && given !== undefined && stored !== null;
}

/**
 * The one way in for an update, from the webhook or a poller: checked, then kept once by its
 * update_id. "again" when it was kept before; the caller wakes the worker for "kept".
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

/**
 * Where Telegram delivers a bot's updates. A request without the bot's secret token is refused;
 * an update is kept, answered at once, and handled by the update worker; one delivered twice
 * (the same update_id) is kept, and so handled, once.
 */
export function webhookRoutes({ db, clock, telegram, metrics }: RouteDeps) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post(`${WEBHOOK_PATH}/:bot`, async (request, reply) => {
      const id = Number((request.params as { bot: string }).bot);
      const bot = Number.isSafeInteger(id) && id > 0 ? await botById(db, id) : undefined;
      const header = request.headers['x-telegram-bot-api-secret-token'];
      if (
        !sameSecret(typeof header === 'string' ? header : undefined, bot?.webhook_secret_hash ?? null) ||
        !bot
      ) {
        throw new HttpError(401, 'Yetkisiz istek.');
      }
      // Kept first, answered then: Telegram waits for the answer, not for what the bot does.
      const taken = await takeIn(db, bot.id, request.body, clock());
      if (taken === 'invalid') throw new HttpError(400, 'Geçersiz güncelleme.');
      if (taken === 'kept') {
        metrics.updatesReceived.inc({ source: 'webhook' });
        telegram.updates.wake();
      }
      return reply.code(200).send({ ok: true });
    });
  };
}
