/*
 * Stores and reads giveaways, the people who joined them, and polls. Winners and poll options sit
 * in their rows as JSON text, which the record functions parse when turning a row into the shape
 * sent to clients. A giveaway has to be inserted first, because setting its message, joining,
 * drawing and deleting all go by its id. Joining writes both the participant row and the count
 * kept on the giveaway, in one transaction, so the two move together.
 */
import type { Giveaway, Poll } from '../wire.js';
import { atomically, type Db } from './database.js';
import type { GiveawayRow, NewGiveaway, NewPoll } from './schema.js';

// Giveaways and polls of a workspace's bots.

export const RECENT_CAMPAIGNS = 20;

export type Winner = { id: number; name: string; username: string | null };

/** The winners a finished giveaway or dice event keeps; none while it runs. */
export function winnersOf(row: { winners: string }): Winner[] {
  try {
    // The cast checks nothing at run time: only text that fails to parse reaches the catch, and
    // other valid JSON is returned as it is.
    return JSON.parse(row.winners) as Winner[];
  } catch {
    return [];
  }
}

/**
 * Number() lets a count that the driver hands over as text still go out as a number.
 */
export function giveawayRecord(row: GiveawayRow): Giveaway & { commitment: string } {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    participants_count: Number(row.participants_count),
    winners_count: row.winners_count,
    status: row.status,
    winners: winnersOf(row),
    commitment: row.commitment,
  };
}

/**
 * The highest ids come first and older rows are cut off: of ids 1 to 25, this gives 25 down to 6.
 */
export async function giveawaysOf(db: Db, botId: number) {
  const rows = await db
    .selectFrom('giveaways')
    .selectAll()
    .where('bot_id', '=', botId)
    .orderBy('id', 'desc')
    .limit(RECENT_CAMPAIGNS)
    .execute();
  return rows.map(giveawayRecord);
}

export const insertGiveaway = (db: Db, giveaway: NewGiveaway) =>
  db.insertInto('giveaways').values(giveaway).returningAll().executeTakeFirstOrThrow();

/** The announcement's message, whose button shows the count of those who joined. */
export const setGiveawayMessage = (db: Db, id: number, messageId: number) =>
  db.updateTable('giveaways').set({ message_id: messageId }).where('id', '=', id).execute();

export const deleteGiveaway = (db: Db, id: number) =>
  db.deleteFrom('giveaways').where('id', '=', id).execute();

/** A running giveaway drawn, once: undefined when it had moved on already. */
export const drawGiveaway = (db: Db, id: number, winners: Winner[], at: Date) =>
  db
    .updateTable('giveaways')
    .set({ status: 'finished', winners: JSON.stringify(winners), drawn_at: at.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'running')
    .returningAll()
    .executeTakeFirst();

/**
 * An id that belongs to another tenant gives undefined, just like one that doesn't exist.
 */
export const giveawayOfTenant = (db: Db, tenantId: number, id: number) =>
  db
    .selectFrom('giveaways')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();

/**
 * Matches on the id alone, whichever tenant owns the row.
 */
export const giveawayById = (db: Db, id: number) =>
  db.selectFrom('giveaways').selectAll().where('id', '=', id).executeTakeFirst();

/** A press of "Katıl": the member joins once; false when they had already. */
export async function joinGiveaway(
  db: Db,
  giveawayId: number,
  member: { telegramUserId: number; name: string; username: string | null },
  at: Date,
): Promise<boolean> {
  return atomically(db, async (trx) => {
    // On a repeated join the conflict clause inserts nothing, so no row is returned and `added` is
    // undefined.
    const added = await trx
      .insertInto('giveaway_participants')
      .values({
        giveaway_id: giveawayId,
        telegram_user_id: member.telegramUserId,
        name: member.name,
        username: member.username,
        joined_at: at.toISOString(),
      })
      .onConflict((oc) => oc.columns(['giveaway_id', 'telegram_user_id']).doNothing())
      .returning('giveaway_id')
      .executeTakeFirst();
    if (!added) return false;
    // The database does the addition, so two members joining at once take 41 to 43; writing back a
    // count read earlier could lose one.
    await trx
      .updateTable('giveaways')
      .set((eb) => ({ participants_count: eb('participants_count', '+', 1) }))
      .where('id', '=', giveawayId)
      .execute();
    return true;
  });
}

export async function participantsOf(db: Db, giveawayId: number) {
  return db
    .selectFrom('giveaway_participants')
    .select(['telegram_user_id', 'name', 'username'])
    .where('giveaway_id', '=', giveawayId)
    .execute();
}

export const insertPoll = (db: Db, poll: NewPoll) =>
  db
    .insertInto('polls')
    .values(poll)
    .returning(['id', 'question', 'status', 'options'])
    .executeTakeFirstOrThrow();

/**
 * Options that don't parse become an empty list, so one bad row doesn't fail the whole of pollsOf.
 */
export function pollRecord(row: { id: number; question: string; status: string; options: string }): Poll {
  let options: string[] = [];
  try {
    options = JSON.parse(row.options) as string[];
  } catch {
    options = [];
  }
  return { id: row.id, question: row.question, status: row.status, options };
}

export async function pollsOf(db: Db, botId: number): Promise<Poll[]> {
  const rows = await db
    .selectFrom('polls')
    .select(['id', 'question', 'status', 'options'])
    .where('bot_id', '=', botId)
    .orderBy('id', 'desc')
    .limit(RECENT_CAMPAIGNS)
    .execute();
  return rows.map(pollRecord);
}
