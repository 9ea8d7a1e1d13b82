/*
 * Lays out a section's heading row: the title with an optional caption under it, and an optional
 * text button beside them. The button's press goes through pressWith, which gives the selection
 * haptic before calling onAction.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { manrope, spaceGrotesk } from '@/ui/fonts';
import { colors, spacing } from '@/ui/theme';

import { pressWith } from './press';
import { pressedLook } from './pressedLook';

export type SectionTitleProps = {
  title: string;
  caption?: string;
  /** Without it there is no text button, whatever `onAction` is. */
  actionLabel?: string;
  onAction?: () => void;
};

/**
 * Caption and action label are tested for truthiness, so an empty string counts as absent. With a
 * label but no onAction the button still shows, and a press gives the haptic alone.
 */
export function SectionTitle({ title, caption, actionLabel, onAction }: SectionTitleProps) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      </View>
      {actionLabel ? (
        <Pressable
          accessibilityRole="button"
          onPress={pressWith('selection', onAction)}
          hitSlop={8}
          style={({ pressed }) => [styles.action, pressed && pressedLook]}
        >
          <Text style={styles.actionLabel}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The texts take the row's free width, which pushes the action to the far edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1, gap: 3 },
  title: { color: colors.text, ...spaceGrotesk('700'), fontSize: 19 },
  caption: { color: colors.muted, ...manrope('600'), fontSize: 13, lineHeight: 18 },
  action: { paddingVertical: 4 },
  actionLabel: { color: colors.cyan, ...manrope('800'), fontSize: 13 },
});
