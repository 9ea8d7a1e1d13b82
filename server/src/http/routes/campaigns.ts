import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { joinMarkup } from '../../bots/behaviours/giveaways.js';
import { commitmentOf, DRAW_RULE, drawWinners, newSeed } from '../../bots/draw.js';
import { enqueueCalls } from '../../bots/outbox.js';
import { botOfTenant } from '../../db/bots.js';
import {
  giveawayOfTenant,
  giveawayRecord,
  giveawaysOf,
  participantsOf,
  pollRecord,
  pollsOf,
} from '../../db/campaigns.js';
import { activeDice, diceHistory, diceOfTenant, diceRecord, participantBatches } from '../../db/dice.js';
import { communityNotices, recordNotification } from '../../db/notifications.js';
import { managedChats } from '../../db/posts.js';
import { flag } from '../../db/schema.js';
import { TelegramError, telegramMessage } from '../../telegram/gateway.js';
import { openToken, sealToken } from '../../telegram/seal.js';
import { bareHandle, type CampaignContext, type GiveawayAnswer, type PollAnswer } from '../../wire.js';
import { sendWithChats } from '../chatLists.js';
import { csvStream } from '../csv.js';
import { HttpError, parseInput, refusedByTelegram, ValidationError } from '../errors.js';
import { tenantOf } from '../guard.js';
import { escapeHtml } from '../html.js';
import { messageChunks } from '../messageChunks.js';
import { idOf } from '../params.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';
import { botMissing, toolBots } from '../toolContext.js';

export const campaignMessages = {
  giveawayMissing: 'Çekiliş bulunamadı.',
  chatMissing: 'Sohbet bulunamadı.',
  alreadyDrawn: 'Bu çekiliş zaten sonuçlandı; sonuç yeniden çekilmez.',
  diceActive: 'Bu botun zaten aktif bir zar etkinliği var; önce onu sonuçlandır.',
  diceMissing: 'Zar etkinliği bulunamadı.',
  diceFinished: 'Bu zar etkinliği zaten sonuçlandı.',
} as const;

const idField = (missing: string) =>
  z.coerce.number({ error: missing }).int().positive({ error: missing }).max(1e15, { error: missing });

const giveawaySchema = z.object({
  bot_id: idField(botMissing),
  chat_id: idField(campaignMessages.chatMissing),
  title: z
    .string({ error: 'Başlığı gir.' })
    .trim()
    .min(1, { error: 'Başlık 1–120 karakter olmalı.' })
    .max(120, { error: 'Başlık 1–120 karakter olmalı.' }),
  description: z
    .string({ error: 'Açıklama metin olmalı.' })
    .trim()
    .max(1000, { error: 'Açıklama en fazla 1000 karakter olabilir.' })
    .default(''),
  winners_count: z
    .number({ error: 'Kazanan sayısı bir sayı olmalı.' })
    .int({ error: 'Kazanan sayısı tam sayı olmalı.' })
    .min(1, { error: 'Kazanan sayısı 1 ile 100 arasında olmalı.' })
    .max(100, { error: 'Kazanan sayısı 1 ile 100 arasında olmalı.' }),
});

const pollSchema = z.object({
  bot_id: idField(botMissing),
  chat_id: idField(campaignMessages.chatMissing),
  question: z
    .string({ error: 'Soruyu yaz.' })
    .trim()
    .min(1, { error: 'Soru 1–300 karakter olmalı.' })
    .max(300, { error: 'Soru 1–300 karakter olmalı.' }),
  options: z
    .array(
      z
        .string({ error: 'Seçenek metin olmalı.' })
        .trim()
        .min(1, { error: 'Seçenek boş olamaz.' })
        .max(100, { error: 'Bir seçenek en fazla 100 karakter olabilir.' }),
      { error: 'Seçenekler bir liste olmalı.' },
    )
    .min(2, { error: 'En az iki seçenek gerekli.' })
    .max(10, { error: 'En fazla 10 seçenek olabilir.' }),
  is_anonymous: z.boolean({ error: 'is_anonymous true ya da false olmalı.' }).default(true),
  allows_multiple: z.boolean({ error: 'allows_multiple true ya da false olmalı.' }).default(false),
});

const diceSchema = z.object({
  bot_id: idField(botMissing),
  chat_id: idField(campaignMessages.chatMissing),
  title: z
    .string({ error: 'Başlığı gir.' })
    .trim()
    .min(1, { error: 'Başlık 1–120 karakter olmalı.' })
    .max(120, { error: 'Başlık 1–120 karakter olmalı.' }),
  winner_limit: z
    .number({ error: 'Kazanan sayısı bir sayı olmalı.' })
    .int({ error: 'Kazanan sayısı tam sayı olmalı.' })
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

/** Giveaways drawn verifiably, and polls, sent by a workspace's bots. */
export function campaignRoutes(deps: RouteDeps) {
  const { db, clock, telegram, keys, tokenOf } = deps;
  const botOf = async (tenantId: number, botId: number) => {
    const bot = await botOfTenant(db, tenantId, botId);
    if (!bot?.token_encrypted) throw new HttpError(404, botMissing);
    return { bot, token: tokenOf(bot.token_encrypted) };
  };
  const chatOf = async (botId: number, chatId: number) => {
    const [chat] = await managedChats(db, botId, [chatId]);
    if (!chat) throw new HttpError(404, campaignMessages.chatMissing);
    return chat;
  };
  /**
   * A result in as many messages as it needs: the first is sent now (its failure is the
   * request's), the rest are kept in the bot's outbox for that chat, so they follow in order
   * within the send limits shared with every other send, and a restart loses none of them.
   */
  const publish = async (botId: number, token: string, chat: number, texts: string[]) => {
    const [first, ...rest] = texts;
    await telegram.gateway
      .run(token, (api) => api.sendMessage(chat, first, { parse_mode: 'HTML' }))
      .catch(refusedByTelegram);
    const calls = rest.map((text) => ({
      method: 'sendMessage' as const,
      chatId: chat,
      payload: { chat_id: chat, text, parse_mode: 'HTML' },
    }));
    await enqueueCalls(db, botId, calls, clock());
    telegram.updates.wake();
  };

  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');

    app.get('/campaigns', async (request, reply) => {
      const { bots, selected } = await toolBots(deps, request);
      const botId = selected ? Number(selected.id) : null;
      const [list, giveaways, polls] =
        botId === null
          ? [null, [], []]
          : await Promise.all([deps.chatLists.of(botId), giveawaysOf(db, botId), pollsOf(db, botId)]);
      const answer: Omit<CampaignContext, 'chats'> = {
        bots,
        selected_bot_id: botId,
        dice: {
          active:
            botId === null
              ? null
              : await activeDice(db, botId).then((row) => (row ? diceRecord(db, row) : null)),
          history: botId === null ? [] : await diceHistory(db, botId),
        },
        giveaways,
        polls,
      };
      return sendWithChats(request, reply, answer, list);
    });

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

    // One active event per bot; the announcement links to a private chat with the bot.
    app.post('/campaigns/dice', async (request, reply) => {
      const { tenantId } = tenantOf(request);
      const input = parseInput(diceSchema, request.body);
      if (input.collect_question && !input.question)
        throw new ValidationError({ question: ['Katılımcıya sorulacak özel soruyu yaz.'] });
      const { bot, token } = await botOf(tenantId, input.bot_id);
      const chat = await chatOf(bot.id, input.chat_id);
      if (await activeDice(db, bot.id)) throw new HttpError(409, campaignMessages.diceActive);
      const seed = newSeed();
      let row;
      try {
        row = await db
          .insertInto('dice_events')
          .values({
            tenant_id: tenantId,
            bot_id: bot.id,
            telegram_chat_id: chat.telegram_chat_id,
            chat_title: chat.title ?? 'Adsız sohbet',
            title: input.title,
            winner_limit: input.winner_limit,
            collect_email: flag(input.collect_email),
            collect_phone: flag(input.collect_phone),
            collect_question: flag(input.collect_question),
            question: input.question,
            status: 'active',
            seed_sealed: sealToken(keys.botToken, seed),
            commitment: commitmentOf(seed),
            created_at: clock().toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch {
        // Another request started one at the same moment: the index keeps one active event.
        throw new HttpError(409, campaignMessages.diceActive);
      }
      const link = `https://t.me/${bareHandle(bot.username) || 'bot'}?start=dice_${row.id}`;
      const text = [
        `🎲 <b>${escapeHtml(input.title)}</b>`,
        'Katıl, zarın kaç geleceğini tahmin et; doğru tahmin edenler kazanır.',
        input.winner_limit
          ? `En fazla ${input.winner_limit} kazanan seçilir.`
          : 'Doğru tahmin eden herkes kazanır.',
        `Çekiliş kilidi (tohumun SHA-256 değeri): <code>${row.commitment}</code>`,
      ].join('\n');
      try {
        await telegram.gateway.run(token, (api) =>
          api.sendMessage(chat.telegram_chat_id, text, {
            parse_mode: 'HTML',
            reply_markup: { inline_keyboard: [[{ text: '🎲 Katıl', url: link }]] },
          }),
        );
      } catch (error) {
        await db.deleteFrom('dice_events').where('id', '=', row.id).execute();
        refusedByTelegram(error);
      }
      void reply.code(201);
      return {
        event: await diceRecord(db, row),
        message: `${chat.title ?? 'Sohbet'} sohbetinde zar etkinliği duyuruldu.`,
      };
    });

    const activeEventOf = async (request: FastifyRequest) => {
      const { tenantId } = tenantOf(request);
      const event = await diceOfTenant(db, tenantId, idOf(request, campaignMessages.diceMissing));
      if (!event) throw new HttpError(404, campaignMessages.diceMissing);
      if (event.status !== 'active') throw new HttpError(409, campaignMessages.diceFinished);
      return { event, ...(await botOf(tenantId, event.bot_id)) };
    };
    const close = async (eventId: number, changes: { dice_value?: number; winners?: string }) => {
      const done = await db
        .updateTable('dice_events')
        .set({ status: 'finished', finished_at: clock().toISOString(), ...changes })
        .where('id', '=', eventId)
        .where('status', '=', 'active')
        .returningAll()
        .executeTakeFirst();
      if (!done) throw new HttpError(409, campaignMessages.diceFinished);
      return done;
    };

    // A real die in the chat decides; among the right guesses the verifiable draw picks up to the limit.
    app.post('/campaigns/dice/:id/roll', async (request) => {
      const { event, token } = await activeEventOf(request);
      const chat = Number(event.telegram_chat_id);
      const rolled = await telegram.gateway
        .run(token, (api) => api.sendDice(chat, '🎲'))
        .catch(refusedByTelegram);
      const value = rolled.dice.value;
      const right = await db
        .selectFrom('dice_participants')
        .select(['telegram_user_id', 'name', 'username'])
        .where('event_id', '=', event.id)
        .where('step', '=', 'done')
        .where('guess', '=', value)
        .execute();
      const seed = openToken(keys.botToken, event.seed_sealed);
      const ids = right.map((p) => String(p.telegram_user_id));
      const chosen =
        event.winner_limit && ids.length > event.winner_limit
          ? drawWinners(seed, ids, event.winner_limit)
          : [...ids].sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1));
      const byId = new Map(right.map((p) => [String(p.telegram_user_id), p]));
      const winners = chosen.map((id) => ({
        id: Number(id),
        name: byId.get(id)!.name,
        username: byId.get(id)!.username,
      }));
      const done = await close(event.id, { dice_value: value, winners: JSON.stringify(winners) });
      const lines = [
        `🎲 <b>${escapeHtml(event.title)}</b>: zar ${value} geldi!`,
        winners.length > 0 ? 'Kazananlar:' : 'Doğru tahmin eden olmadı.',
        ...winners.map(
          (w, i) => `${i + 1}. ${escapeHtml(w.name)}${w.username ? ` (@${escapeHtml(w.username)})` : ''}`,
        ),
        ...(event.winner_limit && ids.length > event.winner_limit
          ? [
              '',
              `Tohum: <code>${seed}</code>`,
              DRAW_RULE,
              `Doğru tahmin edenler (Telegram kimlikleri): ${[...ids].sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1)).join(',')}`,
            ]
          : []),
      ];
      await publish(event.bot_id, token, chat, messageChunks(lines)).catch(() => undefined);
      return { event: await diceRecord(db, done) };
    });

    app.post('/campaigns/dice/:id/finish', async (request) => {
      const { event, token } = await activeEventOf(request);
      const done = await close(event.id, {});
      await telegram.gateway
        .run(token, (api) =>
          api.sendMessage(
            Number(event.telegram_chat_id),
            `🎲 ${event.title} etkinliği zar atılmadan kapatıldı.`,
          ),
        )
        .catch(() => undefined);
      return { event: await diceRecord(db, done) };
    });

    // Streamed a slice at a time, with formula cells made harmless.
    app.get('/campaigns/dice/:id/export', async (request, reply) => {
      const { tenantId } = tenantOf(request);
      const event = await diceOfTenant(db, tenantId, idOf(request, campaignMessages.diceMissing));
      if (!event) throw new HttpError(404, campaignMessages.diceMissing);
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

    // Sent at once; the record keeps how its delivery went.
    app.post('/campaigns/polls', async (request, reply): Promise<PollAnswer> => {
      const { tenantId } = tenantOf(request);
      const input = parseInput(pollSchema, request.body);
      const { bot, token } = await botOf(tenantId, input.bot_id);
      const chat = await chatOf(bot.id, input.chat_id);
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
        if (!(error instanceof TelegramError)) throw error;
        status = `Gönderilemedi: ${telegramMessage(error)}`;
      }
      const row = await db
        .insertInto('polls')
        .values({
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
        })
        .returning(['id', 'question', 'status', 'options'])
        .executeTakeFirstOrThrow();
      void reply.code(201);
      return { poll: pollRecord(row) };
    });
  };
}
