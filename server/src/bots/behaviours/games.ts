/*
 * Plays small chat games and counts their outcomes. Dice and coin flip finish within the message
 * that starts them, while the number guess and the quiz store a session holding the secret, which
 * the player's next message is judged against in `answerGame`. Sessions are keyed by bot, chat and
 * user, so players in one group do not answer each other's games.
 */
import { randomInt } from 'node:crypto';

import { countGame, endSession, keepSession, sessionOf } from '../../db/games.js';
import { gameFor, judgeGuess, rightAnswer } from '../games.js';
import type { Behaviour, Turn } from '../turn.js';

const session = (turn: Turn) => {
  const message = turn.message!;
  return turn.once('game', () =>
    sessionOf(turn.db, turn.bot.id, message.chat.id, message.from!.id, turn.now),
  );
};

const commandOf = (turn: Turn) =>
  gameFor(turn.message!.text!, turn.automations.records.games, turn.bot.username ?? null);

/** The in-bot games: a game's command starts it, and a game under way takes its player's next message. */
export const games: Behaviour = {
  name: 'games',
  async takes(turn) {
    const message = turn.message;
    const games = turn.automations.records.games;
    if (!message?.text || !message.from || message.from.is_bot) return false;
    // Commands come first, so a player can start a game while another is under way. The session is
    // looked up only for plain text and while a game that uses sessions is enabled.
    if (commandOf(turn)) return true;
    if (message.text.startsWith('/') || !(games.guess.enabled || games.quiz.enabled)) return false;
    return (await session(turn)) !== null;
  },
  async decide(turn) {
    const { db, bot, now } = turn;
    const message = turn.message!;
    const chatId = message.chat.id;
    const key = { botId: bot.id, chatId, userId: message.from!.id };
    const say = (text: string) => turn.say(chatId, text);
    const game = commandOf(turn);
    if (game === 'dice') {
      turn.call('sendDice', chatId, { emoji: '🎲' });
      await countGame(db, bot.id, 'dice', 'played');
    } else if (game === 'coinflip') {
      say(randomInt(2) === 0 ? '🪙 Yazı!' : '🪙 Tura!');
      await countGame(db, bot.id, 'coinflip', 'played');
    } else if (game === 'guess') {
      // `randomInt(100)` yields 0 to 99, so adding 1 gives 1 to 100. The number is stored as text
      // because the same field holds a quiz answer.
      await keepSession(db, key, { game: 'guess', secret: String(1 + randomInt(100)), tries: 0 }, now);
      say('🔢 1 ile 100 arasında bir sayı tuttum. Tahminini yaz!');
      await countGame(db, bot.id, 'guess', 'played');
    } else if (game === 'quiz') {
      const pool = turn.automations.records.games.quiz.questions.filter((q) => q.q.trim() && q.a.trim());
      // Questions with a blank side are left out; with none remaining, nothing is stored or
      // counted.
      if (pool.length === 0) return say('🧠 Soru havuzu henüz boş.');
      const question = pool[randomInt(pool.length)];
      await keepSession(db, key, { game: 'quiz', secret: question.a, tries: 0 }, now);
      say(`🧠 ${question.q}`);
      await countGame(db, bot.id, 'quiz', 'asked');
    } else {
      await answerGame(turn, key, message.text!);
    }
  },
};

/** Judges the player's answer to their game under way. */
async function answerGame(turn: Turn, key: { botId: number; chatId: number; userId: number }, text: string) {
  const { db, bot } = turn;
  const game = (await session(turn))!;
  const say = (reply: string) => turn.say(key.chatId, reply);
  if (game.game === 'guess') {
    // `tries` holds the guesses already judged, so with 2 stored this one is judged as the third.
    const verdict = judgeGuess(Number(game.secret), text, game.tries + 1);
    // Text that gets no verdict costs no try: the session stays unchanged.
    if (!verdict) return say('1 ile 100 arasında bir sayı yaz.');
    say(verdict.text);
    if (verdict.done) {
      await endSession(db, key);
      await countGame(db, bot.id, 'guess', 'won');
    } else {
      await keepSession(db, key, { ...game, tries: game.tries + 1 }, turn.now);
    }
    return;
  }
  // A quiz allows one answer, so the session ends before judging, whether the answer is right or
  // wrong.
  await endSession(db, key);
  if (rightAnswer(game.secret, text)) {
    say('✅ Doğru cevap!');
    await countGame(db, bot.id, 'quiz', 'correct');
  } else {
    say(`❌ Yanlış. Doğru cevap: ${game.secret}`);
  }
}
