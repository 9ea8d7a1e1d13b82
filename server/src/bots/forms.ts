import { escapeHtml } from '../http/html.js';
import type { FormField } from '../wire.js';
import { validEmail } from './answers.js';

// A form's questions as the bot asks them in a private chat, and how each answer is checked.

export const formTexts = {
  full: 'Bu form katılımcı sınırına ulaştı; yeni katılım alınmıyor.',
  over: 'Bu form artık yanıt almıyor.',
  closed: 'Bu form kapandı; yanıtların için teşekkürler.',
  already: 'Bu formu zaten doldurdun. Teşekkürler!',
  done: 'Teşekkürler! Yanıtların kaydedildi.',
  required: 'Bu soru zorunlu; /gec ile boş geçilemez.',
  number: 'Lütfen yalnızca bir sayı yaz.',
  email: 'Bu bir e-posta adresine benzemiyor; ad@alan.com biçiminde yaz.',
  phone: 'Lütfen butonla yalnızca kendi numaranı paylaş.',
  empty: 'Lütfen bir yanıt yaz.',
  pick: 'Lütfen aşağıdaki seçeneklerden birine dokun.',
  pickSome: 'En az bir seçenek işaretle, sonra “✓ Tamamla”ya dokun.',
  closedNotice: '🔒 Bu form kapandı; yeni yanıt alınmıyor.',
} as const;

export type LinkButton = { text: string; url: string };

/**
 * A form's announcement: its title, a line under it (HTML), and the buttons, with "Formu Doldur"
 * first while it takes answers (`link` opens the form with the bot).
 */
export function formAnnouncement(title: string, body: string, buttons: LinkButton[], link?: string) {
  const open = link ? [{ text: '📋 Formu Doldur', url: link }] : [];
  return {
    text: [`📋 <b>${escapeHtml(title)}</b>`, ...(body ? [body] : [])].join('\n\n'),
    reply_markup: { inline_keyboard: [...open, ...buttons].map((button) => [button]) },
  };
}

const ANSWER_MAX = 4000;

/** The question's text as the bot sends it: its number, the question, and how to skip it. */
export function questionText(field: FormField, index: number, count: number): string {
  return `${index + 1}/${count} · ${field.label}${field.required ? '' : '\n(İsteğe bağlı: boş geçmek için /gec yaz.)'}`;
}

/** A multiple choice's buttons, the picked ones ticked, and "✓ Tamamla". */
export function choiceButtons(formId: number, position: number, field: FormField, picked: number[] | null) {
  const rows = field.options.map((option, k) => [
    {
      text: picked === null ? option : `${picked.includes(k) ? '☑' : '☐'} ${option}`,
      callback_data: `form:${formId}:${position}:${k}`,
    },
  ]);
  if (picked !== null) rows.push([{ text: '✓ Tamamla', callback_data: `form:${formId}:${position}:done` }]);
  return { inline_keyboard: rows };
}

/** Checks a typed answer to a question; gives the value to keep, or the word to say instead. */
export function typedAnswer(field: FormField, text: string): { value: string } | { refusal: string } {
  const answer = text.trim();
  if (field.type === 'choice' || field.type === 'multichoice') return { refusal: formTexts.pick };
  if (field.type === 'phone') return { refusal: formTexts.phone };
  if (!answer) return { refusal: formTexts.empty };
  if (field.type === 'number' && !/^-?\d+([.,]\d+)?$/.test(answer)) return { refusal: formTexts.number };
  if (field.type === 'email' && !validEmail(answer)) return { refusal: formTexts.email };
  return { value: answer.slice(0, ANSWER_MAX) };
}
