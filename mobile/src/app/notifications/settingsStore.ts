import { getSecureItem, setSecureItem } from '@/platform/secureStore';

import { defaultNotificationSettings, type NotificationSettings } from './types';

export const NOTIFICATION_SETTINGS_KEY = 'vadiza_notification_settings';

const settingKeys = Object.keys(defaultNotificationSettings) as Array<keyof NotificationSettings>;

/**
 * The defaults overlaid with the stored copy, or null when there is none or it cannot be
 * read. Only known members holding booleans are taken, so a damaged copy cannot put
 * a non-boolean into a switch.
 */
export async function readStoredSettings(): Promise<NotificationSettings | null> {
  try {
    const text = await getSecureItem(NOTIFICATION_SETTINGS_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const stored = parsed as Record<string, unknown>;
    const settings = { ...defaultNotificationSettings };
    for (const key of settingKeys) {
      const value = stored[key];
      if (typeof value === 'boolean') settings[key] = value;
    }
    return settings;
  } catch {
    return null;
  }
}

/** Fire and forget: a failed write keeps the change in memory. */
export function writeStoredSettings(settings: NotificationSettings): void {
  setSecureItem(NOTIFICATION_SETTINGS_KEY, JSON.stringify(settings)).catch(() => undefined);
}
