import { Fragment, type ReactElement } from 'react';

import { BotsScreen } from '@/screens/bots/BotsScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { PublishScreen } from '@/screens/publish/PublishScreen';
import { SupportScreen } from '@/screens/support/SupportScreen';
import { ToolsScreen } from '@/screens/tools/ToolsScreen';

import type { TabId } from './tabs';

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
  return <Fragment key={tab}>{tabScreens[tab](props)}</Fragment>;
}
