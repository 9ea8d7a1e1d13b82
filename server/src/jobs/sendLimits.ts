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
  /** The chat's moment, booked already by a holder that never sent: only the bot's is taken anew. */
  chatHeld?: number,
): Promise<Date> {
  return new Date((await reserveMoments(db, target, now, limits, chatHeld)).at);
}

/** `reserveSend`, telling apart the chat's moment and the send's (the later of it and the bot's). */
export async function reserveMoments(
  db: Db,
  target: SendTarget,
  now: Date,
  limits: SendLimits = TELEGRAM_SEND_LIMITS,
  chatHeld?: number,
): Promise<{ chatAt: number; at: number }> {
  const chatAt =
    chatHeld === undefined
      ? await reserve(db, chatKey(target), chatSpacing(target, limits), now.getTime())
      : Math.max(chatHeld, now.getTime());
  // The bot's slot is taken no earlier than the chat's: a chat that must wait does not hold
  // the bot's other chats back.
  const botAt = await reserve(db, `bot:${target.botId}`, BOT_SECOND_MS / limits.perBotPerSecond, chatAt);
  // The bot's next moment came after the chat's: the chat's spacing counts from when it goes.
  if (botAt > chatAt) await sendingLate(db, target, new Date(botAt), limits);
  return { chatAt, at: Math.floor(Math.max(chatAt, botAt)) };
}

/**
 * A bot's second in the shared schedule, a little longer than Telegram's: each process sees
 * only its own sends leave, and the way to Telegram takes longer for some than for others.
 */
export const BOT_SECOND_MS = 1_003;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * This process's share of each bot's seconds. The shared schedule spaces a bot's sends, but one
 * that left late (a busy moment) or travelled slowly brings the next ones within a second of
 * it, which Telegram counts as a second over the limit; so a send also waits until the bot's
 * last second, as answered, has room. And a process books no more than half a second of a
 * bot's sends ahead of them going: the moments a process that dies had booked go unused, and a
 * post taken over from it is not booked behind seconds of this one's. One for every worker of
 * a process that sends as the bots.
 */
export class BotSeconds {
  private readonly sent = new Map<
    number,
    { sends: { answeredAt: number | null }[]; answered: (() => void)[] }
  >();
  private readonly booked = new Map<
    number,
    { count: number; waiting: { order: number; resolve: () => void }[] }
  >();

  constructor(private readonly clock: () => Date) {}

  /**
   * Waits until `botId` may send `messages` more within its second, and counts them; gives the
   * function to call once Telegram has answered them. A send counts until a second after its
   * answer: it reached Telegram no later than that, so the one a second on cannot come within
   * the same second however quickly it travels.
   */
  async room(
    botId: number,
    perSecond: number,
    sleep: (ms: number) => Promise<void> = pause,
    messages = 1,
  ): Promise<() => void> {
    let bot = this.sent.get(botId);
    if (!bot) this.sent.set(botId, (bot = { sends: [], answered: [] }));
    const sends = bot.sends;
    for (;;) {
      const now = this.clock().getTime();
      for (let i = sends.length - 1; i >= 0; i--)
        if (sends[i].answeredAt !== null && now - sends[i].answeredAt! >= 1000) sends.splice(i, 1);
      if (sends.length + messages <= perSecond) break;
      const answered = sends.filter((send) => send.answeredAt !== null).map((send) => send.answeredAt!);
      if (answered.length > 0) await sleep(Math.min(...answered) + 1000 - now);
      else await new Promise<void>((resolve) => bot.answered.push(resolve));
    }
    const these = Array.from({ length: messages }, () => ({ answeredAt: null as number | null }));
    sends.push(...these);
    return () => {
      if (these[0].answeredAt !== null) return;
      const at = this.clock().getTime();
      for (const send of these) send.answeredAt = at;
      for (const wake of bot.answered.splice(0)) wake();
    };
  }

  /**
   * Waits for a place among the bot's sends this process has booked and not yet made (half a
   * second's worth), earliest `order` first: a post taken over from a dead process comes before
   * the later ones this process was already holding. Gives the function that frees the place.
   */
  async book(botId: number, perSecond: number, order = 0): Promise<() => void> {
    let places = this.booked.get(botId);
    if (!places) this.booked.set(botId, (places = { count: 0, waiting: [] }));
    const held = places;
    if (held.count >= Math.ceil(perSecond / 2))
      await new Promise<void>((resolve) => {
        const at = held.waiting.findIndex((waiter) => waiter.order > order);
        held.waiting.splice(at === -1 ? held.waiting.length : at, 0, { order, resolve });
      });
    else held.count += 1;
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      // The place passes straight to the next in line, or is given back.
      const next = held.waiting.shift();
      if (next) next.resolve();
      else held.count -= 1;
    };
  }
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

/**
 * Takes the key's next free moment at or after `from` and moves it on by `step`; gives the
 * moment taken. Moments keep their fractions of a millisecond, so the spacing does not round up.
 */
async function reserve(db: Db, key: string, step: number, from: number): Promise<number> {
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
