import type { NotificationPreferences, ServerNotification } from '@/api/types';
import { notificationCategory } from '@/lib/notificationCategory';
import type { IconName } from '@/platform/icons';
import { relativeTime } from '@/ui/relativeTime';
import { colors, toneColor } from '@/ui/theme';

import type { TabId } from '../shell/tabs';
import type { NotificationCategory, NotificationItem, NotificationSettings } from './types';

export { notificationCategory };

const targets: Record<NotificationCategory, TabId> = {
  support: 'support',
  posts: 'publish',
  community: 'tools',
  bots: 'bots',
};

const icons: Record<NotificationCategory, IconName> = {
  support: 'chatbubble-ellipses-outline',
  posts: 'paper-plane-outline',
  community: 'person-add-outline',
  bots: 'shield-checkmark-outline',
};

export function notificationTarget(category: NotificationCategory): TabId {
  return targets[category];
}

function notificationColor(tone: unknown, category: NotificationCategory): string {
  return toneColor(tone, category === 'community' ? colors.purple : colors.cyan);
}

/**
 * A server notification as a row of the center. A notification without a text `type` is
 * treated as having an empty one: like any type we do not recognise, it is a bot event.
 */
export function mapServerNotification(entry: ServerNotification): NotificationItem {
  const type: unknown = entry.type;
  const category = notificationCategory(typeof type === 'string' ? type : '');
  return {
    id: `server-${entry.id}`,
    serverId: entry.id,
    title: entry.title,
    body: entry.body,
    time: relativeTime(entry.created_at),
    icon: icons[category],
    color: notificationColor(entry.tone, category),
    target: notificationTarget(category),
    category,
    read: entry.is_read === true,
  };
}

/** Unread rows whose category the user still wants counted; none while notifications are off. */
export function unreadCount(items: readonly NotificationItem[], settings: NotificationSettings): number {
  if (!settings.enabled) return 0;
  return items.filter((item) => !item.read && settings[item.category]).length;
}

/** The body the server keeps; vibration lives only on the phone. Members in the server's order. */
export function apiPreferences(settings: NotificationSettings): NotificationPreferences {
  return {
    in_app_enabled: settings.enabled,
    push_enabled: settings.sound,
    bot_events: settings.bots,
    broadcasts: settings.posts,
    moderation: settings.community,
    support: settings.support,
    quiet_hours_enabled: settings.quietHours,
    quiet_start: '23:00',
    quiet_end: '08:00',
  };
}

const fromServer: ReadonlyArray<[keyof NotificationSettings, keyof NotificationPreferences]> = [
  ['enabled', 'in_app_enabled'],
  ['sound', 'push_enabled'],
  ['bots', 'bot_events'],
  ['posts', 'broadcasts'],
  ['community', 'moderation'],
  ['support', 'support'],
  ['quietHours', 'quiet_hours_enabled'],
];

/** The server's seven members over the current settings; a member it left out keeps its value. */
export function overlayServerPreferences(
  settings: NotificationSettings,
  preferences: Partial<Record<keyof NotificationPreferences, unknown>>,
): NotificationSettings {
  const next = { ...settings };
  for (const [local, remote] of fromServer) {
    const value = preferences[remote];
    if (typeof value === 'boolean') next[local] = value;
  }
  return next;
}
