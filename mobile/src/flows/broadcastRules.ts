import type { BulkTarget, ChatPost, Id } from '@/api';
import { isHttpUrl } from '@/compose/composeRules';
import type { Refusal } from '@/lib/refusal';
import { RESULTS_MAX } from '@/screens/publish/publishRules';

// The bulk and scheduled pages' own rules: the send time as typed, the target chips, the send's
// checks and the button builder's.

const SEND_TIME = /^(\d{2})\.(\d{2})\.(\d{4})\s+(\d{2}):(\d{2})$/;

export type SendTime = { ok: true; iso: string } | { ok: false; message: string };

/**
 * The typed send time as a UTC ISO text. It is read in the phone's time zone; values beyond
 * their range carry over into the next unit, as the phone's calendar does (31.02 is in March).
 */
export function sendTimeOf(text: string, now: Date): SendTime {
  const match = SEND_TIME.exec(text.trim());
  if (!match) return { ok: false, message: 'Tarihi 25.07.2026 18:30 biçiminde gir.' };
  const [day, month, year, hour, minute] = match.slice(1).map(Number);
  const moment = new Date(year, month - 1, day, hour, minute, 0, 0);
  if (moment.getTime() <= now.getTime()) return { ok: false, message: 'Gönderim zamanı gelecekte olmalı.' };
  return { ok: true, iso: moment.toISOString() };
}

export const BULK_CHIPS = ['Gruplar', 'Kanallar', 'Tümü'] as const;
export const SCHEDULED_CHIP = 'RIZIZAZED';

/** The server's bulk target of a chip: the scheduled page's single chip counts as groups. */
export function bulkTargetOf(chip: string): BulkTarget {
  if (chip === 'Kanallar') return 'channels';
  if (chip === 'Tümü') return 'all';
  return 'groups';
}

/** The button builder's check of the trimmed text and link. */
export const broadcastButtonRefusal = (text: string, url: string): Refusal | null =>
  text !== '' && isHttpUrl(url) ? null : { title: 'Buton eksik', message: 'Metin ve geçerli URL gir.' };

export type BroadcastDraft = {
  message: string;
  botId: Id | null | undefined;
  firstChat: Id | undefined;
  scheduled: boolean;
  sendTime: string;
};

/** What a send carries once its checks pass: the bot, the first chat and the send time (none for bulk). */
export type BroadcastSend = { botId: Id; firstChat: Id; scheduledAt: string | null };

/** The checks before a send, in order: a refusal, or what the send carries. */
export function broadcastCheck(
  draft: BroadcastDraft,
  now: Date,
): { refusal: Refusal } | { send: BroadcastSend } {
  if (draft.message.trim() === '')
    return { refusal: { title: 'Mesaj boş', message: 'Gönderilecek mesajı yaz.' } };
  const { botId, firstChat } = draft;
  if (botId === null || botId === undefined || firstChat === undefined)
    return { refusal: { title: 'Hedef bulunamadı', message: 'Yönetilen bot veya sohbet yüklenemedi.' } };
  if (!draft.scheduled) return { send: { botId, firstChat, scheduledAt: null } };
  const time = sendTimeOf(draft.sendTime, now);
  if (!time.ok) return { refusal: { title: 'Tarih geçersiz', message: time.message } };
  return { send: { botId, firstChat, scheduledAt: time.iso } };
}

/** The list after a send: the new posts first, as many as the results list keeps. */
export const postsAfterSend = (posts: readonly ChatPost[], sent: readonly ChatPost[] | undefined) =>
  [...(sent ?? []), ...posts].slice(0, RESULTS_MAX);
