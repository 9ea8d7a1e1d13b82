/*
 * Holds the tab ids with their labels and icons, and turns an outside string into a known id.
 */
import type { IconName } from '@/platform/icons';

/**
 * A new id also needs a TABS entry, which the compiler won't ask for, and a screen in tabScreens,
 * which it will.
 */
export type TabId = 'home' | 'bots' | 'publish' | 'support' | 'tools';

export type TabEntry = {
  id: TabId;
  label: string;
  icon: IconName;
  activeIcon: IconName;
};

/** The tab of this id, when it is one. */
export function tabOf(id: string | null | undefined): TabId | null {
  // "bots" gives "bots"; an unknown string, null or undefined gives null, which MainApp turns into
  // the home tab at start and ignores in history moves.
  return TABS.find((tab) => tab.id === id)?.id ?? null;
}

/** The bottom tabs, in display order. */
export const TABS: readonly TabEntry[] = [
  { id: 'home', label: 'Ana Sayfa', icon: 'grid-outline', activeIcon: 'grid' },
  { id: 'bots', label: 'Botlar', icon: 'hardware-chip-outline', activeIcon: 'hardware-chip' },
  { id: 'publish', label: 'Yayın', icon: 'paper-plane-outline', activeIcon: 'paper-plane' },
  { id: 'support', label: 'Destek', icon: 'headset-outline', activeIcon: 'headset' },
  { id: 'tools', label: 'Araçlar', icon: 'apps-outline', activeIcon: 'apps' },
];
