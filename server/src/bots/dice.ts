import type { DiceStep } from '../db/schema.js';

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
