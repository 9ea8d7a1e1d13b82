/*
 * Sends a native Telegram poll to one chat and stores a row for the attempt, whether Telegram took
 * it or refused it. The body is validated, the bot and then its chat are resolved, the gateway
 * sends, and only then is the row written. A refusal by Telegram therefore still ends in a 201,
 * with the reason in the status text.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { insertPoll, pollRecord } from '../../db/campaigns.js';
import { flag } from '../../db/schema.js';
import { TelegramError, telegramMessage } from '../../telegram/gateway.js';
import { POLL_QUESTION_MAX, type PollAnswer } from '../../wire.js';
import { parseInput } from '../errors.js';
import { tenantOf } from '../guard.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';
import { announcedIn, campaignKit, optionsField, questionField } from './campaignKit.js';

/**
 * The defaults fill only a missing field, giving an anonymous poll with a single choice; null is
 * refused.
 */
const pollSchema = z.object({
  ...announcedIn,
  question: questionField('Soruyu yaz.', POLL_QUESTION_MAX),
  options: optionsField
    .min(2, { error: 'En az iki seçenek gerekli.' })
    .max(10, { error: 'En fazla 10 seçenek olabilir.' }),
  is_anonymous: z.boolean({ error: 'is_anonymous true ya da false olmalı.' }).default(true),
  allows_multiple: z.boolean({ error: 'allows_multiple true ya da false olmalı.' }).default(false),
});

/** Native polls sent to a chat, kept with how their delivery went. */
export function pollRoutes(deps: RouteDeps) {
  const { db, clock, telegram } = deps;
  const { botOf, chatOf } = campaignKit(deps);

  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');

    app.post('/campaigns/polls', async (request, reply): Promise<PollAnswer> => {
      const { tenantId } = tenantOf(request);
      const input = parseInput(pollSchema, request.body);
      const { bot, token } = await botOf(tenantId, input.bot_id);
      // Looked up under the bot just resolved for this tenant, so the bot has to come first.
      const chat = await chatOf(bot.id, input.chat_id);
      // Starts out as a success; the catch below overwrites the text, and both ids stay null after
      // a refusal.
      let status = 'Gönderildi';
      let messageId: number | null = null;
      let pollId: string | null = null;
      try {
        const sent = await telegram.gateway.run(token, (api) =>
          api.sendPoll(
            chat.telegram_chat_id,
            input.question,
            input.options.map((text) => ({ text })),
            { is_anonymous: input.is_anonymous, allows_multiple_answers: input.allows_multiple },
          ),
        );
        messageId = sent.message_id;
        // Votes name the poll by Telegram's id.
        pollId = typeof sent.poll?.id === 'string' ? sent.poll.id : null;
      } catch (error) {
        // Only Telegram's own errors are recorded as a failed delivery; anything else ends the
        // request before a row exists.
        if (!(error instanceof TelegramError)) throw error;
        status = `Gönderilemedi: ${telegramMessage(error)}`;
      }
      const row = await insertPoll(db, {
        tenant_id: tenantId,
        bot_id: bot.id,
        telegram_chat_id: chat.telegram_chat_id,
        question: input.question,
        options: JSON.stringify(input.options),
        is_anonymous: flag(input.is_anonymous),
        allows_multiple: flag(input.allows_multiple),
        status,
        message_id: messageId,
        telegram_poll_id: pollId,
        created_at: clock().toISOString(),
      });
      void reply.code(201);
      return { poll: pollRecord(row) };
    });
  };
}
