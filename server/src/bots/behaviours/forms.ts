/*
 * Leads a user through a form's questions in private chat, keeping the progress in the entry's
 * row. `start` creates or resumes an entry, `answer` handles typed texts, contacts and skips, and
 * `pick` handles button presses. Accepted answers from the last two go through `keep`, which
 * stores the value, moves the position on and calls `ask` for the next question or the closing
 * message. The stored position decides which question an incoming message or press belongs to.
 */
import { answersOf, entryOf, entryUnderWay, fieldsOf, formById, startEntry } from '../../db/forms.js';
import { communityNotices, recordNotificationOnce } from '../../db/notifications.js';
import type { FormEntryRow, FormRow } from '../../db/schema.js';
import { keepSubscriberContact } from '../../db/workspace.js';
import { choiceButtons, formTexts, questionText, typedAnswer } from '../forms.js';
import { type Behaviour, fullName, type Turn } from '../turn.js';
import { ownContact, shareContactKeyboard, startPayload } from './contact.js';

/**
 * Form id, question position and option index, all but the id counted from zero: "form:12:0:3" is
 * the fourth option of form 12's first question, and "form:12:0:done" finishes its ticking.
 */
const FORM_PICK = /^form:(\d{1,15}):(\d{1,3}):(\d{1,2}|done)$/;
const SKIP = /^\/gec(@\w+)?$/i;

const underWay = (turn: Turn, userId: number) =>
  turn.once('form', () => entryUnderWay(turn.db, turn.bot.id, userId));

/** A form's start link opens it; the participant's next messages and presses answer its questions. */
export const formConversation: Behaviour = {
  name: 'forms',
  async takes(turn) {
    const query = turn.update.callback_query;
    // A press is claimed by its shape alone, before any entry is looked up, so `pick` has to
    // answer stale presses too. The message is required because `pick` edits its keyboard.
    if (query) return query.data !== undefined && FORM_PICK.test(query.data) && query.message !== undefined;
    const message = turn.privateMessage;
    if (!message) return false;
    if (startPayload(message.text, 'form') !== null) return true;
    // "/gec" skips; any other command is left to the other behaviours.
    if (message.text?.startsWith('/') && !SKIP.test(message.text.trim())) return false;
    if (!message.text && !message.contact) return false;
    return (await underWay(turn, message.from.id)) !== undefined;
  },
  async decide(turn) {
    if (turn.update.callback_query) return pick(turn);
    const message = turn.privateMessage!;
    const formId = startPayload(message.text, 'form');
    if (formId !== null) return start(turn, formId);
    return answer(turn);
  },
};

/** Asks the question at `position`, or ends the form with its message. */
function ask(turn: Turn, form: FormRow, userId: number, position: number, picked: number[]) {
  const fields = fieldsOf(form);
  // Positions run from 0 to length - 1, so a position equal to the length means that no question
  // is left.
  if (position >= fields.length) {
    turn.say(userId, form.done_message.trim() || formTexts.done, { reply_markup: { remove_keyboard: true } });
    return;
  }
  const field = fields[position];
  const text = questionText(field, position, fields.length);
  // Null marks a single choice, which has no ticks to show; a multiple choice gets its ticks back
  // when the participant resumes. Typed questions clear a contact keyboard left by an earlier
  // phone question.
  const reply_markup =
    field.type === 'choice' || field.type === 'multichoice'
      ? choiceButtons(form.id, position, field, field.type === 'multichoice' ? picked : null)
      : field.type === 'phone'
        ? shareContactKeyboard
        : { remove_keyboard: true };
  turn.say(userId, text, { reply_markup });
}

/** Keeps an answer (or a skip) and moves the entry on; the last one completes it. */
async function keep(turn: Turn, form: FormRow, entry: FormEntryRow, value: string | null) {
  const { db, bot, now } = turn;
  const fields = fieldsOf(form);
  const answers = answersOf(entry);
  // Answers are stored by question position and a skip stores null, so later answers stay aligned
  // with their questions.
  answers[entry.position] = value;
  const field = fields[entry.position];
  const userId = Number(entry.telegram_user_id);
  if (value !== null && field.type === 'email')
    await keepSubscriberContact(db, bot, userId, { email: value });
  if (value !== null && field.type === 'phone')
    await keepSubscriberContact(db, bot, userId, { phone: value });
  const position = entry.position + 1;
  // With three questions, answering position 1 moves to 2 and stays in progress; answering
  // position 2 moves to 3 and completes the entry.
  const done = position >= fields.length;
  // The ticks are cleared in the same update that moves the position, since they are option
  // indexes of the old question and would otherwise tick options of the next one.
  await db
    .updateTable('form_entries')
    .set({
      answers: JSON.stringify(answers),
      position,
      picked: '[]',
      state: done ? 'done' : 'progress',
      finished_at: done ? now.toISOString() : null,
    })
    .where('id', '=', entry.id)
    .execute();
  ask(turn, form, Number(entry.telegram_user_id), position, []);
}

/** The start link: a new entry (while the form takes newcomers) and its first question. */
async function start(turn: Turn, formId: number) {
  const { db, bot, now } = turn;
  const from = turn.privateMessage!.from;
  const say = (text: string) => turn.say(from.id, text);
  const form = await formById(db, formId);
  if (!form || form.bot_id !== bot.id || form.status !== 'active') return say(formTexts.over);
  const existing = await entryOf(db, form.id, from.id);
  if (existing?.state === 'done') return say(formTexts.already);
  // Reopening the link continues at the stored question with its ticks, and happens before the
  // capacity check, so a full form still lets its participants go on.
  if (existing) return ask(turn, form, from.id, existing.position, JSON.parse(existing.picked) as number[]);
  const member = { userId: from.id, name: fullName(from), username: from.username ?? null };
  if (!(await startEntry(db, form, member, now))) return say(formTexts.full);
  // Despite the name, this runs after `startEntry` and counts the form's entries in whatever
  // state, finished and closed ones included. The count may arrive as a string, hence the
  // conversion before comparing.
  const startedBefore = async () =>
    Number(
      (
        await db
          .selectFrom('form_entries')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('form_id', '=', form.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The entry that fills the form tells the owner once, whichever process took it.
  if (form.max_participants !== null && (await startedBefore()) >= form.max_participants)
    await recordNotificationOnce(db, `form-full:${form.id}`, {
      ...communityNotices.formFull(bot.tenant_id, form.title, form.max_participants),
      at: now,
    });
  ask(turn, form, from.id, 0, []);
}

/** A typed answer, a shared contact or /gec for the entry's current question. */
async function answer(turn: Turn) {
  const { db } = turn;
  const message = turn.privateMessage!;
  const userId = message.from.id;
  const say = (text: string) => turn.say(userId, text, { reply_markup: { remove_keyboard: true } });
  const entry = (await underWay(turn, userId))!;
  if (entry.form_status !== 'active') {
    // The form was finished while the participant was part-way: told once, and the entry closes.
    await db.updateTable('form_entries').set({ state: 'closed' }).where('id', '=', entry.id).execute();
    return say(formTexts.closed);
  }
  const form = await formById(db, entry.form_id);
  const field = form ? fieldsOf(form)[entry.position] : undefined;
  // The form may be gone or have no question at the stored position; the message then gets no
  // reply and the entry stays as it is.
  if (!form || !field) return;
  const text = message.text ?? '';
  if (SKIP.test(text.trim())) {
    // Refusals from here on use `turn.say` directly, not `say`, because `say` would remove the
    // contact keyboard that a phone question still needs.
    if (field.required) return turn.say(userId, formTexts.required);
    return keep(turn, form, entry, null);
  }
  if (field.type === 'phone') {
    const contact = ownContact(turn);
    // The phone must come as the sender's own contact; a typed number or someone else's card
    // repeats the request without moving on.
    if (!contact || contact.userId !== userId) return turn.say(userId, formTexts.phone);
    return keep(turn, form, entry, contact.phone);
  }
  const checked = typedAnswer(field, text);
  if ('refusal' in checked) return turn.say(userId, checked.refusal);
  return keep(turn, form, entry, checked.value);
}

/** A press under a choice question: a single choice answers; a multiple one ticks, "✓ Tamamla" answers. */
async function pick(turn: Turn) {
  const { db } = turn;
  const query = turn.update.callback_query!;
  const [, formId, position, choice] = FORM_PICK.exec(query.data!)!;
  const item = {
    formId: Number(formId),
    position: Number(position),
    pick: choice === 'done' ? ('done' as const) : Number(choice),
  };
  const userId = query.from.id;
  // The entry is found by who pressed, not by the message, so the form id and position in the
  // button data must still be compared with it.
  const entry = await underWay(turn, userId);
  const form =
    entry && entry.form_id === item.formId && entry.form_status === 'active'
      ? await formById(db, entry.form_id)
      : undefined;
  const field = form ? fieldsOf(form)[item.position] : undefined;
  // A press under an earlier question (or another form's) changes nothing.
  if (!entry || !form || !field || entry.position !== item.position) return turn.answer(query.id);
  // An index with no matching option falls through to the next check, which answers the press and
  // changes nothing.
  if (field.type === 'choice' && item.pick !== 'done' && field.options[item.pick] !== undefined) {
    turn.answer(query.id);
    return keep(turn, form, entry, field.options[item.pick]);
  }
  if (field.type !== 'multichoice') return turn.answer(query.id);
  const picked = JSON.parse(entry.picked) as number[];
  if (item.pick === 'done') {
    // Finishing needs at least one tick, even on an optional question; leaving that one empty is
    // done with /gec.
    if (picked.length === 0) return turn.answer(query.id, { text: formTexts.pickSome });
    turn.answer(query.id);
    // Ticks are stored in the order pressed, so a copy is sorted into option order: ticks [2, 0]
    // on options A, B, C give "A, C".
    const value = [...picked]
      .sort((a, b) => a - b)
      .map((k) => field.options[k])
      .join(', ');
    return keep(turn, form, entry, value);
  }
  if (field.options[item.pick] === undefined) return turn.answer(query.id);
  // A press toggles: with [2, 0] stored, pressing 0 leaves [2] and pressing 1 gives [2, 0, 1].
  const next = picked.includes(item.pick) ? picked.filter((k) => k !== item.pick) : [...picked, item.pick];
  await db
    .updateTable('form_entries')
    .set({ picked: JSON.stringify(next) })
    .where('id', '=', entry.id)
    .execute();
  turn.answer(query.id);
  // The user id serves as the chat id, as the two are equal in a Telegram private chat. The
  // keyboard is redrawn from the same ticks just stored.
  turn.call('editMessageReplyMarkup', userId, {
    message_id: query.message!.message_id,
    reply_markup: choiceButtons(form.id, item.position, field, next),
  });
}
