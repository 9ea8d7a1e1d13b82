import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { secretHash, takeIn, WEBHOOK_PATH } from '../../bots/intake.js';
import { botById } from '../../db/bots.js';
import { HttpError } from '../errors.js';
import type { RouteDeps } from '../routeDeps.js';

// Compared as hashes of equal length, in constant time; an unknown bot costs the same work.
const NO_SECRET = secretHash('');

function sameSecret(given: string | undefined, storedHash: string | null): boolean {
  const stored = storedHash !== null && /^[0-9a-f]{64}$/.test(storedHash) ? storedHash : null;
  const left = Buffer.from(secretHash(given ?? ''), 'hex');
  const right = Buffer.from(stored ?? NO_SECRET, 'hex');
  return timingSafeEqual(left, right) && given !== undefined && stored !== null;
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
      const taken = await takeIn(db, bot.id, request.body, clock(), telegram.updates.taker);
      if (taken === 'invalid') throw new HttpError(400, 'Geçersiz güncelleme.');
      if (taken === 'kept' || taken === 'taken') metrics.updatesReceived.inc({ source: 'webhook' });
      // An update whose chat has an earlier one under way is claimed when that one settles;
      // the wake finds it should that one be another process's.
      if (taken === 'kept') telegram.updates.updateKept();
      return reply.code(200).send({ ok: true });
    });
  };
}
