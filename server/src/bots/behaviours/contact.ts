import { bareHandle } from '../../wire.js';
import type { Turn } from '../turn.js';

/** A contact the user shared: their own only counts (a forwarded card names someone else). */
export function ownContact(turn: Turn): { userId: number | null; phone: string } | null {
  const contact = turn.message?.contact;
  return contact ? { userId: contact.user_id ?? null, phone: contact.phone_number } : null;
}

/** The keyboard with the button that shares the user's own number. */
export const shareContactKeyboard = {
  keyboard: [[{ text: '📱 Numaramı Paylaş', request_contact: true }]],
  one_time_keyboard: true,
  resize_keyboard: true,
};

/** The link that opens a private chat with the bot on "/start <prefix>_<id>". */
export const startLink = (botUsername: string | null, prefix: string, id: number) =>
  `https://t.me/${bareHandle(botUsername) || 'bot'}?start=${prefix}_${id}`;

/** "/start <payload>" of this bot's start link, or null. */
export function startPayload(text: string | undefined, prefix: string): number | null {
  const match = text ? new RegExp(`^/start(?:@\\w+)?\\s+${prefix}_(\\d{1,15})\\s*$`).exec(text) : null;
  return match ? Number(match[1]) : null;
}
