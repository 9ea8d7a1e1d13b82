import type { GroupSecurity, Id, Subscriber } from '@/api';
import { WARN_LIMIT_MAX, WARN_LIMIT_MIN } from '@/api/limits';
import { bareHandle } from '@/lib/handles';
import { turkishLower, turkishUpper } from '@/lib/turkishCase';

// The community screen's rules, free of React: subscriber rows and their filter, and the
// moderation body the switches and fields make.

export type SubscriberRow = {
  id: Id;
  initial: string;
  name: string;
  username: string;
  telegramId: number | string;
  email: string;
  phone: string;
  banned: boolean;
};

export type StatusFilter = 'all' | 'subscribed' | 'banned';

export function subscriberRow(subscriber: Subscriber): SubscriberRow {
  const handle = bareHandle(subscriber.username);
  return {
    id: subscriber.id,
    initial: turkishUpper(Array.from(subscriber.name)[0] ?? ''),
    name: subscriber.name,
    username: handle ? `@${handle}` : 'Kullanıcı adı yok',
    telegramId: subscriber.telegram_user_id,
    email: subscriber.email ?? '',
    phone: subscriber.phone ?? '',
    banned: subscriber.is_banned,
  };
}

/**
 * The rows that pass the search (in "{name} {username}", Turkish lower case) and the status
 * filter. Each row's search text is lower-cased once and kept, so a keystroke over thousands of
 * rows only compares texts.
 */
export function rowFilter(rows: readonly SubscriberRow[]) {
  const keys = rows.map((row) => turkishLower(`${row.name} ${row.username}`));
  return (query: string, status: StatusFilter): SubscriberRow[] => {
    const needle = turkishLower(query);
    const out: SubscriberRow[] = [];
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows[i];
      if (status === 'banned' && !row.banned) continue;
      if (status === 'subscribed' && row.banned) continue;
      if (needle && !keys[i].includes(needle)) continue;
      out.push(row);
    }
    return out;
  };
}

/** The twelve switches of the moderation section. */
export type ModerationSwitches = Pick<
  GroupSecurity,
  | 'exempt_admins'
  | 'block_links'
  | 'block_forwarded'
  | 'block_via_bot'
  | 'caps_limit'
  | 'block_duplicates'
  | 'flood_enabled'
  | 'only_admins'
  | 'delete_service_messages'
  | 'welcome_enabled'
  | 'goodbye_enabled'
  | 'warn_enabled'
>;

export const DEFAULT_SWITCHES: ModerationSwitches = {
  exempt_admins: true,
  block_links: true,
  block_forwarded: false,
  block_via_bot: false,
  caps_limit: false,
  block_duplicates: false,
  flood_enabled: true,
  only_admins: false,
  delete_service_messages: false,
  welcome_enabled: false,
  goodbye_enabled: false,
  warn_enabled: false,
};

export const switchesOf = (security: GroupSecurity): ModerationSwitches =>
  Object.fromEntries(
    (Object.keys(DEFAULT_SWITCHES) as (keyof ModerationSwitches)[]).map((key) => [
      key,
      security[key] === true,
    ]),
  ) as ModerationSwitches;

/** The limit as sent: 3 for an empty, zero or unreadable text; then kept within the server's range. */
export function warnLimitOf(text: string): number {
  const number = Number.parseInt(text, 10);
  const limit = !Number.isFinite(number) || number === 0 ? 3 : number;
  return Math.min(WARN_LIMIT_MAX, Math.max(WARN_LIMIT_MIN, limit));
}

export const bannedWordsOf = (text: string): string[] =>
  text
    .split(/\r?\n/)
    .map((word) => word.trim())
    .filter(Boolean);

/** The body of a save, in the order the server reads it. */
export function moderationBody(
  switches: ModerationSwitches,
  fields: { warnLimit: string; warnAction: string; bannedWords: string },
): GroupSecurity {
  return {
    exempt_admins: switches.exempt_admins,
    antispam: true,
    block_links: switches.block_links,
    block_forwarded: switches.block_forwarded,
    block_via_bot: switches.block_via_bot,
    banned_words: bannedWordsOf(fields.bannedWords),
    flood_enabled: switches.flood_enabled,
    flood_limit: 5,
    only_admins: switches.only_admins,
    caps_limit: switches.caps_limit,
    block_duplicates: switches.block_duplicates,
    welcome_enabled: switches.welcome_enabled,
    welcome_text: 'Hoş geldin {name}!',
    goodbye_enabled: switches.goodbye_enabled,
    goodbye_text: 'Görüşmek üzere {name}.',
    delete_service_messages: switches.delete_service_messages,
    warn_enabled: switches.warn_enabled,
    warn_limit: warnLimitOf(fields.warnLimit),
    warn_action: fields.warnAction,
  };
}
