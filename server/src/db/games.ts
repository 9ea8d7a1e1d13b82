/*
 * Adds up counters per bot and game, and keeps at most one game under way for each bot, chat and
 * user. The three session functions share nothing but the game_sessions row: keepSession writes it
 * whole, sessionOf reads it back and endSession deletes it. Expiry is judged only when reading, so
 * a row that has run out stays in the table until it is overwritten or deleted.
 */
import { sql } from 'kysely';

import type { Db } from './database.js';
import { prepared } from './prepared.js';

// The games' counters and the players' games under way.

/** A game under way lasts this long without an answer. */
export const SESSION_MS = 60 * 60 * 1000;

/**
 * The addition is done by the database within one statement, so calls at the same moment lose no
 * count. The first call inserts `by` itself: 1 and then 3 leave 4.
 */
export async function countGame(db: Db, botId: number, game: string, counter: string, by = 1): Promise<void> {
  await sql`insert into game_stats (bot_id, game, counter, value) values (${botId}, ${game}, ${counter}, ${by})
    on conflict (bot_id, game, counter) do update set value = game_stats.value + ${by}`.execute(db);
}

export async function gameStats(db: Db, botId: number): Promise<Record<string, Record<string, number>>> {
  const rows = await db
    .selectFrom('game_stats')
    .select(['game', 'counter', 'value'])
    .where('bot_id', '=', botId)
    .execute();
  const stats: Record<string, Record<string, number>> = {};
  // The inner record is made at a game's first row, so a game or counter never counted is absent
  // rather than 0.
  for (const row of rows) (stats[row.game] ??= {})[row.counter] = Number(row.value);
  return stats;
}

export type GameSession = { game: string; secret: string; tries: number };

const sessionRow = prepared((db, v: { botId: number; chatId: number; userId: number }) =>
  db
    .selectFrom('game_sessions')
    .select(['game', 'secret', 'tries', 'updated_at'])
    .where('bot_id', '=', v.botId)
    .where('chat_id', '=', v.chatId)
    .where('user_id', '=', v.userId),
);

export async function sessionOf(
  db: Db,
  botId: number,
  chatId: number,
  userId: number,
  now: Date,
): Promise<GameSession | null> {
  const {
    rows: [row],
  } = await sessionRow(db, { botId, chatId, userId });
  // An age of exactly SESSION_MS still counts as under way; 3,600,001 ms does not. The caller gets
  // null both for no row and for one that ran out.
  if (!row || now.getTime() - Date.parse(row.updated_at) > SESSION_MS) return null;
  return { game: row.game, secret: row.secret, tries: Number(row.tries) };
}

export async function keepSession(
  db: Db,
  key: { botId: number; chatId: number; userId: number },
  session: GameSession,
  now: Date,
): Promise<void> {
  const values = {
    game: session.game,
    secret: session.secret,
    tries: session.tries,
    updated_at: now.toISOString(),
  };
  // A conflict replaces the game, secret and tries together, so a new game takes the place of the
  // old one in that chat, and every keep starts the hour again.
  await db
    .insertInto('game_sessions')
    .values({ bot_id: key.botId, chat_id: key.chatId, user_id: key.userId, ...values })
    .onConflict((oc) => oc.columns(['bot_id', 'chat_id', 'user_id']).doUpdateSet(values))
    .execute();
}

export async function endSession(
  db: Db,
  key: { botId: number; chatId: number; userId: number },
): Promise<void> {
  await db
    .deleteFrom('game_sessions')
    .where('bot_id', '=', key.botId)
    .where('chat_id', '=', key.chatId)
    .where('user_id', '=', key.userId)
    .execute();
}
