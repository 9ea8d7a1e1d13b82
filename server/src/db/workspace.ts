import type { Db } from './database.js';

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
  const id = await db.transaction().execute(async (trx) => {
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
  if (id !== null) workspaceChanged(member.tenantId);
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
  /** The member who wrote the incoming messages, for the leaderboard. */
  subscriberId?: number;
};

/** Adds messages to a bot's figures of a day (and the writing member's). */
export async function countMessages(db: Db, count: MessageCount): Promise<void> {
  const messagesIn = count.messagesIn ?? 0;
  const messagesOut = count.messagesOut ?? 0;
  const newSubscribers = count.newSubscribers ?? 0;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('bot_daily_stats')
      .values({
        bot_id: count.botId,
        day: count.day,
        tenant_id: count.tenantId,
        messages_in: messagesIn,
        messages_out: messagesOut,
        new_subscribers: newSubscribers,
      })
      .onConflict((oc) =>
        oc.columns(['bot_id', 'day']).doUpdateSet((eb) => ({
          messages_in: eb('bot_daily_stats.messages_in', '+', messagesIn),
          messages_out: eb('bot_daily_stats.messages_out', '+', messagesOut),
          new_subscribers: eb('bot_daily_stats.new_subscribers', '+', newSubscribers),
        })),
      )
      .execute();
    if (count.subscriberId !== undefined && messagesIn > 0) {
      await trx
        .insertInto('member_daily_activity')
        .values({
          subscriber_id: count.subscriberId,
          day: count.day,
          tenant_id: count.tenantId,
          messages: messagesIn,
        })
        .onConflict((oc) =>
          oc
            .columns(['subscriber_id', 'day'])
            .doUpdateSet((eb) => ({ messages: eb('member_daily_activity.messages', '+', messagesIn) })),
        )
        .execute();
      await trx
        .updateTable('subscribers')
        .set((eb) => ({ messages_count: eb('messages_count', '+', messagesIn) }))
        .where('id', '=', count.subscriberId)
        .execute();
    }
  });
  workspaceChanged(count.tenantId);
}
