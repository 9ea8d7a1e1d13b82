import { sql } from 'kysely';

import type { BotDetail, BotSettings, ChatTarget, WireButton } from '../wire.js';
import { botSummary, int } from './dashboard.js';
import { atomically, type Db, PENDING } from './database.js';
import { prepared } from './prepared.js';
import { type BotRow, type Flag, flag } from './schema.js';
import { addSubscriber, chatsChanged, subscribersChanged, workspaceChanged } from './workspace.js';

// A workspace's connected bots: what the bots tab reads and writes, and what the bot runtime
// keeps of the updates it handles.

export function startButtonsOf(row: Pick<BotRow, 'start_buttons'>): WireButton[] {
  try {
    const parsed: unknown = JSON.parse(row.start_buttons);
    return Array.isArray(parsed)
      ? parsed.filter((b): b is WireButton => typeof b?.text === 'string' && typeof b?.url === 'string')
      : [];
  } catch {
    return [];
  }
}

/** A bot of the workspace, or undefined: another workspace's bot is as missing as none. */
export function botOfTenant(db: Db, tenantId: number, botId: number): Promise<BotRow | undefined> {
  return db
    .selectFrom('bots')
    .selectAll()
    .where('id', '=', botId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}

// The webhook reads its bot on every update; a read is reused for a few seconds. A change made
// here drops it at once; one made by another process over the same database shows within that time.
const BOT_CACHE_MS = 5_000;
const botCache = new Map<number, { row: BotRow; until: number }>();

function forgetBot(botId: number): void {
  botCache.delete(botId);
}

/** A bot by its id, whatever its workspace (the webhook's lookup). */
export async function botById(db: Db, botId: number): Promise<BotRow | undefined> {
  const cached = botCache.get(botId);
  if (cached && cached.until > Date.now()) return cached.row;
  const row = await db.selectFrom('bots').selectAll().where('id', '=', botId).executeTakeFirst();
  if (row) {
    if (botCache.size > 10_000) botCache.clear();
    botCache.set(botId, { row, until: Date.now() + BOT_CACHE_MS });
  } else {
    botCache.delete(botId);
  }
  return row;
}

/** Whether a bot with this Telegram id is connected in any workspace. */
export async function telegramBotTaken(db: Db, telegramId: number): Promise<boolean> {
  const row = await db
    .selectFrom('bots')
    .select('id')
    .where('telegram_id', '=', telegramId)
    .where('token_encrypted', 'is not', null)
    .executeTakeFirst();
  return row !== undefined;
}

export type NewBot = {
  tenantId: number;
  telegramId: number;
  username: string | null;
  name: string;
  sealedToken: string;
  now: string;
};

export async function insertBot(db: Db, bot: NewBot): Promise<BotRow> {
  const row = await db
    .insertInto('bots')
    .values({
      tenant_id: bot.tenantId,
      telegram_id: bot.telegramId,
      username: bot.username,
      name: bot.name,
      status: 'online',
      webhook_healthy: 0,
      last_health_at: null,
      last_error: null,
      token_encrypted: bot.sealedToken,
      webhook_secret_hash: null,
      created_at: bot.now,
      updated_at: bot.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  workspaceChanged(bot.tenantId);
  return row;
}

export async function deleteBot(db: Db, bot: Pick<BotRow, 'id' | 'tenant_id'>): Promise<void> {
  await db.deleteFrom('bots').where('id', '=', bot.id).execute();
  forgetBot(bot.id);
  // Its chats and its members went with it.
  chatsChanged(bot);
  subscribersChanged(bot.tenant_id);
}

export type BotChanges = Partial<
  Pick<
    BotRow,
    | 'name'
    | 'description'
    | 'short_description'
    | 'start_message'
    | 'start_buttons'
    | 'webhook_secret_hash'
    | 'webhook_healthy'
    | 'last_health_at'
    | 'last_error'
    | 'status'
  >
>;

export async function updateBot(
  db: Db,
  bot: Pick<BotRow, 'id' | 'tenant_id'>,
  changes: BotChanges,
  now: string,
) {
  await db
    .updateTable('bots')
    .set({ ...changes, updated_at: now })
    .where('id', '=', bot.id)
    .execute();
  forgetBot(bot.id);
  workspaceChanged(bot.tenant_id);
}

export function chatTarget(row: {
  id: number;
  title: string | null;
  type: string;
  members_count: number;
  is_managed: Flag;
  bot_is_admin: Flag;
}): ChatTarget {
  return {
    id: row.id,
    title: row.title,
    type: row.type,
    type_label: row.type === 'channel' ? 'Kanal' : row.type === 'supergroup' ? 'Süper grup' : 'Grup',
    members_count: int(row.members_count),
    // Per-chat message counts come with the publishing work; none are kept yet.
    messages_today: 0,
    is_managed: row.is_managed === 1,
    bot_is_admin: row.bot_is_admin === 1,
  };
}

export async function botDetail(db: Db, bot: BotRow, today: string): Promise<BotDetail> {
  const [chats, figures] = await Promise.all([
    db
      .selectFrom('chats')
      .select(['id', 'title', 'type', 'members_count', 'is_managed', 'bot_is_admin'])
      .where('bot_id', '=', bot.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('bot_daily_stats')
      .select((eb) => [
        eb.fn.sum<number | string | null>('messages_in').as('messages_in'),
        eb.fn.sum<number | string | null>('messages_out').as('messages_out'),
        eb.fn.sum<number | string | null>('new_subscribers').as('new_subscribers'),
      ])
      .where('bot_id', '=', bot.id)
      .where('day', '=', today)
      .executeTakeFirst(),
  ]);
  return {
    ...botSummary(bot, chats.length, int(figures?.messages_in)),
    messages_out_today: int(figures?.messages_out),
    new_subscribers_today: int(figures?.new_subscribers),
    has_error: bot.last_error !== null && bot.last_error !== '',
    created_at: bot.created_at,
    chats: chats.map(chatTarget),
  };
}

export function botSettings(bot: BotRow): BotSettings {
  return {
    short_description: bot.short_description,
    description: bot.description,
    start_message: bot.start_message,
    start_buttons: startButtonsOf(bot),
    last_health_at: bot.last_health_at,
    last_error: bot.last_error,
  };
}

/** The settings with how the bot's updates arrive (and, when polled, the last answered poll). */
export async function botConnection(db: Db, bot: BotRow, mode: 'webhook' | 'polling'): Promise<BotSettings> {
  if (mode === 'webhook') return { ...botSettings(bot), updates_mode: mode };
  const poll = await db
    .selectFrom('bot_polls')
    .select('last_poll_at')
    .where('bot_id', '=', bot.id)
    .executeTakeFirst();
  return { ...botSettings(bot), updates_mode: mode, last_poll_at: poll?.last_poll_at ?? null };
}

// ---------------------------------------------------------------------------------------
// What the runtime keeps

/**
 * Removes the updates that came over a day ago and were handled, or set aside (those stay as
 * long, for an operator to read their errors). Found by when they came: written once, indexed.
 */
export async function sweepUpdates(db: Db, now: Date): Promise<void> {
  const dayAgo = new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString();
  await db
    .deleteFrom('telegram_updates')
    .where('received_at', '<', dayAgo)
    .where((eb) => eb.or([eb('handled_at', 'is not', null), eb('failed_at', 'is not', null)]))
    .execute();
}

export type ChatSeen = {
  telegramChatId: number;
  title: string | null;
  type: string;
  isAdmin: boolean;
  membersCount: number;
};

export async function keepChat(db: Db, bot: Pick<BotRow, 'id' | 'tenant_id'>, chat: ChatSeen, now: string) {
  await db
    .insertInto('chats')
    .values({
      tenant_id: bot.tenant_id,
      bot_id: bot.id,
      telegram_chat_id: chat.telegramChatId,
      title: chat.title,
      type: chat.type,
      members_count: chat.membersCount,
      is_managed: flag(chat.isAdmin),
      bot_is_admin: flag(chat.isAdmin),
      created_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['bot_id', 'telegram_chat_id']).doUpdateSet({
        title: chat.title,
        type: chat.type,
        members_count: chat.membersCount,
        is_managed: flag(chat.isAdmin),
        bot_is_admin: flag(chat.isAdmin),
      }),
    )
    .execute();
  chatsChanged(bot);
  workspaceChanged(bot.tenant_id);
}

/** Forgets a chat the bot left; gives what was stored of it, if anything was. */
export async function dropChat(db: Db, bot: Pick<BotRow, 'id' | 'tenant_id'>, telegramChatId: number) {
  const dropped = await db
    .deleteFrom('chats')
    .where('bot_id', '=', bot.id)
    .where('telegram_chat_id', '=', telegramChatId)
    .returning(['title', 'type'])
    .executeTakeFirst();
  chatsChanged(bot);
  workspaceChanged(bot.tenant_id);
  return dropped;
}

export type UserSeen = { id: number; name: string; username: string | null };

/**
 * A private message's writer: a known subscriber's name, last activity and message count are
 * brought up to date in one statement (and a block lifted: they are writing to the bot); a new
 * one is added and counted. Gives the subscriber's id.
 */
const subscriberSeen = prepared(
  (_db, v: { name: string; username: string | null; at: string; botId: number; userId: number }) => sql<{
    id: number;
    is_banned: number;
  }>`update subscribers set name = ${v.name}, username = ${v.username},
        last_active_at = ${v.at}, is_blocked = 0, messages_count = messages_count + 1
        where bot_id = ${v.botId} and telegram_user_id = ${v.userId} returning id, is_banned`,
);

export async function keepSubscriber(
  db: Db,
  bot: Pick<BotRow, 'id' | 'tenant_id'>,
  user: UserSeen,
  at: Date,
): Promise<{ id: number; isNew: boolean; banned: boolean }> {
  const seen = async () =>
    (
      await subscriberSeen(db, {
        name: user.name,
        username: user.username,
        at: at.toISOString(),
        botId: bot.id,
        userId: user.id,
      })
    ).rows.at(0);
  const known = await seen();
  if (known) return { id: known.id, isNew: false, banned: Number(known.is_banned) === 1 };
  const added = await addSubscriber(db, {
    tenantId: bot.tenant_id,
    botId: bot.id,
    telegramUserId: user.id,
    name: user.name,
    username: user.username,
    joinedAt: at,
  });
  // Added by a parallel update of the same user meanwhile: theirs was the new one.
  const row = added === null ? await seen() : { id: added };
  if (!row) throw new Error('subscriber vanished while being kept');
  if (added !== null) await sql`update subscribers set messages_count = 1 where id = ${added}`.execute(db);
  return { id: row.id, isNew: added !== null, banned: 'is_banned' in row && Number(row.is_banned) === 1 };
}

/**
 * A group became a supergroup under a new id: the bot's chat and everything that names it move
 * there (its rules and standings follow the chat's own row). A row the new id already got (the
 * supergroup's own first update) gives way to the group's.
 */
export async function migrateChat(db: Db, botId: number, from: number, to: number): Promise<void> {
  if (from === to) return;
  await atomically(db, async (trx) => {
    const old = await trx
      .selectFrom('chats')
      .select(['id', 'tenant_id'])
      .where('bot_id', '=', botId)
      .where('telegram_chat_id', '=', from)
      .executeTakeFirst();
    if (old) {
      await trx.deleteFrom('chats').where('bot_id', '=', botId).where('telegram_chat_id', '=', to).execute();
      await trx.updateTable('chats').set({ telegram_chat_id: to }).where('id', '=', old.id).execute();
      chatsChanged({ id: botId, tenant_id: old.tenant_id });
    }
    for (const table of ['posts', 'giveaways', 'polls', 'dice_events', 'forms'] as const) {
      await trx
        .updateTable(table)
        .set({ telegram_chat_id: to })
        .where('bot_id', '=', botId)
        .where('telegram_chat_id', '=', from)
        .execute();
    }
    await trx
      .updateTable('outbox')
      .set({ telegram_chat_id: to })
      .where('bot_id', '=', botId)
      .where('telegram_chat_id', '=', from)
      .where('state', '=', PENDING)
      .execute();
  });
}
