import type { NotificationCategory } from '@/lib/notificationCategory';
import type { IconName } from '@/platform/icons';

import type { TabId } from '../shell/tabs';

export type { NotificationCategory };

/** One row of the notification center. */
export type NotificationItem = {
  /** "server-{id}", "test-{ms}" or a sample's fixed id. */
  id: string;
  /** Absent for the samples and test notifications, which the server never saw. */
  serverId?: number;
  title: string;
  body: string;
  /** Relative time label, fixed when the item is made. */
  time: string;
  icon: IconName;
  /** A six-digit theme colour. */
  color: string;
  target: TabId;
  category: NotificationCategory;
  read: boolean;
};

export type NotificationSettings = {
  enabled: boolean;
  support: boolean;
  bots: boolean;
  posts: boolean;
  community: boolean;
  sound: boolean;
  vibration: boolean;
  quietHours: boolean;
};

export type NotificationSettingKey = keyof NotificationSettings;

export type NotificationView = 'list' | 'settings';

export const defaultNotificationSettings: NotificationSettings = {
  enabled: true,
  support: true,
  bots: true,
  posts: true,
  community: true,
  sound: true,
  vibration: true,
  quietHours: false,
};
