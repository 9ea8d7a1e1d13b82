import { POLL_QUESTION_MAX } from '@/api/limits';
import type { Refusal } from '@/lib/refusal';

// The poll tool's rules: the options as typed, and the send checks.

export const INITIAL_OPTIONS = 'Seçenek 1\nSeçenek 2';

/** The options as the lines of the text, each trimmed, empty lines dropped. */
export const optionsOf = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

/** The poll's own check, on the question as typed and its options. */
export function pollRefusal(question: string, options: readonly string[]): Refusal | null {
  if (!question.trim() || question.length > POLL_QUESTION_MAX || options.length < 2)
    return {
      title: 'Anket eksik',
      message: `Soru zorunlu ve en fazla ${POLL_QUESTION_MAX} karakter; en az iki seçenek gerekli.`,
    };
  return null;
}
