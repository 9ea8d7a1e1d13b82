import { z } from 'zod';

import { commitmentOf, newSeed } from '../../bots/draw.js';
import { enqueueCalls } from '../../bots/outbox.js';
import { botOfTenant } from '../../db/bots.js';
import { managedChats } from '../../db/posts.js';
import { openToken, sealToken } from '../../telegram/seal.js';
import { TITLE_MAX } from '../../wire.js';
import { HttpError, refusedByTelegram } from '../errors.js';
import { idField } from '../params.js';
import type { RouteDeps } from '../routeDeps.js';
import { botMissing } from '../toolContext.js';

// What the routes of the features announced in a chat (giveaways, dice events, polls, forms) share:
// their messages, their field builders, the bot and chat lookups, the announcement that takes its
// row back when it fails, the draws' seeds and the way a result is posted.

export const campaignMessages = {
  giveawayMissing: 'Çekiliş bulunamadı.',
  chatMissing: 'Sohbet bulunamadı.',
  alreadyDrawn: 'Bu çekiliş zaten sonuçlandı; sonuç yeniden çekilmez.',
  diceActive: 'Bu botun zaten aktif bir zar etkinliği var; önce onu sonuçlandır.',
  diceMissing: 'Zar etkinliği bulunamadı.',
  diceFinished: 'Bu zar etkinliği zaten sonuçlandı.',
} as const;

/** The bot and the chat a feature is announced in, as every such request names them. */
export const announcedIn = {
  bot_id: idField(botMissing),
  chat_id: idField(campaignMessages.chatMissing),
};

/** A title of 1–`TITLE_MAX` characters, as a giveaway, a dice event and a form have. */
export const titleField = z
  .string({ error: 'Başlığı gir.' })
  .trim()
  .min(1, { error: `Başlık 1–${TITLE_MAX} karakter olmalı.` })
  .max(TITLE_MAX, { error: `Başlık 1–${TITLE_MAX} karakter olmalı.` });

/** A question of 1–`max` characters, as a poll and a form's field have; `unset` when there is none. */
export const questionField = (unset: string, max: number) =>
  z
    .string({ error: unset })
    .trim()
    .min(1, { error: `Soru 1–${max} karakter olmalı.` })
    .max(max, { error: `Soru 1–${max} karakter olmalı.` });

/** A number of winners; each feature sets its own range. */
export const winnersField = z
  .number({ error: 'Kazanan sayısı bir sayı olmalı.' })
  .int({ error: 'Kazanan sayısı tam sayı olmalı.' });

/** The options of a poll or of a form's choice question: 1–100 characters each. */
export const optionsField = z.array(
  z
    .string({ error: 'Seçenek metin olmalı.' })
    .trim()
    .min(1, { error: 'Seçenek boş olamaz.' })
    .max(100, { error: 'Bir seçenek en fazla 100 karakter olabilir.' }),
  { error: 'Seçenekler bir liste olmalı.' },
);

/** Where a feature is announced, as its row keeps it. */
export const placeOf = (
  tenantId: number,
  botId: number,
  chat: { telegram_chat_id: number; title: string | null },
) => ({
  tenant_id: tenantId,
  bot_id: botId,
  telegram_chat_id: chat.telegram_chat_id,
  chat_title: chat.title ?? 'Adsız sohbet',
});

/**
 * Keeps a feature's row, then announces it in its chat. When the announcement fails the row is
 * taken back out before the refusal is answered, so nothing stays that the chat never saw.
 * `post` gives the row as it stands once announced.
 */
export async function announce<Row>(
  store: () => Promise<Row>,
  post: (row: Row) => Promise<Row>,
  rollback: (row: Row) => Promise<unknown>,
): Promise<Row> {
  const row = await store();
  try {
    return await post(row);
  } catch (error) {
    await rollback(row);
    return refusedByTelegram(error);
  }
}

/** The lookups and the poster the announced features' routes are built on. */
export function campaignKit(deps: RouteDeps) {
  const { db, clock, telegram, tokenOf, keys } = deps;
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
  /**
   * A verifiable draw's seed, drawn when the feature starts: kept sealed on its row, with the
   * SHA-256 the announcement publishes.
   */
  const sealedSeed = () => {
    const seed = newSeed();
    return { seed_sealed: sealToken(keys.botToken, seed), commitment: commitmentOf(seed) };
  };
  const seedOf = (row: { seed_sealed: string }) => openToken(keys.botToken, row.seed_sealed);
  return { botOf, chatOf, publish, sealedSeed, seedOf };
}
