import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { joinMarkup } from '../../bots/behaviours/giveaways.js';
import { commitmentOf, DRAW_RULE, drawWinners, newSeed } from '../../bots/draw.js';
import { giveawayOfTenant, giveawayRecord, participantsOf } from '../../db/campaigns.js';
import { communityNotices, recordNotification } from '../../db/notifications.js';
import { openToken, sealToken } from '../../telegram/seal.js';
import { GIVEAWAY_WINNERS_MAX, type GiveawayAnswer } from '../../wire.js';
import { HttpError, parseInput, refusedByTelegram } from '../errors.js';
import { tenantOf } from '../guard.js';
import { escapeHtml } from '../html.js';
import { messageChunks } from '../messageChunks.js';
import { idOf } from '../params.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';
import { announcedIn, campaignKit, campaignMessages, titleField } from './campaignKit.js';

const giveawaySchema = z.object({
  ...announcedIn,
  title: titleField,
  description: z
    .string({ error: 'Açıklama metin olmalı.' })
    .trim()
    .max(1000, { error: 'Açıklama en fazla 1000 karakter olabilir.' })
    .default(''),
  winners_count: z
    .number({ error: 'Kazanan sayısı bir sayı olmalı.' })
    .int({ error: 'Kazanan sayısı tam sayı olmalı.' })
    .min(1, { error: `Kazanan sayısı 1 ile ${GIVEAWAY_WINNERS_MAX} arasında olmalı.` })
    .max(GIVEAWAY_WINNERS_MAX, { error: `Kazanan sayısı 1 ile ${GIVEAWAY_WINNERS_MAX} arasında olmalı.` }),
});

/** Giveaways drawn verifiably: announced with the seed's commitment, drawn once, published whole. */
export function giveawayRoutes(deps: RouteDeps) {
  const { db, clock, telegram, keys } = deps;
  const { botOf, chatOf, publish } = campaignKit(deps);

  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');

    // The seed is drawn now and sealed; its SHA-256 goes out with the announcement.
    app.post('/campaigns/giveaways', async (request, reply): Promise<GiveawayAnswer> => {
      const { tenantId } = tenantOf(request);
      const input = parseInput(giveawaySchema, request.body);
      const { bot, token } = await botOf(tenantId, input.bot_id);
      const chat = await chatOf(bot.id, input.chat_id);
      const seed = newSeed();
      const commitment = commitmentOf(seed);
      const row = await db
        .insertInto('giveaways')
        .values({
          tenant_id: tenantId,
          bot_id: bot.id,
          telegram_chat_id: chat.telegram_chat_id,
          chat_title: chat.title ?? 'Adsız sohbet',
          title: input.title,
          description: input.description,
          winners_count: input.winners_count,
          status: 'running',
          seed_sealed: sealToken(keys.botToken, seed),
          commitment,
          created_at: clock().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const text = [
        `🎁 <b>${escapeHtml(input.title)}</b>`,
        ...(input.description ? [escapeHtml(input.description)] : []),
        '',
        `${input.winners_count} kazanan seçilecek. Katılmak için aşağıdaki butona bas.`,
        `Çekiliş kilidi (tohumun SHA-256 değeri): <code>${commitment}</code>`,
      ].join('\n');
      try {
        const sent = await telegram.gateway.run(token, (api) =>
          api.sendMessage(chat.telegram_chat_id, text, {
            parse_mode: 'HTML',
            reply_markup: joinMarkup(row.id, 0),
          }),
        );
        await db
          .updateTable('giveaways')
          .set({ message_id: sent.message_id })
          .where('id', '=', row.id)
          .execute();
      } catch (error) {
        await db.deleteFrom('giveaways').where('id', '=', row.id).execute();
        refusedByTelegram(error);
      }
      void reply.code(201);
      return { giveaway: giveawayRecord(row) };
    });

    app.post('/campaigns/giveaways/:id/draw', async (request): Promise<GiveawayAnswer> => {
      const { tenantId } = tenantOf(request);
      const giveaway = await giveawayOfTenant(db, tenantId, idOf(request, campaignMessages.giveawayMissing));
      if (!giveaway) throw new HttpError(404, campaignMessages.giveawayMissing);
      if (giveaway.status !== 'running') throw new HttpError(409, campaignMessages.alreadyDrawn);
      const { token } = await botOf(tenantId, giveaway.bot_id);
      const participants = await participantsOf(db, giveaway.id);
      const seed = openToken(keys.botToken, giveaway.seed_sealed);
      const ids = participants.map((p) => String(p.telegram_user_id));
      const chosen = drawWinners(seed, ids, giveaway.winners_count);
      const byId = new Map(participants.map((p) => [String(p.telegram_user_id), p]));
      const winners = chosen.map((id) => ({
        id: Number(id),
        name: byId.get(id)!.name,
        username: byId.get(id)!.username,
      }));
      // One draw only: the row moves on from "running" once, whoever asks at the same moment.
      const drawn = await db
        .updateTable('giveaways')
        .set({ status: 'finished', winners: JSON.stringify(winners), drawn_at: clock().toISOString() })
        .where('id', '=', giveaway.id)
        .where('status', '=', 'running')
        .returningAll()
        .executeTakeFirst();
      if (!drawn) throw new HttpError(409, campaignMessages.alreadyDrawn);
      const notice = communityNotices.giveawayDrawn(tenantId, giveaway.title, winners.length, ids.length);
      await recordNotification(db, { ...notice, at: clock() });

      const chat = Number(giveaway.telegram_chat_id);
      const names = winners.map(
        (w, i) => `${i + 1}. ${escapeHtml(w.name)}${w.username ? ` (@${escapeHtml(w.username)})` : ''}`,
      );
      const lines = [
        `🏆 <b>${escapeHtml(giveaway.title)}</b> sonuçlandı!`,
        winners.length > 0 ? 'Kazananlar:' : 'Katılımcı olmadığı için kazanan yok.',
        ...names,
        '',
        `Tohum: <code>${seed}</code>`,
        `Kilit: <code>${giveaway.commitment}</code>`,
        DRAW_RULE,
        `Katılımcılar (${ids.length}, Telegram kimlikleri): ${[...ids].sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1)).join(',')}`,
      ];
      // The join button goes first: the giveaway is over whatever the messages meet.
      if (giveaway.message_id !== null)
        await telegram.gateway
          .run(token, (api) =>
            api.editMessageReplyMarkup(chat, Number(giveaway.message_id), {
              reply_markup: { inline_keyboard: [] },
            }),
          )
          .catch(() => undefined);
      await publish(giveaway.bot_id, token, chat, messageChunks(lines));
      return { giveaway: giveawayRecord(drawn) };
    });
  };
}
