import type { BotDetail, BotSummary, ChatTarget } from '@/api';
import {
  BOT_DESCRIPTION_MAX,
  BOT_NAME_MAX,
  BOT_SHORT_DESCRIPTION_MAX,
  BOT_TOKEN_MIN,
  BUTTON_TEXT_MAX,
} from '@/api/limits';
import { groupDigits } from '@/lib/groupDigits';
import { bareHandle } from '@/lib/handles';
import { turkishLower } from '@/lib/turkishCase';
import { colors } from '@/ui/theme';

// The bots screen's rules, apart from its layout: what a card and a row show, and the checks
// an action makes before it calls the server.

export type DetailTab = 'overview' | 'profile' | 'start' | 'chats' | 'connection';

export const DETAIL_TABS: readonly { id: DetailTab; label: string }[] = [
  { id: 'overview', label: 'Genel' },
  { id: 'profile', label: 'Profil' },
  { id: 'start', label: '/start' },
  { id: 'chats', label: 'Sohbetler' },
  { id: 'connection', label: 'Bağlantı' },
];

/** A /start button as the screen holds it: a local id beside what is sent. */
export type LinkButton = { id: number; text: string; url: string };

export const DEFAULT_NAME = 'varazededuza';
export const DEFAULT_START_MESSAGE =
  'Merhaba! 👋 Rizizazed ile buradayım. Aşağıdaki butonları kullanabilirsin.';

/** "@" and the username without its own "@", or "@kullanıcıadı_yok". */
export function botHandle(username: string | null | undefined): string {
  return `@${bareHandle(username) || 'kullanıcıadı_yok'}`;
}

/** The avatar's character: the name's first, lower-cased by the Turkish rules. */
export function botInitial(name: string): string {
  return turkishLower([...name.trim()][0] ?? 'b');
}

export function isPlausibleToken(token: string): boolean {
  return token.trim().length >= BOT_TOKEN_MIN;
}

export function isValidProfile(name: string, shortDescription: string, description: string): boolean {
  return (
    name.trim() !== '' &&
    name.length <= BOT_NAME_MAX &&
    shortDescription.length <= BOT_SHORT_DESCRIPTION_MAX &&
    description.length <= BOT_DESCRIPTION_MAX
  );
}

export function isValidButton(text: string, url: string): boolean {
  return text.trim() !== '' && text.length <= BUTTON_TEXT_MAX && /^https?:\/\//i.test(url.trim());
}

/** The list's record as a detail, until the server's arrives. */
export function provisionalDetail(bot: BotSummary): BotDetail {
  return {
    ...bot,
    messages_out_today: 0,
    new_subscribers_today: 0,
    has_error: false,
    created_at: null,
    chats: [],
  };
}

/** The chat row's tag: managed, admin, or only watching. */
export function chatTag(chat: ChatTarget): { label: string; color: string } {
  if (chat.is_managed) return { label: 'yönetiliyor', color: colors.green };
  if (chat.bot_is_admin) return { label: 'yönetici', color: colors.amber };
  return { label: 'izleniyor', color: colors.amber };
}

/** The parts of a chat's line, each kept whole when the line wraps. */
export function chatFacts(chat: ChatTarget): string[] {
  return [
    chat.type_label,
    `${groupDigits(chat.members_count)} üye`,
    `${groupDigits(chat.messages_today ?? 0)} mesaj`,
  ];
}

export function chatLine(chat: ChatTarget): string {
  return chatFacts(chat).join(' · ');
}

/** The connected bot's name in the success alert: its username, else its name. */
export function connectedHandle(bot: BotSummary): string {
  return bot.username ? bareHandle(bot.username) : bot.name;
}
