import { sql } from 'kysely';

import type { Db } from '../db/database.js';

/** Telegram's send limits: per bot over all its chats, per group or channel, per private chat. */
export type SendLimits = { perBotPerSecond: number; perGroupPerMinute: number; perPrivatePerSecond: number };

export const TELEGRAM_SEND_LIMITS: SendLimits = {
  perBotPerSecond: 30,
  perGroupPerMinute: 20,
  perPrivatePerSecond: 1,
};

export type SendTarget = { botId: number; chatId: number; private: boolean };

/**
 * Reserves the earliest moment a send may go without breaking the limits, and gives it.
 * Each bot and each chat has a next free moment in the database; a reservation moves it on by
 * one spacing (a second over the limit), in one statement per key, so every worker process
 * over the database shares the same schedule and none sends into a 429. Spacing, not counting
 * in windows, so no burst at a window's edge breaks the limit either.
 */
export async function reserveSend(
  db: Db,
  target: SendTarget,
  now: Date,
  limits: SendLimits = TELEGRAM_SEND_LIMITS,
): Promise<Date> {
  const chatAt = await reserve(db, chatKey(target), chatSpacing(target, limits), now.getTime());
  // The bot's slot is taken no earlier than the chat's: a chat that must wait does not hold
  // the bot's other chats back.
  const botAt = await reserve(db, `bot:${target.botId}`, 1000 / limits.perBotPerSecond, chatAt);
  // The bot's next moment came after the chat's: the chat's spacing counts from when it goes.
  if (botAt > chatAt) await sendingLate(db, target, new Date(botAt), limits);
  return new Date(Math.max(chatAt, botAt));
}

const chatKey = (target: SendTarget) => `chat:${target.botId}:${target.chatId}`;

const chatSpacing = (target: SendTarget, limits: SendLimits) =>
  target.private ? 1000 / limits.perPrivatePerSecond : 60_000 / limits.perGroupPerMinute;

/** How late a send may go after its moment before the chat's next moment moves with it. */
export const LATE_MS = 20;

/**
 * A send that goes later than its chat's moment (the bot's own moment came later, the process
 * was busy, a worker took it over) moves its chat's next moment on from when it goes: the
 * chat's next message keeps the spacing from this one as Telegram sees it, not from the moment
 * booked.
 */
export async function sendingLate(db: Db, target: SendTarget, at: Date, limits: SendLimits): Promise<void> {
  const next = at.getTime() + Math.ceil(chatSpacing(target, limits));
  await sql`update send_schedule set next_at = ${next}
    where key = ${chatKey(target)} and next_at < ${next}`.execute(db);
}

/** Takes the key's next free moment at or after `from` and moves it on by `spacing`; gives the moment taken. */
async function reserve(db: Db, key: string, spacing: number, from: number): Promise<number> {
  const step = Math.ceil(spacing);
  const { rows } = await sql<{ next_at: number | string }>`insert into send_schedule (key, next_at)
    values (${key}, ${from + step})
    on conflict (key) do update set next_at =
      (case when send_schedule.next_at > ${from} then send_schedule.next_at else ${from} end) + ${step}
    returning next_at`.execute(db);
  return Number(rows[0].next_at) - step;
}

/** Forgets schedules whose moment has long passed (they would start from now anyway). */
export async function sweepSendSchedule(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('send_schedule')
    .where('next_at', '<', now.getTime() - 60_000)
    .execute();
}

/** Telegram asked a bot to wait until `until`: no worker reserves a send of it before then. */
export async function holdSends(db: Db, botId: number, until: Date): Promise<void> {
  const at = until.getTime();
  await sql`insert into send_schedule (key, next_at) values (${`bot:${botId}`}, ${at})
    on conflict (key) do update set next_at =
      case when send_schedule.next_at > ${at} then send_schedule.next_at else ${at} end`.execute(db);
}
