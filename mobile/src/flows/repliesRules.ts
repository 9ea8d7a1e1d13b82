import type { ReplyRuleRecord } from '@/api';
import { AUTO_REPLY_MAX, BUTTON_TEXT_MAX, TRIGGER_MAX } from '@/api/limits';
import type { Refusal } from '@/lib/refusal';

// The automatic replies' rules: the chips' labels and their wire values, and the checks of a new rule.

export const MATCHES = [
  ['İçeriyor', 'contains'],
  ['Tam', 'exact'],
  ['Başlıyor', 'starts'],
  ['Regex', 'regex'],
] as const;

export const SCOPES = [
  ['Her yer', 'all'],
  ['Özel', 'private'],
  ['Grup', 'group'],
] as const;

type LabelTable = readonly (readonly [string, string])[];

/** The chip's label of a wire value; an unknown value has none. */
export const labelOf = (table: LabelTable, wire: string) =>
  table.find(([, value]) => value === wire)?.[0] ?? '';
/** The wire value of a chip's label. */
export const wireOf = (table: LabelTable, label: string) => table.find(([name]) => name === label)?.[1] ?? '';

/** A rule as the flow lists it. */
export type ReplyRule = {
  id: ReplyRuleRecord['id'];
  trigger: string;
  match: string;
  scope: string;
  active: boolean;
};

export const ruleOf = (record: ReplyRuleRecord): ReplyRule => ({
  id: record.id,
  trigger: record.trigger,
  match: labelOf(MATCHES, record.trigger_type),
  scope: labelOf(SCOPES, record.scope),
  active: record.is_active,
});

/** The rule's check, on the trimmed trigger and reply. */
export function replyRefusal(trigger: string, reply: string): Refusal | null {
  if (!trigger || trigger.length > TRIGGER_MAX || !reply || reply.length > AUTO_REPLY_MAX)
    return {
      title: 'Kural eksik',
      message: `Tetikleyici 1–${TRIGGER_MAX}, yanıt 1–${AUTO_REPLY_MAX} karakter olmalı.`,
    };
  return null;
}

/** The button builder's check: the trimmed text, and the link as typed (a leading blank is no link). */
export function replyButtonRefusal(text: string, _url: string, typedUrl: string): Refusal | null {
  if (text === '' || !typedUrl.startsWith('http'))
    return { title: 'Buton eksik', message: 'Metin ve geçerli bir bağlantı gir.' };
  if (text.length > BUTTON_TEXT_MAX)
    return {
      title: 'Buton metni uzun',
      message: `Buton metni en fazla ${BUTTON_TEXT_MAX} karakter olabilir.`,
    };
  return null;
}
