/*
 * Runs the support desk of a workspace: the overview, taking the next waiting ticket, answering a
 * customer through the ticket's bot, and reopening a closed ticket. Routes that name a ticket look
 * it up under the tenant first and check its status before acting. A reply goes to Telegram before
 * it is stored and counted, so a message the customer's chat refused leaves no trace in the
 * ticket.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { localDay } from '../../calendar.js';
import { botById } from '../../db/bots.js';
import {
  messageRecord,
  operatorReply,
  reopenTicket,
  supportOverview,
  takeNextTicket,
  ticketOfTenant,
  ticketsWithMessages,
} from '../../db/support.js';
import { countMessages } from '../../db/workspace.js';
import { reserveSend, TELEGRAM_SEND_LIMITS } from '../../jobs/sendLimits.js';
import { TelegramError } from '../../telegram/gateway.js';
import type { SupportMessage, SupportOverview, SupportTicket } from '../../wire.js';
import { HttpError, parseInput, refusedByTelegram } from '../errors.js';
import { tenantOf } from '../guard.js';
import { idOf } from '../params.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';

export const supportMessages = {
  ticketMissing: 'Destek talebi bulunamadı.',
  closed: 'Bu talep kapalı; yanıtlamak için önce kuyruğa ekle.',
  notClosed: 'Bu talep zaten açık.',
  customerHasOpen: 'Müşterinin açık bir talebi var; yeni mesajları orada.',
  blocked: 'Müşteri botu engellemiş ya da sohbeti silmiş; yanıt Telegram’a iletilemedi.',
  botGone: 'Bu talebin botu artık bağlı değil; yanıt iletilemedi.',
} as const;

const replySchema = z.object({
  body: z
    .string({ error: 'Yanıtı yaz.' })
    .trim()
    .min(1, { error: 'Yanıtı yaz.' })
    .max(4096, { error: 'Yanıt en fazla 4096 karakter olabilir.' }),
});

/** The support desk: the overview, taking the next ticket, replying through Telegram, reopening. */
export function supportRoutes({ db, settings, clock, telegram, tokenOf }: RouteDeps) {
  // Uses || and not ??, so an empty name falls back to the general label just as a missing user
  // does.
  const operatorOf = async (userId: number) => {
    const user = await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
    return { id: userId, name: user?.name || 'Operatör' };
  };
  // Wraps a single row in a list, so taking and reopening answer with a ticket built by the same
  // function. The parameter type is the element type of that function's second argument.
  const one = async (row: Parameters<typeof ticketsWithMessages>[1][number]): Promise<SupportTicket> =>
    (await ticketsWithMessages(db, [row], clock(), settings.timeZone))[0];

  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');

    app.get('/support', async (request): Promise<Omit<SupportOverview, 'connected'>> => {
      const { tenantId, userId } = tenantOf(request);
      return supportOverview(db, tenantId, userId, clock(), settings.timeZone);
    });

    app.post('/support/tickets/take-next', async (request, reply) => {
      const { tenantId, userId } = tenantOf(request);
      const taken = await takeNextTicket(db, tenantId, await operatorOf(userId), clock());
      // An empty queue is no error: the answer is a 204 without a body.
      if (!taken) return reply.code(204).send();
      return one(taken);
    });

    app.post('/support/tickets/:id/reply', async (request): Promise<SupportMessage> => {
      const { tenantId, userId } = tenantOf(request);
      const ticket = await ticketOfTenant(db, tenantId, idOf(request, supportMessages.ticketMissing));
      // Comes before the body is parsed, so an unknown ticket gives 404 even when the reply text
      // is invalid too.
      if (!ticket) throw new HttpError(404, supportMessages.ticketMissing);
      const { body } = parseInput(replySchema, request.body);
      if (ticket.status === 'closed') throw new HttpError(409, supportMessages.closed);
      const bot = await botById(db, ticket.bot_id);
      // Covers both a bot that is gone and one that has no stored token, since nothing can be sent
      // without it.
      if (!bot?.token_encrypted) throw new HttpError(409, supportMessages.botGone);
      const chatId = Number(ticket.telegram_user_id);
      // Within Telegram's limits for the bot and this private chat, shared with every other send.
      const slot = await reserveSend(
        db,
        { botId: bot.id, chatId, private: true },
        clock(),
        TELEGRAM_SEND_LIMITS,
      );
      const wait = slot.getTime() - clock().getTime();
      // Holds the request open until its slot, for 5 seconds at most: a slot 1200 ms ahead waits
      // 1200 ms, one already reached does not wait, one 8 seconds ahead waits 5.
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(wait, 5_000)));
      try {
        await telegram.gateway.run(tokenOf(bot.token_encrypted), (api) => api.sendMessage(chatId, body));
      } catch (error) {
        // Telegram answers 403 when the user has blocked the bot, which the operator should see as
        // such; other failures go to the shared handler.
        if (error instanceof TelegramError && error.errorCode === 403)
          throw new HttpError(422, supportMessages.blocked);
        refusedByTelegram(error);
      }
      // Read again, because the wait and the send may have taken seconds. The stored message, the
      // day it counts towards and the answer share this time.
      const now = clock();
      const operator = await operatorOf(userId);
      const stored = await operatorReply(db, ticket.id, operator.name, body, now);
      await countMessages(db, {
        tenantId,
        botId: bot.id,
        day: localDay(now, settings.timeZone),
        messagesOut: 1,
        chatId,
      });
      return messageRecord(stored, now, settings.timeZone);
    });

    app.post('/support/tickets/:id/reopen', async (request): Promise<SupportTicket> => {
      const { tenantId, userId } = tenantOf(request);
      const ticket = await ticketOfTenant(db, tenantId, idOf(request, supportMessages.ticketMissing));
      if (!ticket) throw new HttpError(404, supportMessages.ticketMissing);
      if (ticket.status !== 'closed') throw new HttpError(409, supportMessages.notClosed);
      const reopened = await reopenTicket(db, ticket, (await operatorOf(userId)).name, clock());
      // The ticket was closed when read, so an empty result here is reported as the customer
      // already having another open ticket.
      if (!reopened) throw new HttpError(409, supportMessages.customerHasOpen);
      return one(reopened);
    });
  };
}
