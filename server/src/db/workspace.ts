import { sql } from 'kysely';

import { atomically, type Db } from './database.js';
import { prepared } from './prepared.js';

// Writes to a workspace's bots, members, daily figures and feed go through here, so that the
// derived figures (a bot's subscriber count) stay in step and cached answers are dropped.

const revisions = new Map<number, number>();

/** Grows with every change to a workspace's figures made in this process. */
export function workspaceRevision(tenantId: number): number {
  return revisions.get(tenantId) ?? 0;
}

/** Marks a workspace's cached figures as out of date. */
export function workspaceChanged(tenantId: number): void {
  revisions.set(tenantId, workspaceRevision(tenantId) + 1);
}

// The lists of chats the tool pages and the moderation tab keep follow changes to the chats
// (and the groups' rules) alone, not every change in the workspace.
const chatRevisions = new Map<number, number>();
const groupRevisions = new Map<number, number>();

/** Grows with every change to a bot's chats made in this process. */
export function botChatsRevision(botId: number): number {
  return chatRevisions.get(botId) ?? 0;
}

/** Grows with every change to a workspace's chats or its groups' rules made in this process. */
export function groupsRevision(tenantId: number): number {
  return groupRevisions.get(tenantId) ?? 0;
}

export function chatsChanged(bot: { id: number; tenant_id: number }): void {
  chatRevisions.set(bot.id, botChatsRevision(bot.id) + 1);
  groupRulesChanged(bot.tenant_id);
}

export function groupRulesChanged(tenantId: number): void {
  groupRevisions.set(tenantId, groupsRevision(tenantId) + 1);
}

// The subscriber list the app keeps follows changes to what it shows (a member joining, a ban,
// a contact given, a bot and its members gone), not the figures every message moves.
const subscriberRevisions = new Map<number, number>();

/** Grows with every change to a workspace's listed subscribers made in this process. */
export function subscribersRevision(tenantId: number): number {
  return subscriberRevisions.get(tenantId) ?? 0;
}

export function subscribersChanged(tenantId: number): void {
  subscriberRevisions.set(tenantId, subscribersRevision(tenantId) + 1);
  workspaceChanged(tenantId);
}

/** Keeps an e-mail address or a phone number a member gave the bot (in a form or a dice event). */
export async function keepSubscriberContact(
  db: Db,
  bot: { id: number; tenant_id: number },
  telegramUserId: number,
  contact: { email: string } | { phone: string },
): Promise<void> {
  await db
    .updateTable('subscribers')
    .set(contact)
    .where('bot_id', '=', bot.id)
    .where('telegram_user_id', '=', telegramUserId)
    .execute();
  subscribersChanged(bot.tenant_id);
}

export type NewEvent = {
  tenantId: number;
  botId?: number | null;
  /** "subscriber", "post", "group", "webhook", "support", … */
  kind: string;
  /** "success", "warning", "accent" or "info". */
  tone: string;
  title: string;
  meta: string;
  /** The tab where the event is followed up. */
  target?: string | null;
  at: Date;
};

/** Adds a row to the workspace's activity feed. */
export async function recordEvent(db: Db, event: NewEvent): Promise<number> {
  const row = await db
    .insertInto('workspace_events')
    .values({
      tenant_id: event.tenantId,
      bot_id: event.botId ?? null,
      kind: event.kind,
      tone: event.tone,
      title: event.title,
      meta: event.meta,
      target: event.target ?? null,
      created_at: event.at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  workspaceChanged(event.tenantId);
  return row.id;
}

export type NewSubscriber = {
  tenantId: number;
  botId: number;
  telegramUserId: number;
  name: string;
  username?: string | null;
  joinedAt: Date;
};

/** Adds a member to a bot and counts them on the bot, in one transaction; null when already there. */
export async function addSubscriber(db: Db, member: NewSubscriber): Promise<number | null> {
  const id = await atomically(db, async (trx) => {
    const row = await trx
      .insertInto('subscribers')
      .values({
        tenant_id: member.tenantId,
        bot_id: member.botId,
        telegram_user_id: member.telegramUserId,
        name: member.name,
        username: member.username ?? null,
        email: null,
        phone: null,
        joined_at: member.joinedAt.toISOString(),
        last_active_at: null,
      })
      .onConflict((oc) => oc.columns(['bot_id', 'telegram_user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return null;
    await trx
      .updateTable('bots')
      .set((eb) => ({ subscribers_count: eb('subscribers_count', '+', 1) }))
      .where('id', '=', member.botId)
      .execute();
    return row.id;
  });
  if (id !== null) subscribersChanged(member.tenantId);
  return id;
}

export type MessageCount = {
  tenantId: number;
  botId: number;
  /** Local day, "YYYY-MM-DD". */
  day: string;
  messagesIn?: number;
  messagesOut?: number;
  newSubscribers?: number;
  /** The member who wrote the incoming messages, for the leaderboard (their own total is kept with them). */
  subscriberId?: number;
  /** The Telegram chat the messages were in, which picks the day's row they add to. */
  chatId?: number;
};

/** Rows a bot's day is spread over: writers of different chats rarely wait for one another. */
const COUNTER_SHARDS = 16;

const addToBotDay = prepared(
  (
    _db,
    v: {
      botId: number;
      day: string;
      shard: number;
      tenantId: number;
      messagesIn: number;
      messagesOut: number;
      newSubscribers: number;
    },
  ) => sql`insert into bot_daily_stats (bot_id, day, shard, tenant_id, messages_in, messages_out, new_subscribers)
      values (${v.botId}, ${v.day}, ${v.shard}, ${v.tenantId}, ${v.messagesIn}, ${v.messagesOut}, ${v.newSubscribers})
      on conflict (bot_id, day, shard) do update set
        messages_in = bot_daily_stats.messages_in + excluded.messages_in,
        messages_out = bot_daily_stats.messages_out + excluded.messages_out,
        new_subscribers = bot_daily_stats.new_subscribers + excluded.new_subscribers`,
);

const addToMemberDay = prepared(
  (_db, v: { subscriberId: number; day: string; tenantId: number; messagesIn: number }) =>
    sql`insert into member_daily_activity (subscriber_id, day, tenant_id, messages)
      values (${v.subscriberId}, ${v.day}, ${v.tenantId}, ${v.messagesIn})
      on conflict (subscriber_id, day) do update set
        messages = member_daily_activity.messages + excluded.messages`,
);

/**
 * Adds messages to a bot's figures of a day (and the writing member's). The runtime runs this
 * for every update, so its statements are compiled once.
 */
export async function countMessages(db: Db, count: MessageCount): Promise<void> {
  const messagesIn = count.messagesIn ?? 0;
  const messagesOut = count.messagesOut ?? 0;
  const newSubscribers = count.newSubscribers ?? 0;
  await atomically(db, async (trx) => {
    const shard = Math.abs(count.chatId ?? 0) % COUNTER_SHARDS;
    const { botId, day, tenantId } = count;
    await addToBotDay(trx, { botId, day, shard, tenantId, messagesIn, messagesOut, newSubscribers });
    if (count.subscriberId !== undefined && messagesIn > 0)
      await addToMemberDay(trx, { subscriberId: count.subscriberId, day, tenantId, messagesIn });
  });
  workspaceChanged(count.tenantId);
}
