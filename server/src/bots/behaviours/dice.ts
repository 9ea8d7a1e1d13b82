/*
 * Walks a user through a dice event in private chat, one message per step, until a valid guess. A
 * start link enters through `start`, which adds the participant or finds an existing one and asks
 * the step they stand at. Later texts and shared contacts go to `answer`, which checks them
 * against the stored step and saves before asking the next. That stored step carries the
 * conversation from one message to the next.
 */
import {
  addParticipant,
  diceById,
  openParticipation,
  participantOf,
  saveParticipant,
} from '../../db/dice.js';
import type { DiceStep } from '../../db/schema.js';
import { keepSubscriberContact } from '../../db/workspace.js';
import { validEmail } from '../answers.js';
import { nextStep, prompts, validGuess } from '../dice.js';
import { type Behaviour, fullName, type Turn } from '../turn.js';
import { ownContact, shareContactKeyboard, startPayload } from './contact.js';

const participation = (turn: Turn) =>
  turn.once('dice', () => openParticipation(turn.db, turn.bot.id, turn.privateMessage!.from.id));

/** Asks a dice participant for a step: a text, the contact button for the phone, the event's own question. */
function prompt(turn: Turn, chatId: number, step: DiceStep, question: string) {
  const text =
    step === 'phone'
      ? prompts.phone
      : step === 'question'
        ? `❓ ${question}`
        : step === 'email'
          ? prompts.email
          : prompts.guess;
  // Steps other than the phone remove the reply keyboard, so the contact button does not linger
  // once the number is given.
  const reply_markup = step === 'phone' ? shareContactKeyboard : { remove_keyboard: true };
  turn.say(chatId, text, { reply_markup });
}

const asksOf = (event: { collect_email: number; collect_phone: number; collect_question: number }) => ({
  collectEmail: Number(event.collect_email) === 1,
  collectPhone: Number(event.collect_phone) === 1,
  collectQuestion: Number(event.collect_question) === 1,
});

/** A dice event's start link opens the participation; the participant's next messages answer its steps. */
export const diceParticipation: Behaviour = {
  name: 'dice',
  async takes(turn) {
    const message = turn.privateMessage;
    if (!message) return false;
    if (startPayload(message.text, 'dice') !== null) return true;
    // Tested after the start link, which begins with a slash itself. Other commands stay free for
    // other behaviours mid-participation, and a message with neither text nor contact, such as a
    // sticker, is not taken as an answer.
    if (message.text?.startsWith('/') || (!message.text && !message.contact)) return false;
    return (await participation(turn)) !== undefined;
  },
  async decide(turn) {
    const message = turn.privateMessage!;
    const eventId = startPayload(message.text, 'dice');
    if (eventId !== null) await start(turn, eventId);
    else await answer(turn);
  },
};

async function start(turn: Turn, eventId: number) {
  const { db, bot, now } = turn;
  const from = turn.privateMessage!.from;
  const say = (text: string) => turn.say(from.id, text);
  const event = await diceById(db, eventId);
  // The id comes from the link's text, so it may name no event or another bot's; both get the same
  // reply as an inactive event.
  if (!event || event.bot_id !== bot.id || event.status !== 'active') return say(prompts.over);
  const existing = await participantOf(db, event.id, from.id);
  if (existing?.step === 'done') return say(prompts.already);
  // Reopening the link resumes: someone who stopped at "phone" is asked for the phone again, and
  // no second participant is added.
  const step = existing?.step ?? nextStep(null, asksOf(event));
  if (!existing)
    await addParticipant(
      db,
      event.id,
      { userId: from.id, name: fullName(from), username: from.username ?? null },
      step,
      now,
    );
  prompt(turn, from.id, step, event.question);
}

/** A participant's answer to their current step: checked, kept, and the next step asked. */
async function answer(turn: Turn) {
  const { db, bot } = turn;
  const userId = turn.privateMessage!.from.id;
  const say = (text: string) => turn.say(userId, text);
  // Non-null because `takes` lets a message without a start payload through only when a
  // participation was found.
  const participant = (await participation(turn))!;
  const event = await diceById(db, participant.event_id);
  if (!event) return;
  const asks = asksOf(event);
  const text = (turn.privateMessage!.text ?? '').trim();
  const contact = ownContact(turn);
  const advance = async (changes: Parameters<typeof saveParticipant>[3]) => {
    const step = nextStep(participant.step, asks);
    await saveParticipant(db, event.id, userId, { ...changes, step });
    if (step === 'done') return say(prompts.done(changes.guess ?? 0));
    prompt(turn, userId, step, event.question);
  };
  switch (participant.step) {
    case 'email':
      if (!validEmail(text)) return say(prompts.badEmail);
      await keepSubscriberContact(db, bot, userId, { email: text });
      return advance({ email: text });
    case 'phone':
      // A typed number has no contact, and a card of someone else has another user id or none;
      // both are refused and the step stays.
      if (!contact || contact.userId !== userId) return say(prompts.badPhone);
      await keepSubscriberContact(db, bot, userId, { phone: contact.phone });
      return advance({ phone: contact.phone });
    case 'question':
      if (!text) return say(prompts.emptyAnswer);
      // Longer answers are cut, not refused: of 620 characters the first 500 are kept. Text of
      // spaces alone was trimmed to empty above.
      return advance({ answer: text.slice(0, 500) });
    // Whatever step is not named above is read as the guess.
    default:
      if (!validGuess(text)) return say(prompts.badGuess);
      return advance({ guess: Number(text) });
  }
}
