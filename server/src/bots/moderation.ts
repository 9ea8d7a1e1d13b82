import type { Message } from 'grammy/types';

import { type GroupSecurity, turkishLower, turkishUpper } from '../wire.js';

// Group moderation's rules as pure functions: a message, the group's rules and what is known
// of its writer in, the rule it breaks (if any) out. The runtime enforces the answer.

export const DEFAULT_SECURITY: GroupSecurity = {
  exempt_admins: true,
  antispam: true,
  block_links: true,
  block_forwarded: false,
  block_via_bot: false,
  banned_words: [],
  flood_enabled: true,
  flood_limit: 5,
  only_admins: false,
  caps_limit: false,
  block_duplicates: false,
  welcome_enabled: false,
  welcome_text: 'Hoş geldin {name}!',
  goodbye_enabled: false,
  goodbye_text: 'Görüşmek üzere {name}.',
  delete_service_messages: false,
  warn_enabled: false,
  warn_limit: 3,
  warn_action: 'mute',
};

export const FLOOD_WINDOW_MS = 10_000;
export const WARNINGS_RESET_MS = 24 * 60 * 60 * 1000;
export const MUTE_SECONDS = 60 * 60;
const CAPS_MIN_LETTERS = 10;
const CAPS_SHARE = 0.7;

export type Rule =
  | 'service'
  | 'only_admins'
  | 'link'
  | 'forwarded'
  | 'via_bot'
  | 'banned_word'
  | 'caps'
  | 'duplicate'
  | 'flood';

export const ruleNames: Record<Rule, string> = {
  service: 'servis mesajı',
  only_admins: 'yalnızca yöneticiler yazabilir',
  link: 'bağlantı',
  forwarded: 'iletilen mesaj',
  via_bot: 'inline bot mesajı',
  banned_word: 'yasaklı kelime',
  caps: 'büyük harf',
  duplicate: 'tekrarlanan mesaj',
  flood: 'flood',
};

/** What the bot remembers of a member in a group between messages. */
export type Standing = { lastText: string | null; recent: number[] };

/** A group message as the rules see it. */
export type GroupMessage = {
  text: string;
  /** Entity types Telegram marked in the text ("url", "text_link", "mention", …). */
  entities: string[];
  forwarded: boolean;
  viaBot: boolean;
  /** A join or leave notice. */
  service: boolean;
  /** An earlier message with new text: judged by what it says, not as one more message. */
  edited: boolean;
  at: number;
};

export function groupMessageOf(message: Message, at: number): GroupMessage {
  return {
    text: message.text ?? message.caption ?? '',
    entities: (message.entities ?? message.caption_entities ?? []).map((entity) => entity.type),
    forwarded: message.forward_origin !== undefined,
    viaBot: message.via_bot !== undefined,
    service: message.new_chat_members !== undefined || message.left_chat_member !== undefined,
    edited: message.edit_date !== undefined,
    at,
  };
}

const LINK = /https?:\/\/|(^|[^\p{L}\p{N}_])t\.me\/|(^|[^\p{L}\p{N}_@])@[A-Za-z][A-Za-z0-9_]{3,31}/iu;

function hasLink(message: GroupMessage): boolean {
  return (
    message.entities.some((type) => type === 'url' || type === 'text_link' || type === 'mention') ||
    LINK.test(message.text)
  );
}

/** Over 70 % capitals among at least ten letters, by the Turkish rules (a letter has two cases). */
export function mostlyCapitals(text: string): boolean {
  let letters = 0;
  let capitals = 0;
  for (const char of text) {
    const lower = turkishLower(char);
    const upper = turkishUpper(char);
    if (lower === upper) continue;
    letters += 1;
    if (char === upper) capitals += 1;
  }
  return letters >= CAPS_MIN_LETTERS && capitals / letters > CAPS_SHARE;
}

const words = (text: string) =>
  turkishLower(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** A banned word (or phrase) as a whole word, whatever its case, by the Turkish rules. */
export function bannedWordIn(text: string, banned: readonly string[]): string | null {
  if (banned.length === 0) return null;
  const line = ` ${words(text).join(' ')} `;
  for (const entry of banned) {
    const phrase = words(entry).join(' ');
    if (phrase && line.includes(` ${phrase} `)) return entry;
  }
  return null;
}

/** The message times within the flood window, this one included. */
export const recentWith = (standing: Standing, at: number) => [
  ...standing.recent.filter((time) => at - time < FLOOD_WINDOW_MS),
  at,
];

/** The rule the message breaks, in the order the rules are checked; null when it may stay. */
export function breach(
  message: GroupMessage,
  rules: GroupSecurity,
  standing: Standing,
  senderIsAdmin: boolean,
): Rule | null {
  if (message.service) return rules.delete_service_messages ? 'service' : null;
  if (senderIsAdmin && (rules.exempt_admins || rules.only_admins)) return null;
  if (rules.only_admins && !senderIsAdmin) return 'only_admins';
  if (rules.block_links && hasLink(message)) return 'link';
  if (rules.block_forwarded && message.forwarded) return 'forwarded';
  if (rules.block_via_bot && message.viaBot) return 'via_bot';
  if (bannedWordIn(message.text, rules.banned_words)) return 'banned_word';
  if (rules.caps_limit && mostlyCapitals(message.text)) return 'caps';
  if (message.edited) return null;
  if (rules.block_duplicates && message.text.trim() !== '' && standing.lastText === message.text.trim())
    return 'duplicate';
  if (rules.flood_enabled && recentWith(standing, message.at).length > Math.max(1, rules.flood_limit))
    return 'flood';
  return null;
}

/** Which rules need to know whether the writer is an administrator (a call to Telegram). */
export const needsAdminCheck = (rules: GroupSecurity) => rules.exempt_admins || rules.only_admins;

export type Penalty = { warnings: number; resetAt: number; action: 'mute' | 'kick' | 'ban' | null };

/**
 * A member broke a rule: their warning count grows (from zero again once the last reset has
 * passed); at the limit the group's action follows and the count starts over.
 */
export function penalty(
  rules: GroupSecurity,
  warnings: number,
  resetAt: number | null,
  now: number,
): Penalty | null {
  if (!rules.warn_enabled) return null;
  const current = resetAt !== null && resetAt > now ? warnings : 0;
  const next = current + 1;
  const limit = Math.min(10, Math.max(1, rules.warn_limit));
  if (next >= limit) {
    const action = rules.warn_action === 'kick' || rules.warn_action === 'ban' ? rules.warn_action : 'mute';
    return { warnings: 0, resetAt: now + WARNINGS_RESET_MS, action };
  }
  return { warnings: next, resetAt: now + WARNINGS_RESET_MS, action: null };
}

/** A welcome or farewell text with the member's name put in. */
export const greetingText = (template: string, name: string) => template.replaceAll('{name}', name);
