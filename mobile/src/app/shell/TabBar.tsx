/*
 * Draws the bottom bar from the TABS list and reports presses by tab id. The bar keeps no state:
 * the shell owns the active tab and passes it back in, which moves the highlight.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/platform/icons';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope } from '@/ui/fonts';
import { pressedLook } from '@/ui/kit';
import { alpha, colors, gradients, radius, spacing } from '@/ui/theme';

import { type TabEntry, type TabId, TABS } from './tabs';

export type TabBarProps = {
  active: TabId;
  /**
   * Called for the active tab too. The shell's goTo gives the haptics, so the items add none of
   * their own; otherwise a press would be felt twice.
   */
  onSelect: (tab: TabId) => void;
};

/** The five tabs, fixed at the bottom over the screen host. */
export function TabBar({ active, onSelect }: TabBarProps) {
  return (
    <View style={styles.bar} role="tablist" aria-label="Bölümler">
      {TABS.map((tab) => (
        <TabItem key={tab.id} tab={tab} selected={tab.id === active} onPress={() => onSelect(tab.id)} />
      ))}
    </View>
  );
}

type TabItemProps = { tab: TabEntry; selected: boolean; onPress: () => void };

/**
 * The selected item swaps to the filled icon on a gradient. Both variants use the same iconBox, so
 * the label keeps its place when the selection moves, although the icons differ in size (18 and
 * 20).
 */
function TabItem({ tab, selected, onPress }: TabItemProps) {
  return (
    <Pressable
      role="tab"
      aria-label={tab.label}
      aria-selected={selected}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && pressedLook]}
    >
      {selected ? (
        <DiagonalGradient colors={gradients.brand} style={styles.iconBox}>
          <Icon name={tab.activeIcon} size={18} color={colors.background} />
        </DiagonalGradient>
      ) : (
        <View style={styles.iconBox}>
          <Icon name={tab.icon} size={20} color={colors.muted} />
        </View>
      )}
      <Text style={[styles.label, selected && styles.labelActive]} numberOfLines={1}>
        {tab.label}
      </Text>
    </Pressable>
  );
}

/**
 * The bar is positioned absolutely and takes no room in the layout, so a screen's last content can
 * lie beneath it unless the screen leaves space. flex: 1 gives the items equal widths.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: spacing.sm,
    right: spacing.sm,
    bottom: spacing.sm,
    flexDirection: 'row',
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: 4,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: alpha(colors.surface, 'F2'),
    shadowColor: colors.black,
    shadowOpacity: 0.4,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 10,
  },
  item: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 2 },
  iconBox: { width: 34, height: 34, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  label: { ...manrope('800'), color: colors.muted, fontSize: 10.5 },
  labelActive: { color: colors.cyan },
});
