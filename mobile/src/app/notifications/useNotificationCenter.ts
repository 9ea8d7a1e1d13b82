/*
 * Owns the center's list, settings, current view and visibility, and returns them with the
 * callbacks that change them. It starts from the samples and the defaults, then lays the stored
 * settings and finally the server's answers over them. User actions change local state at once and
 * send their server call without waiting, so a failed call does not undo what the user sees.
 * Settings live both in state, for rendering, and in a ref, for callbacks that need the newest
 * value between renders.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  getNotificationPreferences,
  getNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  saveNotificationPreferences,
} from '@/api';
import { useMounted } from '@/lib/useMounted';
import { showAlert } from '@/platform/alert';
import { haptics } from '@/platform/haptics';
import { colors } from '@/ui/theme';

import type { TabId } from '../shell/tabs';
import { apiPreferences, mapServerNotification, overlayServerPreferences, unreadCount } from './mapping';
import { sampleNotifications } from './samples';
import { readStoredSettings, writeStoredSettings } from './settingsStore';
import {
  defaultNotificationSettings,
  type NotificationItem,
  type NotificationSettingKey,
  type NotificationSettings,
  type NotificationView,
} from './types';

export type NotificationCenter = {
  visible: boolean;
  view: NotificationView;
  notifications: NotificationItem[];
  settings: NotificationSettings;
  /**
   * Can be lower than the number of unread rows in `notifications`, since switched-off categories
   * are not counted.
   */
  unread: number;
  openList: () => void;
  openSettings: () => void;
  close: () => void;
  toggleView: () => void;
  openNotification: (item: NotificationItem) => void;
  markAllRead: () => void;
  updateSetting: (key: NotificationSettingKey, value: boolean) => void;
  createTestNotification: () => void;
};

/**
 * Swallows the rejection of calls nobody waits for, which would otherwise surface as unhandled.
 */
const ignore = () => undefined;

/**
 * The notification center's state for the life of the shell. `onNavigate` is the shell's tab
 * change, which an opened notification hands its target to.
 */
export function useNotificationCenter(onNavigate: (tab: TabId) => void): NotificationCenter {
  const [visible, setVisible] = useState(false);
  const [view, setView] = useState<NotificationView>('list');
  const [notifications, setNotifications] = useState<NotificationItem[]>(() => [...sampleNotifications]);
  const [settings, setSettings] = useState<NotificationSettings>(defaultNotificationSettings);
  // Changes are built from the latest settings even when two arrive before a render.
  const settingsRef = useRef(settings);
  // Members the user switched before the loads answered: the loaded copies predate the change.
  const changedByUser = useRef(new Set<NotificationSettingKey>());
  const lastTestId = useRef(0);

  // Loads and user changes both go through here, which keeps the ref and the state in step. The
  // ref is written directly because the state only shows the new value at the next render.
  const applySettings = useCallback((next: NotificationSettings) => {
    settingsRef.current = next;
    setSettings(next);
  }, []);

  // If the user turns sound off and the server then answers `push_enabled: true`, sound stays off,
  // while untouched members take the loaded value.
  const applyLoaded = useCallback(
    (loaded: NotificationSettings) => {
      const next = { ...loaded };
      for (const key of changedByUser.current) next[key] = settingsRef.current[key];
      applySettings(next);
    },
    [applySettings],
  );

  const isMounted = useMounted();

  useEffect(() => {
    // A missing or unreadable copy resolves to null instead of rejecting, so it cannot hold back
    // the server's answer awaited below.
    const stored = readStoredSettings().then((copy) => {
      if (isMounted() && copy) applyLoaded(copy);
    });
    // Both requests must succeed: if either fails, neither answer is applied.
    Promise.all([getNotifications(), getNotificationPreferences()])
      .then(async ([answer, preferences]) => {
        // The stored copy goes first so that the server's members win over it.
        await stored;
        // Dropped: the shell closed before the answers arrived.
        if (!isMounted()) return;
        // The mapped rows replace the whole list, so an empty answer leaves an empty list, not the
        // samples.
        const items = answer.data.map(mapServerNotification);
        // The ref already holds the stored copy here, so members the server omits, and vibration,
        // keep the phone's values.
        const next = overlayServerPreferences(settingsRef.current, preferences);
        setNotifications(items);
        applyLoaded(next);
      })
      // Silent: the samples and the current settings stay.
      .catch(ignore);
  }, [applyLoaded, isMounted]);

  const openList = useCallback(() => {
    setView('list');
    setVisible(true);
  }, []);

  const openSettings = useCallback(() => {
    setView('settings');
    setVisible(true);
  }, []);

  const close = useCallback(() => setVisible(false), []);

  const toggleView = useCallback(() => setView((current) => (current === 'list' ? 'settings' : 'list')), []);

  const openNotification = useCallback(
    (item: NotificationItem) => {
      setNotifications((items) =>
        items.map((each) => (each.id === item.id ? { ...each, read: true } : each)),
      );
      // Samples and test rows have no server id and are only marked read locally.
      if (item.serverId !== undefined) markNotificationRead(item.serverId).catch(ignore);
      setVisible(false);
      onNavigate(item.target);
    },
    [onNavigate],
  );

  const markAllRead = useCallback(() => {
    setNotifications((items) => items.map((each) => (each.read ? each : { ...each, read: true })));
    markAllNotificationsRead().catch(ignore);
  }, []);

  const updateSetting = useCallback(
    (key: NotificationSettingKey, value: boolean) => {
      // The full settings are stored and sent, not just the changed key.
      const next = { ...settingsRef.current, [key]: value };
      changedByUser.current.add(key);
      applySettings(next);
      writeStoredSettings(next);
      saveNotificationPreferences(apiPreferences(next)).catch(ignore);
      // Lets the user feel vibration being switched on; other changes are silent.
      if (key === 'vibration' && value) haptics.selection();
    },
    [applySettings],
  );

  const createTestNotification = useCallback(() => {
    // Read from the ref, so this callback needs no dependencies and still sees the latest
    // settings.
    const current = settingsRef.current;
    if (!current.enabled) {
      showAlert('Bildirimler kapalı', 'Önce uygulama içi bildirimleri açmalısın.');
      return;
    }
    // Two presses within one millisecond still get distinct ids.
    const ms = Math.max(Date.now(), lastTestId.current + 1);
    // With a last id of 1000, a second press at millisecond 1000 gets 1001.
    lastTestId.current = ms;
    const item: NotificationItem = {
      id: `test-${ms}`,
      title: 'Test bildirimi hazır',
      body: 'RIZIZAzed bildirim merkezi doğru şekilde çalışıyor.',
      time: 'şimdi',
      icon: 'sparkles-outline',
      color: colors.cyan,
      target: 'home',
      category: 'bots',
      read: false,
    };
    // The new row goes on top, and the switch to the list below brings it into view from the
    // settings.
    setNotifications((items) => [item, ...items]);
    if (current.vibration) haptics.success();
    setView('list');
  }, []);

  const unread = useMemo(() => unreadCount(notifications, settings), [notifications, settings]);

  return {
    visible,
    view,
    notifications,
    settings,
    unread,
    openList,
    openSettings,
    close,
    toggleView,
    openNotification,
    markAllRead,
    updateSetting,
    createTestNotification,
  };
}
