import type { FormEntry, FormRecord } from '@/api';
import { FORM_PARTICIPANTS_MAX } from '@/api/limits';
import { isHttpUrl } from '@/compose/composeRules';
import { groupDigits } from '@/lib/groupDigits';
import type { Refusal } from '@/lib/refusal';

import { type FormQuestion, type formTemplates, isChoice, limitOf, type QuestionKey } from './formCatalog';

export const HISTORY_MAX = 10;

export type FormTemplate = (typeof formTemplates)[number];

/** A template applied: a typed title stays, the deck is the template's, each question with a new local id. */
export function applyTemplate(title: string, template: FormTemplate, now: number) {
  return {
    title: title === '' ? template.title : title,
    deck: template.questions.map((question, index) => ({ ...question, id: now + index })),
  };
}

/** Why a question can't join the deck, or null. */
export function questionRefusal(label: string, type: QuestionKey, options: string[]): Refusal | null {
  if (label === '') return { title: 'Soru eksik', message: 'Katılımcıya sorulacak metni yaz.' };
  if (isChoice(type) && options.length < 2)
    return {
      title: 'Seçenek eksik',
      message: 'Seçmeli sorularda her satıra bir tane olmak üzere en az iki seçenek gir.',
    };
  return null;
}

/** The announcement button builder's check of the trimmed text and link. */
export const announcementButtonRefusal = (text: string, url: string): Refusal | null =>
  text !== '' && isHttpUrl(url)
    ? null
    : { title: 'Buton eksik', message: 'Buton metni ve http/https ile başlayan geçerli bağlantı gir.' };

export type PublishState = {
  title: string;
  deck: readonly FormQuestion[];
  limitChoice: string;
  customLimit: string;
  hasTarget: boolean;
  hasActive: boolean;
};

/** The publish checks, in their order. */
export function publishRefusal(state: PublishState): Refusal | null {
  if (state.title.trim() === '' || state.deck.length === 0)
    return { title: 'Form eksik', message: 'Başlık ve en az bir soru gerekli.' };
  if (state.limitChoice === 'Özel') {
    const limit = limitOf('Özel', state.customLimit) ?? 0;
    if (!Number.isInteger(limit) || limit < 1 || limit > FORM_PARTICIPANTS_MAX)
      return {
        title: 'Kontenjan geçersiz',
        message: `Katılımcı sayısı 1 ile ${groupDigits(FORM_PARTICIPANTS_MAX)} arasında olmalı.`,
      };
  }
  if (!state.hasTarget)
    return {
      title: 'Hedef bulunamadı',
      message: 'Formun yayınlanacağı bot ve yönetilen sohbet yüklenemedi.',
    };
  if (state.hasActive)
    return { title: 'Aktif form var', message: 'Yeni form yayınlamadan önce çalışan formu sonuçlandır.' };
  return null;
}

/** A deck card's position counted from 1, two digits at least: "01" … "09", "10". */
export const cardNumber = (index: number) => String(index + 1).padStart(2, '0');

/** "@name" with any stored "@" dropped first, or the Telegram id without a user name. */
export function entryHandle(entry: FormEntry): string {
  const bare = (entry.username ?? '').replace(/^@+/, '');
  return bare ? `@${bare}` : String(entry.telegram_user_id);
}

export const entryInitial = (name: string) => (name ?? '').charAt(0).toLocaleUpperCase('tr-TR');

/** "∞" for no limit (absent, null or 0). */
export const limitLabel = (max: number | null | undefined) => (max ? groupDigits(max) : '∞');

/** The history after a finish: the finished form first, ten at most. */
export const historyAfterFinish = (history: readonly FormRecord[], finished: FormRecord) =>
  [finished, ...history].slice(0, HISTORY_MAX);
