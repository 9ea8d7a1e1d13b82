/*
 * Turns one Telegram update for a connected bot into stored rows and outgoing messages. `run`
 * loads the facts a decision needs, passes them to `handle`, then works through the outcome: first
 * its `keep` items in order, which may write rows, call Telegram at once or append to
 * `outcome.send`, then the queued sends, the gate warnings and the support replies. Games, dice
 * events and forms span several updates, so their progress is kept in the database and looked up
 * again for the next message. Methods that call Telegram themselves return how many messages went
 * out, and `run` writes the sums once at the end.
 */
import { randomInt } from 'node:crypto';

import type { Api } from 'grammy';
import type { Update } from 'grammy/types';

import { localDay } from '../calendar.js';
import { automationsOf } from '../db/automations.js';
import { dropChat, keepChat, keepSubscriber, startButtonsOf } from '../db/bots.js';
import { giveawayById, joinGiveaway } from '../db/campaigns.js';
import { groupOfBot } from '../db/community.js';
import type { Db } from '../db/database.js';
import { addParticipant, diceById, openParticipation, participantOf, saveParticipant } from '../db/dice.js';
import { answersOf, entryOf, fieldsOf, formById, openEntry, startEntry } from '../db/forms.js';
import { countGame, endSession, keepSession, sessionOf } from '../db/games.js';
import { recordNotification } from '../db/notifications.js';
import type { BotRow, DiceStep, FormEntryRow, FormRow } from '../db/schema.js';
import {
  closeByCustomer,
  customerMessage,
  supportBotId,
  supportTexts,
  ticketAcknowledged,
} from '../db/support.js';
import { countMessages, recordEvent } from '../db/workspace.js';
import type { Log } from '../log.js';
import { matchedOnce } from '../replies/matchReply.js';
import type { Gateway } from '../telegram/gateway.js';
import { CAPTION_LIMIT, photoInput, photoSent } from '../telegram/photos.js';
import { tokenOpener } from '../telegram/seal.js';
import type { GamesSettings } from '../wire.js';
import { joinMarkup } from './campaigns.js';
import { nextStep, prompts, validEmail, validGuess } from './dice.js';
import { enforceGroupRules, greetMember } from './enforcement.js';
import { choiceButtons, formTexts, questionText, typedAnswer } from './forms.js';
import { type GameKey, judgeGuess, rightAnswer } from './games.js';
import {
  GATE_CHECK,
  greetingMarkup,
  greetingOf,
  handle,
  type Handler,
  HANDLERS,
  type Send,
} from './handlers.js';

/** How often a giveaway's button may be edited to show a new count. */
const COUNT_EDIT_MS = 3_000;

export type RuntimeDeps = {
  db: Db;
  gateway: Gateway;
  botTokenKey: Buffer;
  log: Log;
  /**
   * Read more than once per update: for the game lookup, for the moment the rows are stamped with,
   * and again when a ticket's acknowledgement has gone out.
   */
  clock: () => Date;
  /**
   * Decides which calendar day an update's figures are booked under.
   */
  timeZone: string;
  /** Where stored photos are. */
  dataDir: string;
  /**
   * Takes the place of the default `HANDLERS` when given.
   */
  handlers?: readonly Handler[];
};

/** Runs the behaviours on an update of a connected bot: keeps what they keep, sends what they send. */
export class BotRuntime {
  /**
   * Updates still being handled: `handleUpdate` adds each one, its settling removes it, and `idle`
   * waits on what is left.
   */
  private readonly running = new Set<Promise<void>>();

  /**
   * Opens a bot's sealed token; built once from the key and used for each update.
   */
  private readonly tokenOf: (sealed: string) => string;

  constructor(private readonly deps: RuntimeDeps) {
    this.tokenOf = tokenOpener(deps.botTokenKey);
  }

  /** Handles an update; the promise is also tracked until it settles (see `idle`). */
  handleUpdate(bot: BotRow, update: Update): Promise<void> {
    const work = this.run(bot, update);
    this.running.add(work);
    // The caller gets `work` itself, rejection included. This side chain only does the
    // bookkeeping, and its `catch` keeps a failed update from also surfacing here as an unhandled
    // rejection.
    void work.catch(() => undefined).finally(() => this.running.delete(work));
    return work;
  }

  /** Sends one outcome's message (a photo and, when too long for its caption, the text after it); gives how many went. */
  private async send(api: Api, bot: BotRow, send: Send): Promise<number> {
    if (send.method === 'sendMessage') {
      // `method` only tells the two shapes of `Send` apart, so it is taken out; what remains is
      // passed on as the Bot API options.
      const { chat_id, text, method: _, ...options } = send;
      await api.sendMessage(chat_id, text, options);
      return 1;
    }
    const { db, dataDir } = this.deps;
    const { chat_id, photo, text, parse_mode, reply_markup } = send;
    // A text exactly at the limit still fits as a caption. One character more and the photo goes
    // bare, with the text, its parse mode and its buttons in a second message.
    const split = text.length > CAPTION_LIMIT;
    const input = await photoInput(db, dataDir, bot.id, photo);
    const sent = await api.sendPhoto(
      chat_id,
      input,
      split ? {} : { caption: text, parse_mode, reply_markup },
    );
    // Runs before the follow-up text, so what Telegram answered about the photo is recorded even
    // when that second send fails.
    await photoSent(db, bot.id, photo, input, sent);
    if (!split) return 1;
    await api.sendMessage(chat_id, text, { parse_mode, reply_markup });
    return 2;
  }

  /** Starts a game for its player: a die, a coin, a number to guess or a quiz question. */
  private async startGame(
    token: string,
    bot: BotRow,
    item: { game: GameKey; chatId: number; userId: number },
    games: GamesSettings,
    send: Send[],
    now: Date,
  ): Promise<number> {
    // The result counts only what is sent from here. The die goes straight to Telegram and gives
    // 1; texts are pushed onto `send`, where the loop in `run` sends and counts them, so returning
    // 1 for those would count them twice.
    const { db, gateway } = this.deps;
    const key = { botId: bot.id, chatId: item.chatId, userId: item.userId };
    // Queues the text instead of sending it, so the skipping of banned and gated chats in `run`
    // applies to it as well.
    const say = (text: string) => send.push({ method: 'sendMessage', chat_id: item.chatId, text });
    if (item.game === 'dice') {
      await gateway.run(token, (api) => api.sendDice(item.chatId, '🎲'));
      await countGame(db, bot.id, 'dice', 'played');
      return 1;
    }
    if (item.game === 'coinflip') {
      say(randomInt(2) === 0 ? '🪙 Yazı!' : '🪙 Tura!');
      await countGame(db, bot.id, 'coinflip', 'played');
      return 0;
    }
    if (item.game === 'guess') {
      // `randomInt(100)` gives 0 to 99, so the number lies between 1 and 100. It is stored as a
      // string because a quiz keeps its answer in the same field; `answerGame` turns it back into
      // a number.
      await keepSession(db, key, { game: 'guess', secret: String(1 + randomInt(100)), tries: 0 }, now);
      say('🔢 1 ile 100 arasında bir sayı tuttum. Tahminini yaz!');
      await countGame(db, bot.id, 'guess', 'played');
      return 0;
    }
    // A question with a blank text or a blank answer is never drawn. When none is left the player
    // is told so, and neither a session nor a count is written.
    const pool = games.quiz.questions.filter((question) => question.q.trim() && question.a.trim());
    if (pool.length === 0) {
      say('🧠 Soru havuzu henüz boş.');
      return 0;
    }
    const question = pool[randomInt(pool.length)];
    // The session holds the answer itself, not a reference to the question, so an edit to the pool
    // while the player thinks does not change how they are judged.
    await keepSession(db, key, { game: 'quiz', secret: question.a, tries: 0 }, now);
    say(`🧠 ${question.q}`);
    // A quiz is counted as asked here and as correct in `answerGame`; a wrong answer adds no count
    // of its own.
    await countGame(db, bot.id, 'quiz', 'asked');
    return 0;
  }

  /** Judges the player's answer to their game under way. */
  private async answerGame(
    bot: BotRow,
    item: { chatId: number; userId: number; text: string },
    send: Send[],
    now: Date,
  ) {
    const { db } = this.deps;
    const key = { botId: bot.id, chatId: item.chatId, userId: item.userId };
    // `run` only told `handle` that a game exists, so the session is read here for its secret and
    // tries. If it is gone by now, the message gets no reply.
    const session = await sessionOf(db, bot.id, item.chatId, item.userId, now);
    if (!session) return;
    const say = (text: string) => send.push({ method: 'sendMessage', chat_id: item.chatId, text });
    if (session.game === 'guess') {
      // The stored tries cover earlier guesses only, so the current one is added: a first guess
      // finds 0 and is judged as try 1. Without a verdict the player is asked for a number again
      // and the session stays untouched, so that message costs no try.
      const verdict = judgeGuess(Number(session.secret), item.text, session.tries + 1);
      if (!verdict) {
        say('1 ile 100 arasında bir sayı yaz.');
        return;
      }
      say(verdict.text);
      if (verdict.done) {
        await endSession(db, key);
        await countGame(db, bot.id, 'guess', 'won');
      } else {
        // A guess that does not finish the game is written back with its try counted, since the
        // next guess arrives as a separate update.
        await keepSession(db, key, { ...session, tries: session.tries + 1 }, now);
      }
      return;
    }
    // A quiz allows one answer: the session ends before judging, so right or wrong, the player's
    // next message is no longer taken as an answer.
    await endSession(db, key);
    if (rightAnswer(session.secret, item.text)) {
      say('✅ Doğru cevap!');
      await countGame(db, bot.id, 'quiz', 'correct');
    } else {
      say(`❌ Yanlış. Doğru cevap: ${session.secret}`);
    }
  }

  /** Asks a dice participant for a step: a text, the contact button for the phone, the event's own question. */
  private async dicePrompt(token: string, chatId: number, step: DiceStep, question: string): Promise<number> {
    // Anything other than phone, question or email gets the guess prompt, in step with the
    // `default` branch of `diceAnswer`. A new step has to be added in both places.
    const text =
      step === 'phone'
        ? prompts.phone
        : step === 'question'
          ? `❓ ${question}`
          : step === 'email'
            ? prompts.email
            : prompts.guess;
    // The contact button belongs to the phone step alone; every other step removes the keyboard,
    // so that a button left from an earlier question does not stay on screen.
    const reply_markup =
      step === 'phone'
        ? {
            keyboard: [[{ text: '📱 Numaramı Paylaş', request_contact: true }]],
            one_time_keyboard: true,
            resize_keyboard: true,
          }
        : { remove_keyboard: true as const };
    await this.deps.gateway.run(token, (api) => api.sendMessage(chatId, text, { reply_markup }));
    return 1;
  }

  /** The dice event's start link: the participation opens with its first step. */
  private async diceStart(
    token: string,
    bot: BotRow,
    item: { eventId: number; userId: number; name: string; username: string | null },
    now: Date,
  ): Promise<number> {
    const { db, gateway } = this.deps;
    // Sends and resolves to 1, so `return say(...)` both answers the user and reports the message
    // to the caller's count.
    const say = (text: string) =>
      gateway.run(token, (api) => api.sendMessage(item.userId, text)).then(() => 1);
    const event = await diceById(db, item.eventId);
    // An event of another bot gets the same answer as a missing or inactive one: start links carry
    // an id, and it must belong to the bot that received it.
    if (!event || event.bot_id !== bot.id || event.status !== 'active') return say(prompts.over);
    const existing = await participantOf(db, event.id, item.userId);
    if (existing?.step === 'done') return say(prompts.already);
    // The database keeps these switches as 1 or 0; `nextStep` works on booleans.
    const asks = {
      collectEmail: event.collect_email === 1,
      collectPhone: event.collect_phone === 1,
      collectQuestion: event.collect_question === 1,
    };
    // Someone who opened the link before goes on from their stored step: the pending question is
    // asked again and no second participant row is added. A newcomer's row is written before the
    // question goes out, so their answer finds it.
    const step = existing?.step ?? nextStep(null, asks);
    if (!existing) await addParticipant(db, event.id, item, step, now);
    return this.dicePrompt(token, item.userId, step, event.question);
  }

  /** A participant's answer to their current step: checked, kept, and the next step asked. */
  private async diceAnswer(
    token: string,
    bot: BotRow,
    item: { userId: number; text: string; contact: { userId: number | null; phone: string } | null },
  ): Promise<number> {
    const { db, gateway } = this.deps;
    const say = (text: string) =>
      gateway.run(token, (api) => api.sendMessage(item.userId, text)).then(() => 1);
    // The participation may have ended since `run` looked. Then nothing is said and nothing
    // counted.
    const participant = await openParticipation(db, bot.id, item.userId);
    if (!participant) return 0;
    const event = await diceById(db, participant.event_id);
    if (!event) return 0;
    const asks = {
      collectEmail: event.collect_email === 1,
      collectPhone: event.collect_phone === 1,
      collectQuestion: event.collect_question === 1,
    };
    const text = item.text.trim();
    // Only a prepared query: nothing is written until a branch below adds its values and executes
    // it. Email and phone go to the subscriber's row as well as to the participant's.
    const subscriber = db
      .updateTable('subscribers')
      .where('bot_id', '=', bot.id)
      .where('telegram_user_id', '=', item.userId);
    // Saves the answer together with the step that follows, then asks that step. Saving comes
    // first: if the prompt cannot be sent, the answer is kept and the start link asks the right
    // question again.
    const advance = async (changes: Parameters<typeof saveParticipant>[3]) => {
      const step = nextStep(participant.step, asks);
      await saveParticipant(db, event.id, item.userId, { ...changes, step });
      if (step === 'done') return say(prompts.done(changes.guess ?? 0));
      return this.dicePrompt(token, item.userId, step, event.question);
    };
    // Every refusal returns before anything is written, so the step stays as it was and the next
    // message is tried against the same question.
    switch (participant.step) {
      case 'email':
        if (!validEmail(text)) return say(prompts.badEmail);
        await subscriber.set({ email: text }).execute();
        return advance({ email: text });
      case 'phone':
        // Only the participant's own contact counts: a forwarded card names someone else.
        if (!item.contact || item.contact.userId !== item.userId) return say(prompts.badPhone);
        await subscriber.set({ phone: item.contact.phone }).execute();
        return advance({ phone: item.contact.phone });
      case 'question':
        if (!text) return say(prompts.emptyAnswer);
        // Longer answers are cut to 500 characters, not refused.
        return advance({ answer: text.slice(0, 500) });
      default:
        // The text must pass `validGuess` before it is converted, so `Number` is applied only to
        // what that check accepts.
        if (!validGuess(text)) return say(prompts.badGuess);
        return advance({ guess: Number(text) });
    }
  }

  /** Asks a form's question at `position`, or ends the form with its message. */
  private async formAsk(
    token: string,
    form: FormRow,
    userId: number,
    position: number,
    picked: number[],
  ): Promise<number> {
    const fields = fieldsOf(form);
    // Runs one call under the bot's token and resolves to 1, the number of messages each branch
    // below sends.
    const api = (call: (api: Api) => Promise<unknown>) => this.deps.gateway.run(token, call).then(() => 1);
    // Positions count from zero, so one equal to the number of fields lies past the last question:
    // with three fields, 0 to 2 ask and 3 sends the closing message. A blank closing message falls
    // back to the standard one.
    if (position >= fields.length) {
      return api((a) =>
        a.sendMessage(userId, form.done_message.trim() || formTexts.done, {
          reply_markup: { remove_keyboard: true },
        }),
      );
    }
    const field = fields[position];
    const text = questionText(field, position, fields.length);
    if (field.type === 'choice' || field.type === 'multichoice') {
      // Ticks are passed for a multiple choice only; `null` marks a single choice, where a press
      // answers at once and there is nothing to tick.
      const markup = choiceButtons(form.id, position, field, field.type === 'multichoice' ? picked : null);
      return api((a) => a.sendMessage(userId, text, { reply_markup: markup }));
    }
    if (field.type === 'phone') {
      const keyboard = {
        keyboard: [[{ text: '📱 Numaramı Paylaş', request_contact: true }]],
        one_time_keyboard: true,
        resize_keyboard: true,
      };
      return api((a) => a.sendMessage(userId, text, { reply_markup: keyboard }));
    }
    // Typed questions clear the reply keyboard, so the contact button of an earlier phone question
    // does not linger beneath them.
    return api((a) => a.sendMessage(userId, text, { reply_markup: { remove_keyboard: true } }));
  }

  /** Keeps an answer (or a skip) and moves the entry on; the last one completes it. */
  private async formKeep(
    token: string,
    bot: BotRow,
    form: FormRow,
    entry: FormEntryRow,
    value: string | null,
    now: Date,
  ): Promise<number> {
    const { db } = this.deps;
    const fields = fieldsOf(form);
    // Answers are stored by field position, so a skipped question holds `null` in its own slot and
    // later answers keep their places.
    const answers = answersOf(entry);
    answers[entry.position] = value;
    const field = fields[entry.position];
    const subscriber = db
      .updateTable('subscribers')
      .where('bot_id', '=', bot.id)
      .where('telegram_user_id', '=', Number(entry.telegram_user_id));
    // Email and phone answers also update the subscriber's row. A skip leaves whatever is already
    // stored there.
    if (value !== null && field.type === 'email') await subscriber.set({ email: value }).execute();
    if (value !== null && field.type === 'phone') await subscriber.set({ phone: value }).execute();
    // With three fields, an answer at position 2 moves the entry to 3, which marks it done and
    // sets its finishing time; an answer at position 1 leaves it in progress at 2.
    const position = entry.position + 1;
    const done = position >= fields.length;
    // Answer, position and state change in one statement. The ticks are emptied because they are
    // indexes into the options of the question just left, and would mean something else under the
    // next one.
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
    // Asked only after the row has moved on, so an answer that arrives quickly is matched with the
    // new question. Past the last position this sends the closing message.
    return this.formAsk(token, form, Number(entry.telegram_user_id), position, []);
  }

  /** The form's start link: a new entry (while the form takes newcomers) and its first question. */
  private async formStart(
    token: string,
    bot: BotRow,
    item: { formId: number; userId: number; name: string; username: string | null },
    now: Date,
  ): Promise<number> {
    const { db, gateway } = this.deps;
    const say = (text: string) =>
      gateway.run(token, (api) => api.sendMessage(item.userId, text)).then(() => 1);
    const form = await formById(db, item.formId);
    // A form of another bot is answered like a missing or inactive one.
    if (!form || form.bot_id !== bot.id || form.status !== 'active') return say(formTexts.over);
    const existing = await entryOf(db, form.id, item.userId);
    if (existing?.state === 'done') return say(formTexts.already);
    // An entry in progress resumes at its stored question, earlier ticks included, and takes no
    // second place in the form.
    if (existing)
      return this.formAsk(
        token,
        form,
        item.userId,
        existing.position,
        JSON.parse(existing.picked) as number[],
      );
    // A refused new entry means the form takes nobody else, so the user is told it is full and no
    // question follows.
    if (!(await startEntry(db, form, item, now))) return say(formTexts.full);
    return this.formAsk(token, form, item.userId, 0, []);
  }

  /** A typed answer, a shared contact or /gec for the entry's current question. */
  private async formAnswer(
    token: string,
    bot: BotRow,
    item: { userId: number; text: string; contact: { userId: number | null; phone: string } | null },
    now: Date,
  ): Promise<number> {
    const { db, gateway } = this.deps;
    const say = (text: string) =>
      gateway.run(token, (api) => api.sendMessage(item.userId, text)).then(() => 1);
    // Without an open entry, its form or a field at its position there is nothing to answer, and
    // the message passes in silence.
    const entry = await openEntry(db, bot.id, item.userId);
    const form = entry ? await formById(db, entry.form_id) : undefined;
    if (!entry || !form) return 0;
    const field = fieldsOf(form)[entry.position];
    if (!field) return 0;
    // Matches in any letter case and with the bot's name attached, as in `/gec@some_bot`. A
    // required question refuses the skip and stays open; an optional one keeps `null`.
    if (/^\/gec(@\w+)?$/i.test(item.text.trim())) {
      if (field.required) return say(formTexts.required);
      return this.formKeep(token, bot, form, entry, null, now);
    }
    if (field.type === 'phone') {
      // Only the participant's own contact counts: a forwarded card names someone else.
      if (!item.contact || item.contact.userId !== item.userId) return say(formTexts.phone);
      return this.formKeep(token, bot, form, entry, item.contact.phone, now);
    }
    // Gives either a refusal to show the user or the value to store. A refusal leaves the entry
    // where it is, so the next message tries the same question again.
    const checked = typedAnswer(field, item.text);
    if ('refusal' in checked) return say(checked.refusal);
    return this.formKeep(token, bot, form, entry, checked.value, now);
  }

  /** A press under a choice question: a single choice answers; a multiple one ticks, "✓ Tamamla" answers. */
  private async formPick(
    token: string,
    bot: BotRow,
    item: {
      userId: number;
      formId: number;
      /**
       * The question the pressed button was drawn for, which need not be the one the entry is at
       * now.
       */
      position: number;
      /**
       * An index into the field's options, or 'done' for the button that closes a multiple choice.
       */
      pick: number | 'done';
      /**
       * Telegram shows a progress bar on the pressed button until this query is answered.
       */
      callbackId: string;
      /**
       * The message whose buttons are redrawn when a tick changes.
       */
      messageId: number;
    },
    now: Date,
  ): Promise<number> {
    const { db, gateway } = this.deps;
    // Failures are swallowed: Telegram refuses answers to old queries, and that must not stop the
    // choice itself from being kept.
    const answer = (text?: string) =>
      gateway
        .run(token, (api) => api.answerCallbackQuery(item.callbackId, text ? { text } : {}))
        .catch(() => undefined);
    const entry = await openEntry(db, bot.id, item.userId);
    const form = entry && entry.form_id === item.formId ? await formById(db, entry.form_id) : undefined;
    const field = form ? fieldsOf(form)[item.position] : undefined;
    // A press under an earlier question (or another form's) changes nothing.
    if (!entry || !form || !field || entry.position !== item.position) {
      await answer();
      return 0;
    }
    // The index comes from the button, so it is checked against the form's present options. The
    // option's text is stored, not its number.
    if (field.type === 'choice' && item.pick !== 'done' && field.options[item.pick] !== undefined) {
      await answer();
      return this.formKeep(token, bot, form, entry, field.options[item.pick], now);
    }
    // What gets here without being a multiple choice has nothing to keep: a 'done' or an unknown
    // option under a single choice, or a press for a field that is no choice at all.
    if (field.type !== 'multichoice') {
      await answer();
      return 0;
    }
    const picked = JSON.parse(entry.picked) as number[];
    if (item.pick === 'done') {
      // Finishing with nothing ticked keeps the question open and tells the user through the
      // button's answer.
      if (picked.length === 0) {
        await answer(formTexts.pickSome);
        return 0;
      }
      await answer();
      // Sorted by index so the answer lists the options in the form's order, whatever order they
      // were ticked in: ticks [2, 0] are stored as option 0, then option 2.
      return this.formKeep(
        token,
        bot,
        form,
        entry,
        [...picked]
          .sort((a, b) => a - b)
          .map((k) => field.options[k])
          .join(', '),
        now,
      );
    }
    if (field.options[item.pick] === undefined) return 0;
    // A press toggles: with [0, 2] ticked, pressing 2 leaves [0] and pressing 1 gives [0, 2, 1].
    const next = picked.includes(item.pick) ? picked.filter((k) => k !== item.pick) : [...picked, item.pick];
    await db
      .updateTable('form_entries')
      .set({ picked: JSON.stringify(next) })
      .where('id', '=', entry.id)
      .execute();
    await answer();
    // The ticks are stored already, so a failed redraw only leaves the old marks on screen. The
    // user's id serves as the chat id because in a private chat the two are equal.
    await gateway
      .run(token, (api) =>
        api.editMessageReplyMarkup(item.userId, item.messageId, {
          reply_markup: choiceButtons(form.id, item.position, field, next),
        }),
      )
      .catch(() => undefined);
    return 0;
  }

  /** A press of "Katıl": joined once, told through the button's answer, the count shown now and then. */
  private async joinGiveaway(
    token: string,
    bot: BotRow,
    item: { giveawayId: number; userId: number; name: string; username: string | null; callbackId: string },
    now: Date,
  ): Promise<void> {
    const { db, gateway } = this.deps;
    const giveaway = await giveawayById(db, item.giveawayId);
    let answer: string;
    if (!giveaway || giveaway.bot_id !== bot.id) answer = 'Bu çekiliş bulunamadı.';
    else if (giveaway.status !== 'running') answer = 'Bu çekiliş sona erdi.';
    else {
      // A false result means the user was already in, so a second press changes only the wording
      // of the answer.
      const joined = await joinGiveaway(
        db,
        giveaway.id,
        { telegramUserId: item.userId, name: item.name, username: item.username },
        now,
      );
      answer = joined ? 'Çekilişe katıldın! 🎉 Bol şans.' : 'Bu çekilişe zaten katıldın.';
    }
    // Answered before the count is touched, so the user does not wait for it; a failure here does
    // not hold back the edit below.
    await gateway
      .run(token, (api) => api.answerCallbackQuery(item.callbackId, { text: answer }))
      .catch(() => undefined);
    // No edit without a running giveaway and a posted message that carries the button.
    if (!giveaway || giveaway.status !== 'running' || giveaway.message_id === null) return;
    // The count on the button is brought up to date at most every few seconds, within
    // Telegram's limits on edits in a group; the draw leaves the final word.
    if (giveaway.shown_at && now.getTime() - Date.parse(giveaway.shown_at) < COUNT_EDIT_MS) return;
    // Read again because `giveaway` was loaded before this press was recorded, and its count would
    // lack the new participant.
    const fresh = await giveawayById(db, giveaway.id);
    if (!fresh) return;
    const count = Number(fresh.participants_count);
    // The time is stored before the edit is tried, so presses in the next three seconds leave the
    // button alone even when the edit fails. After an edit at 0 s, a press at 2 s is only
    // answered; one at 3 s edits again.
    await db
      .updateTable('giveaways')
      .set({ shown_count: count, shown_at: now.toISOString() })
      .where('id', '=', giveaway.id)
      .execute();
    await gateway
      .run(token, (api) =>
        api.editMessageReplyMarkup(Number(giveaway.telegram_chat_id), Number(giveaway.message_id), {
          reply_markup: joinMarkup(giveaway.id, count),
        }),
      )
      .catch(() => undefined);
  }

  /** Whether the user is a member of every channel (a channel Telegram will not tell of counts as not joined). */
  private async member(token: string, userId: number, channels: readonly string[]): Promise<boolean> {
    // Channels are asked one after another and the first one not joined settles it, which spares
    // the remaining calls. An empty list gives true.
    for (const channel of channels) {
      const status = await this.deps.gateway
        .run(token, (api) => api.getChatMember(`@${channel}`, userId))
        .then(
          (member) => member.status,
          () => 'left',
        );
      if (status === 'left' || status === 'kicked') return false;
    }
    return true;
  }

  /** A new ticket: the workspace's members are told, and the feed shows it. */
  private async ticketOpened(bot: BotRow, ticketId: number, customer: string, body: string, at: Date) {
    const { db } = this.deps;
    // A body of up to 120 characters is shown whole; a longer one is cut to 119 plus an ellipsis,
    // which makes 120 again.
    await recordNotification(db, {
      tenantId: bot.tenant_id,
      type: 'support.ticket_opened',
      title: `Yeni destek talebi #${ticketId}`,
      body: `${customer}: ${body.length > 120 ? `${body.slice(0, 119)}…` : body}`,
      tone: 'info',
      at,
    });
    await recordEvent(db, {
      tenantId: bot.tenant_id,
      botId: bot.id,
      kind: 'support',
      tone: 'accent',
      title: `${customer} destek talebi açtı`,
      meta: `#${ticketId} · ${bot.name}`,
      target: 'support',
      at,
    });
  }

  /** Resolves once every update handed over so far has been handled (tests, shutdown). */
  async idle(): Promise<void> {
    // Looks again after each round, because new updates may be handed over while the earlier ones
    // finish. `allSettled` keeps a failed update from rejecting the wait.
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private async run(bot: BotRow, update: Update): Promise<void> {
    const { db, gateway, clock, timeZone } = this.deps;
    // Without a token the bot cannot call Telegram, so the update is dropped before anything is
    // read or kept.
    if (!bot.token_encrypted) return;
    const token = this.tokenOf(bot.token_encrypted);
    const automations = await automationsOf(db, bot.id);
    const games = automations.records.games;
    const text = update.message?.text;
    const from = update.message?.from;
    // A game under way takes its player's next message; asked only when a game could be.
    const inGame =
      text !== undefined &&
      from !== undefined &&
      !text.startsWith('/') &&
      (games.guess.enabled || games.quiz.enabled)
        ? (await sessionOf(db, bot.id, update.message!.chat.id, from.id, clock())) !== null
        : false;
    // A participation part-way through takes its participant's next private message.
    const inDice =
      update.message?.chat.type === 'private' &&
      from !== undefined &&
      (update.message.text === undefined || !text?.startsWith('/'))
        ? (await openParticipation(db, bot.id, from.id)) !== undefined
        : false;
    // Unlike the dice check above, commands are not ruled out here: /gec is a command, and
    // `formAnswer` has to see it to skip a question.
    const inForm =
      update.message?.chat.type === 'private' && from !== undefined
        ? (await openEntry(db, bot.id, from.id)) !== undefined
        : false;
    // The database is read before this call so that the handlers get plain facts to decide on.
    // `gated` also needs at least one channel, since a gate without channels would have nothing to
    // ask for.
    const outcome = handle(
      update,
      {
        telegramId: Number(bot.telegram_id),
        startMessage: bot.start_message,
        startButtons: startButtonsOf(bot),
        supportLine: (await supportBotId(db, bot.tenant_id)) === bot.id,
        username: bot.username,
        commands: automations.commands,
        replies: await matchedOnce(automations.replies, update.message, bot.id),
        gated: automations.records.forced.enabled && automations.records.forced.channels.length > 0,
        games,
        inGame,
        inDice,
        inForm,
      },
      this.deps.handlers ?? HANDLERS,
    );
    // One moment stamps what this update keeps, however long the calls to Telegram take. The day
    // is local: 22:30 UTC in a zone three hours ahead is 01:30 and counts for the next day.
    const now = clock();
    const day = localDay(now, timeZone);
    // From Telegram user id to the stored subscriber's id; filled by 'subscriber' items and read
    // when the incoming message is counted.
    const subscribers = new Map<number, number>();
    // The support line's words, known once its tickets are stored.
    const replies: { chatId: number; text: string; ticketId?: number }[] = [];
    // Holds user ids but is also compared with chat ids below. The two match only in private
    // chats, so a banned user's own chat goes quiet while groups still get their messages.
    const banned = new Set<number>();
    // Private chats whose user has not joined every required channel.
    const gated = new Set<number>();
    // The update's figures, written once at the end.
    const counts = {
      messagesIn: 0,
      messagesOut: 0,
      newSubscribers: 0,
      subscriberId: undefined as number | undefined,
    };

    // Order matters: a 'subscriber' item fills `banned` and `subscribers`, which support and
    // message items further on rely on.
    for (const item of outcome.keep) {
      if (item.kind === 'chat') {
        // The member count is a nicety: if Telegram will not give it, the chat is kept with 0.
        const membersCount = await gateway
          .run(token, (api) => api.getChatMemberCount(item.chatId))
          .catch(() => 0);
        await keepChat(
          db,
          bot,
          {
            telegramChatId: item.chatId,
            title: item.title,
            type: item.type,
            isAdmin: item.isAdmin,
            membersCount,
          },
          now.toISOString(),
        );
      } else if (item.kind === 'chatLeft') {
        await dropChat(db, bot, item.chatId);
      } else if (item.kind === 'subscriber') {
        const kept = await keepSubscriber(
          db,
          bot,
          { id: item.userId, name: item.name, username: item.username },
          now,
        );
        subscribers.set(item.userId, kept.id);
        if (kept.isNew) counts.newSubscribers += 1;
        if (kept.banned) banned.add(item.userId);
      } else if (item.kind === 'groupMessage') {
        const { sent } = await enforceGroupRules(
          { db, gateway },
          bot,
          token,
          item.post,
          now,
          automations.records.welcome,
        );
        counts.messagesOut += sent;
      } else if (item.kind === 'memberChange') {
        // The group may not be on record; its rules are then passed as `null`.
        const group = await groupOfBot(db, bot.id, item.chatId);
        counts.messagesOut += await greetMember(
          { gateway },
          token,
          item.chatId,
          item,
          automations.records.welcome,
          group?.rules ?? null,
        );
      } else if (item.kind === 'game') {
        // `outcome.send` is handed over so the game can add its texts; they go out in the send
        // loop after all items are done.
        counts.messagesOut += await this.startGame(token, bot, item, games, outcome.send, now);
      } else if (item.kind === 'gameAnswer') {
        await this.answerGame(bot, item, outcome.send, now);
      } else if (item.kind === 'diceStart') {
        counts.messagesOut += await this.diceStart(token, bot, item, now);
      } else if (item.kind === 'diceAnswer') {
        counts.messagesOut += await this.diceAnswer(token, bot, item);
      } else if (item.kind === 'formStart') {
        counts.messagesOut += await this.formStart(token, bot, item, now);
      } else if (item.kind === 'formAnswer') {
        counts.messagesOut += await this.formAnswer(token, bot, item, now);
      } else if (item.kind === 'formPick') {
        counts.messagesOut += await this.formPick(token, bot, item, now);
      } else if (item.kind === 'giveawayJoin') {
        await this.joinGiveaway(token, bot, item, now);
      } else if (item.kind === 'gate') {
        // Not a member of every required channel: the warning instead of what the command does.
        if (!(await this.member(token, item.userId, automations.records.forced.channels)))
          gated.add(item.chatId);
      } else if (item.kind === 'gateCheck') {
        // Membership is asked afresh on each press. If a channel is still missing the user sees an
        // alert; otherwise the query is closed without a text and the greeting is queued, provided
        // the bot has a start message.
        const ok = await this.member(token, item.userId, automations.records.forced.channels);
        await gateway
          .run(token, (api) =>
            api.answerCallbackQuery(
              item.callbackId,
              ok ? {} : { text: 'Henüz tüm kanallara katılmadın.', show_alert: true },
            ),
          )
          .catch(() => undefined);
        if (ok && bot.start_message.trim()) {
          const markup = greetingMarkup(startButtonsOf(bot));
          outcome.send.push({
            method: 'sendMessage',
            chat_id: item.chatId,
            text: greetingOf(bot.start_message, item.firstName),
            parse_mode: 'HTML',
            ...(markup ? { reply_markup: markup } : {}),
          });
        }
      } else if (
        (item.kind === 'supportMessage' || item.kind === 'supportClose') &&
        banned.has(item.userId)
      ) {
        // A banned user's private messages are ignored.
      } else if (item.kind === 'supportMessage') {
        const customer = { telegramUserId: item.userId, name: item.name, username: item.username };
        // Only a message that opens a ticket is acknowledged and announced to the workspace; one
        // that joins a ticket already open is stored without a reply.
        const ticket = await customerMessage(db, bot, customer, item.body, now);
        if (ticket.opened) {
          replies.push({
            chatId: item.userId,
            text: supportTexts.acknowledgement(ticket.ticketId),
            ticketId: ticket.ticketId,
          });
          await this.ticketOpened(bot, ticket.ticketId, item.name, item.body, now);
        }
      } else if (item.kind === 'supportClose') {
        const closed = await closeByCustomer(db, bot.id, item.userId, now);
        replies.push({
          chatId: item.userId,
          text: closed ? supportTexts.closedReply : supportTexts.nothingToClose,
        });
      } else {
        // The remaining kind is an incoming message to count. The subscriber id stays undefined
        // when no earlier item stored its writer.
        counts.messagesIn += 1;
        counts.subscriberId = subscribers.get(item.userId);
      }
    }

    // A send that throws ends the remaining sends and reaches the caller, but the `finally` still
    // books the messages that had gone out before it.
    try {
      for (const send of outcome.send) {
        // Gated chats get the warning below in place of what the command would have said; banned
        // users get nothing.
        if (banned.has(send.chat_id) || gated.has(send.chat_id)) continue;
        counts.messagesOut += await gateway.run(token, (api) => this.send(api, bot, send));
      }
      // A set, so a chat gets one warning however many items gated it. Each channel has a row with
      // its link, and the last row holds the button that checks again.
      for (const chatId of gated) {
        const { message, channels } = automations.records.forced;
        await gateway.run(token, (api) =>
          api.sendMessage(chatId, message.trim() || 'Botu kullanmak için önce aşağıdaki kanallara katıl.', {
            reply_markup: {
              inline_keyboard: [
                ...channels.map((channel) => [{ text: `📢 @${channel}`, url: `https://t.me/${channel}` }]),
                [{ text: '✅ Katıldım, kontrol et', callback_data: GATE_CHECK }],
              ],
            },
          }),
        );
        counts.messagesOut += 1;
      }
      for (const reply of replies.filter((each) => !gated.has(each.chatId))) {
        await gateway.run(token, (api) => api.sendMessage(reply.chatId, reply.text));
        counts.messagesOut += 1;
        // Marked only once Telegram has taken the message, with a fresh reading of the clock
        // because the sends before it take time.
        if (reply.ticketId !== undefined) await ticketAcknowledged(db, reply.ticketId, clock());
      }
    } finally {
      // An update that brought no message in, sent none out and added no subscriber writes no
      // figures.
      if (counts.messagesIn + counts.messagesOut + counts.newSubscribers > 0) {
        await countMessages(db, { tenantId: bot.tenant_id, botId: bot.id, day, ...counts });
      }
    }
  }
}
