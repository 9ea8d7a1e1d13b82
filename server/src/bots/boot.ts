import { createHash } from 'node:crypto';

import type { Db } from '../db/database.js';
import type { BotRow } from '../db/schema.js';
import type { Log } from '../log.js';
import { openToken, sealToken } from '../telegram/seal.js';
import type { TelegramSetup } from '../telegram/setup.js';
import { bareHandle } from '../wire.js';
import { installWebhook } from './installWebhook.js';

export type BootDeps = { db: Db; telegram: TelegramSetup; clock: () => Date; botTokenKey: Buffer; log: Log };

/** A token the simulator takes for a bot id: the id, a colon and a key derived from it. */
export function simulatorToken(telegramId: number): string {
  return `${telegramId}:AAsim${createHash('sha256').update(String(telegramId)).digest('base64url').slice(0, 32)}`;
}

/**
 * The simulated Telegram starts empty with the server. The demo account's seeded bots are
 * connected through it (a token each, sealed like any other; the simulated bot takes their
 * names), and every connected bot's webhook is set again, so updates reach the runtime.
 */
export async function connectBotsToSimulator(deps: BootDeps, demoEmail: string | null): Promise<void> {
  const { db, telegram, log } = deps;
  if (!telegram.simulator) return;
  const demoTenants = demoEmail
    ? (
        await db
          .selectFrom('memberships')
          .innerJoin('users', 'users.id', 'memberships.user_id')
          .select('memberships.tenant_id')
          .where('users.email', '=', demoEmail)
          .execute()
      ).map((row) => row.tenant_id)
    : [];
  const bots = await db.selectFrom('bots').selectAll().where('token_encrypted', 'is not', null).execute();
  if (demoTenants.length > 0) {
    bots.push(
      ...(await db
        .selectFrom('bots')
        .selectAll()
        .where('token_encrypted', 'is', null)
        .where('telegram_id', 'is not', null)
        .where('tenant_id', 'in', demoTenants)
        .execute()),
    );
  }
  for (const bot of bots) {
    try {
      await connect(deps, bot);
    } catch (error) {
      log.warn(`bot ${bot.id} could not be connected to the simulated Telegram: ${(error as Error).message}`);
    }
  }
}

async function connect(deps: BootDeps, bot: BotRow): Promise<void> {
  const { db, telegram, botTokenKey } = deps;
  let token: string;
  if (bot.token_encrypted) {
    token = openToken(botTokenKey, bot.token_encrypted);
  } else {
    token = simulatorToken(Number(bot.telegram_id));
    await db
      .updateTable('bots')
      .set({ token_encrypted: sealToken(botTokenKey, token) })
      .where('id', '=', bot.id)
      .execute();
  }
  const simBot = telegram.simulator!.world.bot(token, Number(bot.telegram_id));
  simBot.name = bot.name;
  if (bot.username) simBot.username = bareHandle(bot.username);
  simBot.description = bot.description;
  simBot.shortDescription = bot.short_description;
  const chats = await db
    .selectFrom('chats')
    .select(['telegram_chat_id', 'type', 'title', 'bot_is_admin'])
    .where('bot_id', '=', bot.id)
    .execute();
  for (const chat of chats) {
    telegram.simulator!.world.knownChat(simBot, {
      id: Number(chat.telegram_chat_id),
      type: chat.type === 'channel' ? 'channel' : chat.type === 'group' ? 'group' : 'supergroup',
      title: chat.title ?? 'Adsız sohbet',
      admin: chat.bot_is_admin === 1,
    });
  }
  await installWebhook(deps, bot, token);
}
