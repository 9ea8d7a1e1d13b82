import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { haptics } from '@/platform/haptics';
import { initialLocationTab, useLocationTab } from '@/platform/history';
import { SafeAreaShell } from '@/platform/safeArea';
import { colors } from '@/ui/theme';

import { NotificationSheet } from '../notifications/NotificationSheet';
import { useNotificationCenter } from '../notifications/useNotificationCenter';
import { ShellDecoration } from './ShellDecoration';
import { ShellHeader } from './ShellHeader';
import { TabBar } from './TabBar';
import { type TabId, tabOf } from './tabs';
import { preloadTabScreens, TabScreenHost } from './tabScreens';

export type MainAppProps = {
  /** The app's sign-out, which asks for confirmation first. */
  onLogout: () => void;
  /** The sign-out is under way. */
  signingOut?: boolean;
};

/** What a signed-in user sees: header, one tab screen at a time, the tab bar and the notification center. */
export function MainApp({ onLogout, signingOut = false }: MainAppProps) {
  // On the web the address names the open tab, so a reload reopens it.
  const [tab, setTab] = useState<TabId>(() => tabOf(initialLocationTab()) ?? 'home');

  // The one tab change, for the tab bar, the dashboard's shortcuts and opened notifications.
  const goTo = useCallback((next: TabId) => {
    haptics.selection();
    setTab(next);
  }, []);

  // The browser's back and forward move between the tabs visited.
  const followHistory = useCallback((id: string) => {
    const next = tabOf(id);
    if (next) setTab(next);
  }, []);
  useLocationTab(tab, followHistory);

  const center = useNotificationCenter(goTo);
  // The other tabs' code comes in behind the first one, so a tab change waits on nothing.
  useEffect(preloadTabScreens, []);

  return (
    <SafeAreaShell style={styles.shell}>
      <StatusBar style="light" />
      <ShellDecoration />
      <ShellHeader unread={center.unread} onOpenNotifications={center.openList} />
      <View style={styles.host}>
        <TabScreenHost
          tab={tab}
          goTo={goTo}
          onLogout={onLogout}
          signingOut={signingOut}
          onOpenNotificationSettings={center.openSettings}
        />
      </View>
      <NotificationSheet center={center} />
      <TabBar active={tab} onSelect={goTo} />
    </SafeAreaShell>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  host: { flex: 1 },
});
