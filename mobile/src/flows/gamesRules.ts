import type { GamesSettings, QuizQuestion } from '@/api';
import { commandName } from '@/lib/commandName';

// The games tool's rules: the four games, their commands as saved, the settings sent and the counters shown.

export type GameKey = 'dice' | 'coinflip' | 'guess' | 'quiz';

export const GAMES: {
  key: GameKey;
  emoji: string;
  title: string;
  label: string;
  command: string;
  on: boolean;
}[] = [
  { key: 'dice', emoji: '🎲', title: 'Zar At', label: 'Zar', command: 'zar', on: false },
  { key: 'coinflip', emoji: '🪙', title: 'Yazı Tura', label: 'Yazı tura', command: 'yazitura', on: false },
  { key: 'guess', emoji: '🔢', title: 'Sayı Tahmini', label: 'Sayı tahmini', command: 'tahmin', on: true },
  { key: 'quiz', emoji: '🧠', title: 'Bilgi Sorusu', label: 'Bilgi sorusu', command: 'soru', on: true },
];

/** A typed command as it is saved: lower case by no locale's rules, only a–z, 0–9 and _, else the default. */
export const cleanCommand = (text: string, fallback: string) => commandName(text) || fallback;

/** The sum of a game's counters, each read as a number. */
export const statTotal = (stats: Record<string, number | string> | undefined) =>
  Object.values(stats ?? {}).reduce<number>((sum, value) => sum + (Number(value) || 0), 0);

/** Each game's switch and command as typed. */
export type GameSwitches = Record<GameKey, { on: boolean; command: string }>;

export const initialSwitches = (): GameSwitches =>
  Object.fromEntries(GAMES.map((game) => [game.key, { on: game.on, command: game.command }])) as GameSwitches;

export const switchesOf = (games: GamesSettings): GameSwitches =>
  Object.fromEntries(
    GAMES.map((game) => [game.key, { on: games[game.key].enabled, command: games[game.key].command }]),
  ) as GameSwitches;

/** The settings as saved: each command cleaned, the stats the server last sent kept as they were. */
export function gamesSettingsOf(
  switches: GameSwitches,
  pool: readonly QuizQuestion[],
  stored: GamesSettings | null,
): GamesSettings {
  const game = (key: GameKey) => ({
    enabled: switches[key].on,
    command: cleanCommand(switches[key].command, GAMES.find((each) => each.key === key)!.command),
    stats: stored?.[key]?.stats ?? {},
  });
  return {
    dice: game('dice'),
    coinflip: game('coinflip'),
    guess: game('guess'),
    quiz: { ...game('quiz'), questions: [...pool] },
  };
}

/** A quiz question as typed, trimmed; null while either half is blank. */
export function quizQuestionOf(question: string, answer: string): QuizQuestion | null {
  const q = question.trim();
  const a = answer.trim();
  return q && a ? { q, a } : null;
}
