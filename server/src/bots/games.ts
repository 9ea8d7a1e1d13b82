import type { GamesSettings } from '../wire.js';
import { commandName, plainLower, turkishLower } from '../wire.js';

// The in-bot games' rules: which game a command starts, and how an answer is judged.

export type GameKey = 'dice' | 'coinflip' | 'guess' | 'quiz';
export const GAME_KEYS: readonly GameKey[] = ['dice', 'coinflip', 'guess', 'quiz'];

const COMMAND = /^\/([A-Za-z0-9_]{1,32})(?:@([A-Za-z0-9_]+))?(?:\s|$)/;

/** The enabled game a command starts ("/zar", "/zar@thisbot"), or null. */
export function gameFor(text: string, games: GamesSettings, botUsername: string | null): GameKey | null {
  const match = COMMAND.exec(text);
  if (!match) return null;
  if (match[2] && (!botUsername || plainLower(match[2]) !== plainLower(botUsername))) return null;
  const name = plainLower(match[1]);
  return GAME_KEYS.find((key) => games[key].enabled && games[key].command === name) ?? null;
}

/** A guess against the number: the bot's word on it, and whether it was found. */
export function judgeGuess(
  secret: number,
  text: string,
  tries: number,
): { text: string; done: boolean } | null {
  const guess = Number(text.trim());
  if (!/^\d{1,3}$/.test(text.trim()) || guess < 1 || guess > 100) return null;
  if (guess === secret) return { text: `🎉 Bildin! Sayı ${secret}, ${tries} denemede buldun.`, done: true };
  return {
    text: guess < secret ? '⬆️ Daha büyük bir sayı dene.' : '⬇️ Daha küçük bir sayı dene.',
    done: false,
  };
}

/** A quiz answer is right whatever its case, by the Turkish rules, and its surrounding blanks. */
export const rightAnswer = (answer: string, reply: string) =>
  turkishLower(answer.trim()).replace(/\s+/g, ' ') === turkishLower(reply.trim()).replace(/\s+/g, ' ');

/** A command name as the games page cleans it: lower case by no locale's rules, only a–z, 0–9 and _. */
export const cleanGameCommand = (text: string, fallback: string) => commandName(text) || fallback;
