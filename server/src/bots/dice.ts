import type { Winner } from '../db/campaigns.js';
import type { DiceStep } from '../db/schema.js';
import { escapeHtml } from '../http/html.js';
import { DRAW_RULE, inIdOrder, winnerLines } from './draw.js';

// A dice event's participation steps: which come, in order, and how each answer is checked.

export type DiceAsks = { collectEmail: boolean; collectPhone: boolean; collectQuestion: boolean };

const ORDER: DiceStep[] = ['email', 'phone', 'question', 'guess', 'done'];

/** The step after `step` that the event asks for ("guess" is always asked, "done" ends). */
export function nextStep(step: DiceStep | null, asks: DiceAsks): DiceStep {
  const asked: Record<DiceStep, boolean> = {
    email: asks.collectEmail,
    phone: asks.collectPhone,
    question: asks.collectQuestion,
    guess: true,
    done: true,
  };
  const from = step === null ? 0 : ORDER.indexOf(step) + 1;
  return ORDER.slice(from).find((each) => asked[each]) ?? 'done';
}

export const validGuess = (text: string) => /^[1-6]$/.test(text.trim());

export const prompts = {
  email: '📧 Katılım için e-posta adresini yaz.',
  phone: '📱 Telefon numaranı aşağıdaki butonla paylaş.',
  guess: '🎲 Zarın kaç geleceğini tahmin et: 1 ile 6 arasında bir sayı yaz.',
  badEmail: 'Bu bir e-posta adresine benzemiyor; ad@alan.com biçiminde yaz.',
  badPhone: 'Lütfen butonla yalnızca kendi numaranı paylaş.',
  badGuess: '1 ile 6 arasında tek bir sayı yaz.',
  emptyAnswer: 'Lütfen soruyu yanıtla.',
  done: (guess: number) => `✅ Katılımın tamamlandı! Tahminin: ${guess}. Sonuç grupta duyurulacak.`,
  already: 'Bu etkinliğe zaten katıldın; sonuç grupta duyurulacak.',
  over: 'Bu zar etkinliği sona erdi.',
} as const;

/** A dice event's announcement in its chat, with the button that opens the participation. */
export const diceAnnouncement = (
  event: { title: string; winner_limit: number | null; commitment: string },
  link: string,
) => ({
  text: [
    `🎲 <b>${escapeHtml(event.title)}</b>`,
    'Katıl, zarın kaç geleceğini tahmin et; doğru tahmin edenler kazanır.',
    event.winner_limit
      ? `En fazla ${event.winner_limit} kazanan seçilir.`
      : 'Doğru tahmin eden herkes kazanır.',
    `Çekiliş kilidi (tohumun SHA-256 değeri): <code>${event.commitment}</code>`,
  ].join('\n'),
  reply_markup: { inline_keyboard: [[{ text: '🎲 Katıl', url: link }]] },
});

/**
 * A rolled event's result, line by line: the die, its winners, and when more guessed right than
 * may win, all it takes to check the draw among them.
 */
export const diceResult = (
  title: string,
  value: number,
  winners: readonly Winner[],
  drawn: { seed: string; rightIds: readonly string[] } | null,
): string[] => [
  `🎲 <b>${escapeHtml(title)}</b>: zar ${value} geldi!`,
  winners.length > 0 ? 'Kazananlar:' : 'Doğru tahmin eden olmadı.',
  ...winnerLines(winners),
  ...(drawn
    ? [
        '',
        `Tohum: <code>${drawn.seed}</code>`,
        DRAW_RULE,
        `Doğru tahmin edenler (Telegram kimlikleri): ${inIdOrder(drawn.rightIds).join(',')}`,
      ]
    : []),
];

/** Said in the chat when an event is closed without a roll (plain text). */
export const diceClosed = (title: string) => `🎲 ${title} etkinliği zar atılmadan kapatıldı.`;
