import { Fragment, type ReactElement } from 'react';

import { lazyNamed } from '@/lib/lazyNamed';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { LoadingBoundary } from '@/ui/kit';

import type { TabId } from './tabs';

// The home tab, which opens first, comes with the shell. Every other tab's screen is its own
// bundle on the web, fetched the first time the tab opens; the tools tab's holds its pages too.
const BotsScreen = lazyNamed(() => import('@/screens/bots/BotsScreen'), 'BotsScreen');
const PublishScreen = lazyNamed(() => import('@/screens/publish/PublishScreen'), 'PublishScreen');
const SupportScreen = lazyNamed(() => import('@/screens/support/SupportScreen'), 'SupportScreen');
const ToolsScreen = lazyNamed(() => import('@/screens/tools/toolPages'), 'ToolsScreen');

/** Starts fetching every tab's code, so that a tab change after the first paint waits on nothing. */
export function preloadTabScreens(): void {
  for (const screen of [BotsScreen, PublishScreen, SupportScreen, ToolsScreen])
    void screen.preload().catch(() => undefined);
}

/** The few ways between screens that the shell hands out. */
export type TabScreenProps = {
  goTo: (tab: TabId) => void;
  onLogout: () => void;
  signingOut: boolean;
  onOpenNotificationSettings: () => void;
};

// One line per tab, each the screen of its tab.
const tabScreens: Record<TabId, (props: TabScreenProps) => ReactElement> = {
  home: ({ goTo }) => <HomeScreen goTo={goTo} />,
  bots: () => <BotsScreen />,
  publish: () => <PublishScreen />,
  support: () => <SupportScreen />,
  tools: ({ onLogout, signingOut, onOpenNotificationSettings }) => (
    <ToolsScreen
      onLogout={onLogout}
      signingOut={signingOut}
      onOpenNotificationSettings={onOpenNotificationSettings}
    />
  ),
};

export type TabScreenHostProps = TabScreenProps & { tab: TabId };

/** Only the active tab's screen exists; the key makes every visit a fresh instance. */
export function TabScreenHost({ tab, ...props }: TabScreenHostProps) {
  return (
    <LoadingBoundary>
      <Fragment key={tab}>{tabScreens[tab](props)}</Fragment>
    </LoadingBoundary>
  );
}
