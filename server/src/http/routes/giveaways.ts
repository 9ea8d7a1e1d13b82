/*
 * Creates giveaways and draws their winners. Creation stores a row with a sealed seed and then
 * posts the announcement with its join button, saving the message id for later. The draw opens
 * that same seed, picks winners from the stored participants and records them in a single change
 * of state. Only after that does it write the notification, remove the join button and publish the
 * result, so the messages always describe a draw that is already stored.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { giveawayAnnouncement, giveawayResult, joinMarkup } from '../../bots/behaviours/giveaways.js';
import { drawWinners, winnersAmong } from '../../bots/draw.js';
import {
  deleteGiveaway,
  drawGiveaway,
  giveawayOfTenant,
  giveawayRecord,
  insertGiveaway,
  participantsOf,
  setGiveawayMessage,
} from '../../db/campaigns.js';
import { communityNotices, recordNotification } from '../../db/notifications.js';
import { GIVEAWAY_WINNERS_MAX, type GiveawayAnswer } from '../../wire.js';
import { HttpError, parseInput } from '../errors.js';
import { tenantOf } from '../guard.js';
import { messageChunks } from '../messageChunks.js';
import { idOf } from '../params.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';
import {
  announce,
  announcedIn,
  campaignKit,
  campaignMessages,
  placeOf,
  titleField,
  winnersField,
} from './campaignKit.js';

/**
 * Both bounds give the same message, since it names the whole allowed range. A missing description
 * becomes an empty string, while the winner count has no default here.
 */
const giveawaySchema = z.object({
  ...announcedIn,
  title: titleField,
  description: z
    .string({ error: 'Açıklama metin olmalı.' })
    .trim()
    .max(1000, { error: 'Açıklama en fazla 1000 karakter olabilir.' })
    .default(''),
  winners_count: winnersField
    .min(1, { error: `Kazanan sayısı 1 ile ${GIVEAWAY_WINNERS_MAX} arasında olmalı.` })
    .max(GIVEAWAY_WINNERS_MAX, { error: `Kazanan sayısı 1 ile ${GIVEAWAY_WINNERS_MAX} arasında olmalı.` }),
});

/** Giveaways drawn verifiably: announced with the seed's commitment, drawn once, published whole. */
export function giveawayRoutes(deps: RouteDeps) {
  const { db, clock, telegram } = deps;
  const { botOf, chatOf, publish, sealedSeed, seedOf } = campaignKit(deps);

  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');

    // The seed is drawn now and sealed; its SHA-256 goes out with the announcement.
    app.post('/campaigns/giveaways', async (request, reply): Promise<GiveawayAnswer> => {
      const { tenantId } = tenantOf(request);
      const input = parseInput(giveawaySchema, request.body);
      const { bot, token } = await botOf(tenantId, input.bot_id);
      const chat = await chatOf(bot.id, input.chat_id);
      // Inserting comes first because the join button carries the row's id. The seed is stored in
      // the same insert, so the announcement is written for a seed that is already fixed. The last
      // callback lets announce delete the row again.
      const row = await announce(
        () =>
          insertGiveaway(db, {
            ...placeOf(tenantId, bot.id, chat),
            title: input.title,
            description: input.description,
            winners_count: input.winners_count,
            status: 'running',
            ...sealedSeed(),
            created_at: clock().toISOString(),
          }),
        async (stored) => {
          const sent = await telegram.gateway.run(token, (api) =>
            api.sendMessage(chat.telegram_chat_id, giveawayAnnouncement(stored), {
              parse_mode: 'HTML',
              reply_markup: joinMarkup(stored.id, 0),
            }),
          );
          // The draw needs this id to find the announcement and take its join button away.
          await setGiveawayMessage(db, stored.id, sent.message_id);
          return stored;
        },
        (stored) => deleteGiveaway(db, stored.id),
      );
      void reply.code(201);
      return { giveaway: giveawayRecord(row) };
    });

    app.post('/campaigns/giveaways/:id/draw', async (request): Promise<GiveawayAnswer> => {
      const { tenantId } = tenantOf(request);
      const giveaway = await giveawayOfTenant(db, tenantId, idOf(request, campaignMessages.giveawayMissing));
      if (!giveaway) throw new HttpError(404, campaignMessages.giveawayMissing);
      // Spares a finished giveaway the work of a draw; it cannot stop two requests that both read
      // "running", which is left to drawGiveaway below.
      if (giveaway.status !== 'running') throw new HttpError(409, campaignMessages.alreadyDrawn);
      const { token } = await botOf(tenantId, giveaway.bot_id);
      const participants = await participantsOf(db, giveaway.id);
      // This is the seed sealed at creation, not a new one; drawing with any other would not match
      // the commitment already announced.
      const seed = seedOf(giveaway);
      // The same list of ids, as text, feeds the draw and the published result. A reader can
      // repeat the draw only from exactly the ids that were used, so the two must not drift apart.
      const ids = participants.map((p) => String(p.telegram_user_id));
      const chosen = drawWinners(seed, ids, giveaway.winners_count);
      // The draw returns bare ids; this step matches them with the participant records, which is
      // the form that is stored and published.
      const winners = winnersAmong(participants, chosen);
      // One draw only: the row moves on from "running" once, whoever asks at the same moment.
      const drawn = await drawGiveaway(db, giveaway.id, winners, clock());
      if (!drawn) throw new HttpError(409, campaignMessages.alreadyDrawn);
      // The notice counts actual winners and participants: with 120 entrants and 3 drawn it is
      // given 3 and 120, not the number of winners asked for at creation.
      const notice = communityNotices.giveawayDrawn(tenantId, giveaway.title, winners.length, ids.length);
      await recordNotification(db, { ...notice, at: clock() });

      const chat = Number(giveaway.telegram_chat_id);
      const lines = giveawayResult(giveaway, seed, winners, ids);
      // The join button goes first: the giveaway is over whatever the messages meet.
      if (giveaway.message_id !== null)
        await telegram.gateway
          .run(token, (api) =>
            api.editMessageReplyMarkup(chat, Number(giveaway.message_id), {
              reply_markup: { inline_keyboard: [] },
            }),
          )
          .catch(() => undefined);
      // The result is split into chunks because it lists every participant id and may outgrow a
      // single message.
      await publish(giveaway.bot_id, token, chat, messageChunks(lines));
      return { giveaway: giveawayRecord(drawn) };
    });
  };
}
