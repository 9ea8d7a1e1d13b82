import { sql } from 'kysely';

import type { RateLimitSettings } from '../config.js';
import type { Db } from '../db/database.js';
import { HttpError } from './errors.js';

/** The Turkish refusal of a key over its allowance, with the wait in minutes (or hours). */
export type RefusalText = (wait: { seconds: number; minutes: number; hours: number }) => string;

const tooMany: RefusalText = ({ minutes }) =>
  `Çok fazla deneme yapıldı. Lütfen ${minutes} dakika sonra tekrar dene.`;

/**
 * Counts attempts per key in fixed windows, in the database, so that every server process over
 * it shares the same counts. Keys name the route and what is counted ("login:email:a@b.c").
 * `hit` counts first and refuses after: of many parallel attempts, no more than the allowance
 * pass. An attempt that turns out not to count (a right password) is given back with `undo`.
 */
export class AttemptLimiter {
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
  ) {}

  /** Counts one attempt; throws a 429 when the key is over `max` within its window. */
  async hit(key: string, max: number, windowMs: number, text: RefusalText = tooMany): Promise<void> {
    const now = this.clock();
    const nowText = now.toISOString();
    const resetAt = new Date(now.getTime() + windowMs).toISOString();
    // One statement: a new key, a key whose window has passed (starts again at 1), or one more.
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, count: 1, reset_at: resetAt })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          count: sql<number>`case when rate_counters.reset_at <= ${nowText} then 1 else rate_counters.count + 1 end`,
          reset_at: sql<string>`case when rate_counters.reset_at <= ${nowText} then ${resetAt} else rate_counters.reset_at end`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    if (Number(row.count) <= max) return;
    const seconds = Math.max(1, Math.ceil((Date.parse(row.reset_at) - now.getTime()) / 1000));
    const wait = { seconds, minutes: Math.ceil(seconds / 60), hours: Math.ceil(seconds / 3600) };
    throw new HttpError(429, text(wait), { 'retry-after': String(seconds) });
  }

  /** Gives back one attempt counted by `hit` that turned out not to count. */
  async undo(key: string): Promise<void> {
    await this.db
      .updateTable('rate_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute();
  }
}

/** Removes counters whose window has passed. */
export async function sweepRateCounters(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('rate_counters').where('reset_at', '<=', now.toISOString()).execute();
}

/** Every call from one address to `route`: bounds the hashing and mailing one client can ask for. */
export function addressLimit(limiter: AttemptLimiter, rateLimit: RateLimitSettings) {
  return (route: string, request: { ip: string }): Promise<void> =>
    limiter.hit(`${route}:address:${request.ip}`, rateLimit.perAddress, rateLimit.windowMs);
}

/** A refusal that is a wrong guess (a password, a code): it counts against the guesser's allowance. */
export class WrongGuess extends HttpError {}

const DAY_MS = 24 * 60 * 60 * 1000;

const tooManyCodes: RefusalText = ({ hours }) =>
  `Bu e-posta adresi için çok fazla hatalı kod girildi. Lütfen ${hours} saat sonra tekrar dene.`;

/**
 * Runs one guess (a password, a code) for an e-mail address. Wrong guesses count per address
 * and e-mail, and per e-mail from every address under a much higher ceiling, so another
 * address's guessing does not lock the owner out below it; codes also count per e-mail over a
 * day, across all its challenges. A right guess, or a refusal that was no guess, gives its
 * count back.
 */
export function guesser(limiter: AttemptLimiter, rateLimit: RateLimitSettings) {
  return async function guess<T>(
    route: string,
    email: string,
    request: { ip: string },
    code: boolean,
    attempt: () => Promise<T>,
  ): Promise<T> {
    const limits: [string, number, number, RefusalText?][] = [
      [`${route}:guess:${email}:${request.ip}`, rateLimit.perEmail, rateLimit.windowMs],
      [`${route}:guess:${email}`, rateLimit.perEmailCeiling, rateLimit.windowMs],
    ];
    if (code) limits.push([`code:guess:${email}`, rateLimit.codeFailuresPerDay, DAY_MS, tooManyCodes]);
    const counted: string[] = [];
    const giveBack = () => Promise.all(counted.map((key) => limiter.undo(key)));
    try {
      for (const [key, max, windowMs, text] of limits) {
        counted.push(key);
        await limiter.hit(key, max, windowMs, text);
      }
    } catch (error) {
      // Refused before trying: the refusal is no guess.
      await giveBack();
      throw error;
    }
    try {
      const result = await attempt();
      await giveBack();
      return result;
    } catch (error) {
      if (!(error instanceof WrongGuess)) await giveBack();
      throw error;
    }
  };
}
