/*
 * Runs a dice event from announcement to export. Creating one stores the row with a sealed seed
 * and then posts the announcement, whose link needs the row's id. An active event ends in one of
 * two ways: a roll, which stores the die's value and the winners, or a plain finish without
 * either. Both go through the same lookup and the same closing step, and the chat hears the
 * outcome only after the database has recorded it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { startLink } from '../../bots/behaviours/contact.js';
import { diceAnnouncement, diceClosed, diceResult } from '../../bots/dice.js';
import { drawWinners, inIdOrder, winnersAmong } from '../../bots/draw.js';
import type { Winner } from '../../db/campaigns.js';
import {
  activeDice,
  deleteDice,
  diceOfTenant,
  diceRecord,
  finishDice,
  insertDice,
  participantBatches,
  rightGuesses,
} from '../../db/dice.js';
import { flag } from '../../db/schema.js';
import { csvStream } from '../csv.js';
import { HttpError, parseInput, refusedByTelegram, ValidationError } from '../errors.js';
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
 * The winner limit may be null, meaning that every right guess wins. Zero is refused, which leaves
 * the roll free to use 0 as its own mark for "no limit".
 */
const diceSchema = z.object({
  ...announcedIn,
  title: titleField,
  winner_limit: winnersField
    .min(1, { error: 'Kazanan sayısı en az 1 olmalı.' })
    .max(1000, { error: 'Kazanan sayısı en fazla 1000 olabilir.' })
    .nullable(),
  collect_email: z.boolean({ error: 'collect_email true ya da false olmalı.' }),
  collect_phone: z.boolean({ error: 'collect_phone true ya da false olmalı.' }),
  collect_question: z.boolean({ error: 'collect_question true ya da false olmalı.' }),
  question: z
    .string({ error: 'Soru metin olmalı.' })
    .trim()
    .max(300, { error: 'Soru en fazla 300 karakter olabilir.' }),
});

/**
 * The order must match the array built for each participant in the export, since cells are paired
 * with these headings by position alone.
 */
const DICE_CSV_COLUMNS = [
  'katilimci',
  'kullanici_adi',
  'telegram_id',
  'e_posta',
  'telefon',
  'cevap',
  'tahmin',
  'tamamlandi',
  'kazanan',
];

/** Dice events: one active per bot, rolled once, their participants exported. */
export function diceRoutes(deps: RouteDeps) {
  const { db, clock, telegram } = deps;
  const { botOf, chatOf, publish, sealedSeed, seedOf } = campaignKit(deps);

  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');

    // One active event per bot; the announcement links to a private chat with the bot.
    app.post('/campaigns/dice', async (request, reply) => {
      const { tenantId } = tenantOf(request);
      const input = parseInput(diceSchema, request.body);
      // The schema accepts an empty question because it matters only when one is to be asked. It
      // was trimmed there, so a question of blanks alone is refused here too.
      if (input.collect_question && !input.question)
        throw new ValidationError({ question: ['Katılımcıya sorulacak özel soruyu yaz.'] });
      const { bot, token } = await botOf(tenantId, input.bot_id);
      const chat = await chatOf(bot.id, input.chat_id);
      // Answers the usual conflict before anything is written; the catch on the insert below
      // covers two requests that both pass this check.
      if (await activeDice(db, bot.id)) throw new HttpError(409, campaignMessages.diceActive);
      // The insert has to come first because the start link contains the stored row's id. The last
      // callback gives announce the means to delete that row again.
      const row = await announce(
        () =>
          insertDice(db, {
            ...placeOf(tenantId, bot.id, chat),
            title: input.title,
            winner_limit: input.winner_limit,
            collect_email: flag(input.collect_email),
            collect_phone: flag(input.collect_phone),
            collect_question: flag(input.collect_question),
            question: input.question,
            status: 'active',
            ...sealedSeed(),
            created_at: clock().toISOString(),
          }).catch(() => {
            // Another request started one at the same moment: the index keeps one active event.
            throw new HttpError(409, campaignMessages.diceActive);
          }),
        async (stored) => {
          const { text, reply_markup } = diceAnnouncement(stored, startLink(bot.username, 'dice', stored.id));
          await telegram.gateway.run(token, (api) =>
            api.sendMessage(chat.telegram_chat_id, text, { parse_mode: 'HTML', reply_markup }),
          );
          return stored;
        },
        (stored) => deleteDice(db, stored.id),
      );
      void reply.code(201);
      return {
        event: await diceRecord(db, row),
        message: `${chat.title ?? 'Sohbet'} sohbetinde zar etkinliği duyuruldu.`,
      };
    });

    // Shared entry to rolling and finishing: an event that is not this tenant's gives 404, one
    // that is no longer active gives 409, and otherwise the event comes back together with its bot
    // and the bot's token.
    const activeEventOf = async (request: FastifyRequest) => {
      const { tenantId } = tenantOf(request);
      const event = await diceOfTenant(db, tenantId, idOf(request, campaignMessages.diceMissing));
      if (!event) throw new HttpError(404, campaignMessages.diceMissing);
      if (event.status !== 'active') throw new HttpError(409, campaignMessages.diceFinished);
      return { event, ...(await botOf(tenantId, event.bot_id)) };
    };
    // The status was read earlier, so another request may have ended the event since. An empty
    // result from finishDice means just that, and the caller stops with 409 before it announces
    // anything. Without a rolled value the event closes with no winners passed.
    const close = async (eventId: number, rolled?: { value: number; winners: Winner[] }) => {
      const done = await finishDice(db, eventId, clock(), rolled);
      if (!done) throw new HttpError(409, campaignMessages.diceFinished);
      return done;
    };

    // A real die in the chat decides; among the right guesses the verifiable draw picks up to the limit.
    app.post('/campaigns/dice/:id/roll', async (request) => {
      const { event, token } = await activeEventOf(request);
      const chat = Number(event.telegram_chat_id);
      // Telegram picks the value, 1 to 6 for this emoji. The die is sent before the event is
      // closed, so when Telegram refuses it the event stays active and can be rolled again.
      const rolled = await telegram.gateway
        .run(token, (api) => api.sendDice(chat, '🎲'))
        .catch(refusedByTelegram);
      const value = rolled.dice.value;
      const right = await rightGuesses(db, event.id, value);
      const seed = seedOf(event);
      const ids = right.map((p) => String(p.telegram_user_id));
      // More right guesses than may win: the verifiable draw picks among them.
      const limit = event.winner_limit ?? 0;
      // With a limit of 3 and 5 right guesses, drawn is true and the seed picks 3. With 3 or fewer
      // right guesses, or with no limit, nobody has to be left out, so all of them win in id
      // order.
      const drawn = limit > 0 && ids.length > limit;
      const chosen = drawn ? drawWinners(seed, ids, limit) : inIdOrder(ids);
      const winners = winnersAmong(right, chosen);
      const done = await close(event.id, { value, winners });
      // The seed and the full list of right ids are published only when a draw took place, as a
      // reader needs both to repeat it; otherwise null is passed.
      const lines = diceResult(event.title, value, winners, drawn ? { seed, rightIds: ids } : null);
      // The result is already stored, so a failed message must not turn the answer into an error.
      await publish(event.bot_id, token, chat, messageChunks(lines)).catch(() => undefined);
      return { event: await diceRecord(db, done) };
    });

    app.post('/campaigns/dice/:id/finish', async (request) => {
      const { event, token } = await activeEventOf(request);
      const done = await close(event.id);
      // The event is closed by now, so a refused notice is ignored and the request still succeeds.
      await telegram.gateway
        .run(token, (api) => api.sendMessage(Number(event.telegram_chat_id), diceClosed(event.title)))
        .catch(() => undefined);
      return { event: await diceRecord(db, done) };
    });

    // Streamed a slice at a time, with formula cells made harmless.
    app.get('/campaigns/dice/:id/export', async (request, reply) => {
      const { tenantId } = tenantOf(request);
      const event = await diceOfTenant(db, tenantId, idOf(request, campaignMessages.diceMissing));
      if (!event) throw new HttpError(404, campaignMessages.diceMissing);
      // Ids are compared as text on both sides: a number in this set would never equal the
      // String(...) used in the lookup for each row.
      const winners = new Set((JSON.parse(event.winners) as { id: number }[]).map((w) => String(w.id)));
      const csv = csvStream(DICE_CSV_COLUMNS, participantBatches(db, event.id), (p) => [
        p.name,
        p.username ?? '',
        String(p.telegram_user_id),
        p.email ?? '',
        p.phone ?? '',
        p.answer ?? '',
        p.guess === null ? '' : String(p.guess),
        p.step === 'done' ? 'evet' : 'hayır',
        winners.has(String(p.telegram_user_id)) ? 'evet' : 'hayır',
      ]);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="zar-etkinligi-${event.id}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    });
  };
}
