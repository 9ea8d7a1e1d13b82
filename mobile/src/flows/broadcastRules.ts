import type { BulkTarget } from '@/api';

// The bulk and scheduled pages' own rules: the send time as typed, and the target chips.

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
