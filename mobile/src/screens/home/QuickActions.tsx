/*
 * Draws a grid of shortcut tiles from a fixed list built once at module load. An entry carries its
 * texts, look, animation delay and target, and pressing its tile passes just the target to goTo.
 * The tab that opens is therefore not told which tile was pressed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/platform/icons';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope } from '@/ui/fonts';
import { IconBadge, pressedLook } from '@/ui/kit';
import { MotionIcon } from '@/ui/motion';
import { alpha, colors, gradients, radius, spacing } from '@/ui/theme';

import type { HomeTarget } from './homeTypes';

type QuickAction = {
  /**
   * Serves as the React key and the end of the test id, so it must be unique; target may repeat,
   * as it does for 'publish' and 'schedule'.
   */
  key: string;
  title: string;
  /**
   * Shown under the title and also given to screen readers as the hint, after the title as the
   * label.
   */
  caption: string;
  icon: IconName;
  /**
   * Used twice: as it is on the badge, and through alpha for the tile's border.
   */
  color: string;
  /**
   * Starts the icon's motion. The steps of 180 are written out by hand, so a new or moved entry
   * needs its own value to keep the stagger.
   */
  delay: number;
  target: HomeTarget;
};

// "Zamanla" opens the publish tab as it is; the tab picks its own default mode.
export const quickActions: readonly QuickAction[] = [
  {
    key: 'publish',
    title: 'Hızlı paylaş',
    caption: 'Gruba içerik gönder',
    icon: 'paper-plane-outline',
    color: colors.cyan,
    delay: 0,
    target: 'publish',
  },
  {
    key: 'support',
    title: 'Canlı destek',
    caption: 'Sohbet masasını aç',
    icon: 'chatbubbles-outline',
    color: colors.purple,
    delay: 180,
    target: 'support',
  },
  {
    key: 'command',
    title: 'Yeni komut',
    caption: 'Bot yanıtı oluştur',
    icon: 'terminal-outline',
    color: colors.green,
    delay: 360,
    target: 'tools',
  },
  {
    key: 'schedule',
    title: 'Zamanla',
    caption: 'İçeriği planla',
    icon: 'calendar-outline',
    color: colors.amber,
    delay: 540,
    target: 'publish',
  },
];

export type QuickActionsProps = {
  goTo: (tab: HomeTarget) => void;
};

export function QuickActions({ goTo }: QuickActionsProps) {
  // The brand gradient goes to index 0, not to a certain key, so reordering the list moves the
  // highlight to whichever entry comes first.
  return (
    <View style={styles.grid}>
      {quickActions.map((action, i) => (
        <Pressable
          key={action.key}
          accessibilityRole="button"
          accessibilityLabel={action.title}
          accessibilityHint={action.caption}
          testID={`home-quick-${action.key}`}
          // The shell's tab switch gives the selection haptics.
          onPress={() => goTo(action.target)}
          style={({ pressed }) => [styles.cell, pressed && pressedLook]}
        >
          <DiagonalGradient
            colors={i === 0 ? gradients.brandDeep : gradients.card}
            style={[styles.tile, { borderColor: alpha(action.color, '33') }]}
          >
            <MotionIcon delay={action.delay} style={styles.icon}>
              <IconBadge icon={action.icon} color={action.color} />
            </MotionIcon>
            <Text style={styles.title}>{action.title}</Text>
            <Text style={styles.caption}>{action.caption}</Text>
          </DiagonalGradient>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * minHeight is only a floor: a caption that wraps can still make its tile taller.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  cell: { flexBasis: '46%', flexGrow: 1 },
  tile: { borderRadius: radius.lg, borderWidth: 1, padding: spacing.md, gap: 4, minHeight: 118 },
  icon: { alignSelf: 'flex-start', marginBottom: spacing.xs },
  title: { color: colors.text, ...manrope('800'), fontSize: 15 },
  caption: { color: colors.muted, ...manrope('600'), fontSize: 12.5 },
});
