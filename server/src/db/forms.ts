import type { FormField, FormRecord } from '../wire.js';
import { int } from './dashboard.js';
import { ACTIVE, atomically, type Db } from './database.js';
import { lockRow } from './locks.js';
import { communityNotices, recordNotification } from './notifications.js';
import { keysetPages } from './pages.js';
import { prepared } from './prepared.js';
import type { FormEntryRow, FormRow, NewForm } from './schema.js';

// Conversational forms and their entries.

export const FORM_HISTORY = 20;
/** The newest entries a form's record lists; the export holds them all. */
export const ENTRIES_SHOWN = 100;

// A form's questions are read on every answer, and a form is answered by many: each stored text
// is parsed once. The parsed questions are frozen, as they are shared.
const FIELDS_KEPT = 256;
const parsedFields = new Map<string, FormField[]>();

export const fieldsOf = (row: Pick<FormRow, 'fields'>): FormField[] => {
  let fields = parsedFields.get(row.fields);
  if (fields) return fields;
  try {
    fields = JSON.parse(row.fields) as FormField[];
  } catch {
    return [];
  }
  if (!Array.isArray(fields)) return [];
  for (const field of fields) Object.freeze(field?.options ?? null);
  fields.forEach(Object.freeze);
  Object.freeze(fields);
  if (parsedFields.size >= FIELDS_KEPT) parsedFields.clear();
  parsedFields.set(row.fields, fields);
  return fields;
};

export const answersOf = (row: Pick<FormEntryRow, 'answers'>): (string | null)[] => {
  try {
    return JSON.parse(row.answers) as (string | null)[];
  } catch {
    return [];
  }
};

export async function formRecord(db: Db, row: FormRow): Promise<FormRecord> {
  const [counts, entries] = await Promise.all([
    db
      .selectFrom('form_entries')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('started'),
        eb.fn.count<number | string>('id').filterWhere('state', '=', 'done').as('done'),
      ])
      .where('form_id', '=', row.id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('form_entries')
      .select(['id', 'name', 'username', 'telegram_user_id', 'state'])
      .where('form_id', '=', row.id)
      .orderBy('id', 'desc')
      .limit(ENTRIES_SHOWN)
      .execute(),
  ]);
  const started = int(counts.started);
  const done = int(counts.done);
  return {
    id: row.id,
    title: row.title,
    chat_title: row.chat_title,
    fields: fieldsOf(row),
    stats: { total: done, completion_rate: started === 0 ? 0 : Math.round((done / started) * 100) },
    max_participants: row.max_participants,
    entries: entries.map((entry) => ({
      id: entry.id,
      name: entry.name,
      username: entry.username,
      telegram_user_id: Number(entry.telegram_user_id),
      state: entry.state,
    })),
  };
}

export const activeForm = (db: Db, botId: number) =>
  db
    .selectFrom('forms')
    .selectAll()
    .where('bot_id', '=', botId)
    .where('status', '=', ACTIVE)
    .executeTakeFirst();

export async function formHistory(db: Db, botId: number): Promise<FormRecord[]> {
  const rows = await db
    .selectFrom('forms')
    .selectAll()
    .where('bot_id', '=', botId)
    .where('status', '=', 'finished')
    .orderBy('id', 'desc')
    .limit(FORM_HISTORY)
    .execute();
  return Promise.all(rows.map((row) => formRecord(db, row)));
}

export const formOfTenant = (db: Db, tenantId: number, id: number) =>
  db
    .selectFrom('forms')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();

/** A new active form; the store's index refuses a second active one for the same bot. */
export const insertForm = (db: Db, form: NewForm) =>
  db.insertInto('forms').values(form).returningAll().executeTakeFirstOrThrow();

/** The announcement's message, and whether its text is a photo's caption (edited as one). */
export const setFormMessage = (db: Db, id: number, messageId: number, caption: boolean) =>
  db
    .updateTable('forms')
    .set({ message_id: messageId, message_caption: caption ? 1 : 0 })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();

export const deleteForm = (db: Db, id: number) => db.deleteFrom('forms').where('id', '=', id).execute();

/** An active form finished, once, and its notice with it: undefined when it was finished already. */
export function finishForm(db: Db, tenantId: number, id: number, at: Date): Promise<FormRow | undefined> {
  return atomically(db, async (trx) => {
    const row = await trx
      .updateTable('forms')
      .set({ status: 'finished', finished_at: at.toISOString() })
      .where('id', '=', id)
      .where('status', '=', ACTIVE)
      .returningAll()
      .executeTakeFirst();
    if (!row) return undefined;
    const answered = await trx
      .selectFrom('form_entries')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('form_id', '=', row.id)
      .where('state', '=', 'done')
      .executeTakeFirstOrThrow();
    const notice = communityNotices.formFinished(tenantId, row.title, Number(answered.n));
    await recordNotification(trx, { ...notice, at });
    return row;
  });
}

const formRow = prepared((db, v: { id: number }) =>
  db.selectFrom('forms').selectAll().where('id', '=', v.id),
);
export const formById = async (db: Db, id: number) => (await formRow(db, { id })).rows.at(0);

export const entryOf = (db: Db, formId: number, userId: number) =>
  db
    .selectFrom('form_entries')
    .selectAll()
    .where('form_id', '=', formId)
    .where('telegram_user_id', '=', userId)
    .executeTakeFirst();

/** One page of a form's entries in order of starting, after the id `after` (the export's query). */
export const entryPage = (db: Db, formId: number, after: number, size: number) =>
  db
    .selectFrom('form_entries')
    .select(['id', 'name', 'username', 'telegram_user_id', 'state', 'answers'])
    .where('form_id', '=', formId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(size);

/** The entries of a form in order of starting, a page at a time (for streaming exports). */
export function entryBatches(db: Db, formId: number, size = 500) {
  return keysetPages(
    (after: number | null) => entryPage(db, formId, after ?? 0, size).execute(),
    (row) => row.id,
  );
}

/**
 * The entry a participant is part-way through with the bot, whatever became of its form since
 * (a finished form's participant is told so once).
 */
export async function entryUnderWay(db: Db, botId: number, userId: number) {
  return (await entryUnderWayRow(db, { botId, userId })).rows.at(0);
}

const entryUnderWayRow = prepared((db, v: { botId: number; userId: number }) =>
  db
    .selectFrom('form_entries')
    .innerJoin('forms', 'forms.id', 'form_entries.form_id')
    .selectAll('form_entries')
    .select('forms.status as form_status')
    .where('forms.bot_id', '=', v.botId)
    .where('form_entries.telegram_user_id', '=', v.userId)
    .where('form_entries.state', '=', 'progress')
    .orderBy('form_entries.id', 'desc'),
);

/**
 * Starts a new member's entry while the form has room; false when it is full. The count and
 * the insert run under a lock on the form's row.
 */
export async function startEntry(
  db: Db,
  form: { id: number; max_participants: number | null },
  member: { userId: number; name: string; username: string | null },
  now: Date,
): Promise<boolean> {
  return atomically(db, async (trx) => {
    if (form.max_participants !== null) {
      await lockRow(trx, 'forms', form.id);
      const started = await trx
        .selectFrom('form_entries')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('form_id', '=', form.id)
        .executeTakeFirstOrThrow();
      if (Number(started.n) >= form.max_participants) return false;
    }
    await trx
      .insertInto('form_entries')
      .values({
        form_id: form.id,
        telegram_user_id: member.userId,
        name: member.name,
        username: member.username,
        state: 'progress',
        started_at: now.toISOString(),
      })
      .onConflict((oc) => oc.columns(['form_id', 'telegram_user_id']).doNothing())
      .execute();
    return true;
  });
}
