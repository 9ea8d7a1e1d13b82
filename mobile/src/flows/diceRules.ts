import type { DiceEvent } from '@/api';
import type { Refusal } from '@/lib/refusal';

// The dice tool's rules: the winner chips, the start checks and the history kept on screen.

export const LIMIT_CHIPS = ['1', '3', '5', '10', 'Sınırsız'] as const;
export const UNLIMITED = 'Sınırsız';
export const HISTORY_MAX = 20;

/** The chip's winner limit as sent: none for "Sınırsız". */
export const winnerLimitOf = (chip: string) => (chip === UNLIMITED ? null : Number(chip));

export type DiceStart = { title: string; hasTarget: boolean; asks: boolean; question: string };

/** The checks before an event starts, in order; null when it may start. */
export function diceRefusal(start: DiceStart): Refusal | null {
  if (!start.title.trim() || !start.hasTarget)
    return { title: 'Etkinlik eksik', message: 'Başlık, bot ve hedef sohbet gerekli.' };
  if (start.asks && !start.question.trim())
    return { title: 'Soru eksik', message: 'Katılımcıya sorulacak özel soruyu yaz.' };
  return null;
}

/** The history after a close: the closed event first, twenty at most. */
export const historyAfterClose = (history: readonly DiceEvent[], closed: DiceEvent) =>
  [closed, ...history].slice(0, HISTORY_MAX);
