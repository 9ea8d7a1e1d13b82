/*
 * Stores dice events and the people taking part in them. An event is inserted as active and closed
 * once; meanwhile each participant has one row whose `step` moves on until it is 'done', and only
 * done rows count as completed or are searched for right guesses. Event rows become API records
 * through `diceRecord`, which adds the counts. Exports read participants in pages keyed by joining
 * time and user id.
 */
import type { DiceEvent } from '../wire.js';
import { type Winner, winnersOf } from './campaigns.js';
import { int } from './dashboard.js';
import { ACTIVE, type Db } from './database.js';
import { keysetPages } from './pages.js';
import { prepared } from './prepared.js';
import type { DiceEventRow, DiceParticipantRow, DiceStep, NewDiceEvent } from './schema.js';

// Dice events and their participants.

export const DICE_HISTORY = 20;

export async function diceRecord(db: Db, row: DiceEventRow): Promise<DiceEvent> {
  // One query gives both counts. An aggregate without grouping returns a row even when nobody has
  // joined, so the result is then 0 and 0, not an error. Counts may arrive as strings, hence
  // `int`.
  const counts = await db
    .selectFrom('dice_participants')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('total'),
      eb.fn.count<number | string>('event_id').filterWhere('step', '=', 'done').as('completed'),
    ])
    .where('event_id', '=', row.id)
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    title: row.title,
    chat_title: row.chat_title,
    winner_limit: row.winner_limit,
    stats: { total: int(counts.total), completed: int(counts.completed) },
    dice_value: row.dice_value,
    winners: winnersOf(row),
  };
}

export const activeDice = (db: Db, botId: number) =>
  db
    .selectFrom('dice_events')
    .selectAll()
    .where('bot_id', '=', botId)
    .where('status', '=', ACTIVE)
    .executeTakeFirst();

export async function diceHistory(db: Db, botId: number): Promise<DiceEvent[]> {
  const rows = await db
    .selectFrom('dice_events')
    .selectAll()
    .where('bot_id', '=', botId)
    .where('status', '=', 'finished')
    .orderBy('id', 'desc')
    .limit(DICE_HISTORY)
    .execute();
  // Runs one count query per event, up to 20 side by side; `Promise.all` keeps the order of the
  // rows, newest first.
  return Promise.all(rows.map((row) => diceRecord(db, row)));
}

/** A new active event; the store's index refuses a second active one for the same bot. */
export const insertDice = (db: Db, event: NewDiceEvent) =>
  db.insertInto('dice_events').values(event).returningAll().executeTakeFirstOrThrow();

export const deleteDice = (db: Db, id: number) => db.deleteFrom('dice_events').where('id', '=', id).execute();

/**
 * An active event closed, once, with the die's value and its winners when it was rolled:
 * undefined when it was closed already.
 */
export const finishDice = (db: Db, id: number, at: Date, rolled?: { value: number; winners: Winner[] }) =>
  db
    .updateTable('dice_events')
    .set({
      status: 'finished',
      finished_at: at.toISOString(),
      ...(rolled ? { dice_value: rolled.value, winners: JSON.stringify(rolled.winners) } : {}),
    })
    .where('id', '=', id)
    .where('status', '=', ACTIVE)
    .returningAll()
    .executeTakeFirst();

/** The participants who finished and guessed `value`. */
export const rightGuesses = (db: Db, eventId: number, value: number) =>
  db
    .selectFrom('dice_participants')
    .select(['telegram_user_id', 'name', 'username'])
    .where('event_id', '=', eventId)
    .where('step', '=', 'done')
    .where('guess', '=', value)
    .execute();

export const diceOfTenant = (db: Db, tenantId: number, id: number) =>
  db
    .selectFrom('dice_events')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();

/**
 * Not limited to a tenant, unlike `diceOfTenant`, so the caller has to know that the id is the
 * right one.
 */
export const diceById = (db: Db, id: number) =>
  db.selectFrom('dice_events').selectAll().where('id', '=', id).executeTakeFirst();

export const participantOf = (db: Db, eventId: number, userId: number) =>
  db
    .selectFrom('dice_participants')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('telegram_user_id', '=', userId)
    .executeTakeFirst();

/** The participation of a user in the bot's active event that is still waiting for an answer. */
export async function openParticipation(
  db: Db,
  botId: number,
  userId: number,
): Promise<DiceParticipantRow | undefined> {
  return (await openParticipationRow(db, { botId, userId })).rows.at(0);
}

/**
 * Selects only the participant's columns, so the event's own fields don't mix in. No order or
 * limit is needed: a bot has at most one active event, and a user one row in it.
 */
const openParticipationRow = prepared((db, v: { botId: number; userId: number }) =>
  db
    .selectFrom('dice_participants')
    .innerJoin('dice_events', 'dice_events.id', 'dice_participants.event_id')
    .selectAll('dice_participants')
    .where('dice_events.bot_id', '=', v.botId)
    .where('dice_events.status', '=', ACTIVE)
    .where('dice_participants.telegram_user_id', '=', v.userId)
    .where('dice_participants.step', '<>', 'done'),
);

export async function saveParticipant(
  db: Db,
  eventId: number,
  userId: number,
  changes: Partial<Pick<DiceParticipantRow, 'step' | 'email' | 'phone' | 'answer' | 'guess'>>,
): Promise<void> {
  // Changes only the columns given, and there must be at least one, as an UPDATE with nothing to
  // set is not valid SQL. With no matching row it writes nothing and reports nothing.
  await db
    .updateTable('dice_participants')
    .set(changes)
    .where('event_id', '=', eventId)
    .where('telegram_user_id', '=', userId)
    .execute();
}

export async function addParticipant(
  db: Db,
  eventId: number,
  member: { userId: number; name: string; username: string | null },
  step: DiceStep,
  at: Date,
): Promise<void> {
  // Joining twice leaves the first row as it is, with its step, answers and joining time; the
  // caller isn't told which of the two happened.
  await db
    .insertInto('dice_participants')
    .values({
      event_id: eventId,
      telegram_user_id: member.userId,
      name: member.name,
      username: member.username,
      step,
      email: null,
      phone: null,
      answer: null,
      guess: null,
      joined_at: at.toISOString(),
    })
    .onConflict((oc) => oc.columns(['event_id', 'telegram_user_id']).doNothing())
    .execute();
}

/** Where a page of participants starts: after this one, in order of joining. */
export type ParticipantKey = { joinedAt: string; userId: number | string };

/** One page of the event's participants in order of joining, after `after` (the export's query). */
export const participantPage = (db: Db, eventId: number, after: ParticipantKey | null, size: number) => {
  let query = db.selectFrom('dice_participants').selectAll().where('event_id', '=', eventId);
  // Compares the pair as a whole: after (10:00, 50) come (10:00, 51) and (10:01, 7), but not
  // (10:00, 49). The user id separates people who joined at the same instant, who could otherwise
  // be skipped at a page's edge.
  if (after)
    query = query.where((eb) =>
      eb(eb.refTuple('joined_at', 'telegram_user_id'), '>', eb.tuple(after.joinedAt, after.userId)),
    );
  // The order must use the same columns as the comparison above, in the same sequence, or pages
  // would leave gaps or overlap.
  return query.orderBy('joined_at').orderBy('telegram_user_id').limit(size);
};

/** The event's participants in order of joining, a page at a time (for streaming exports). */
export function participantBatches(
  db: Db,
  eventId: number,
  size = 1000,
): AsyncGenerator<DiceParticipantRow[]> {
  // The key comes from a row already read, not from an offset, so rows added or deleted between
  // pages don't shift the ones still to come.
  return keysetPages(
    (after: ParticipantKey | null) => participantPage(db, eventId, after, size).execute(),
    (row) => ({ joinedAt: row.joined_at, userId: row.telegram_user_id }),
  );
}
