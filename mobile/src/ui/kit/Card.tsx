import type { ReactNode } from 'react';
import {
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { alpha, colors, radius, spacing } from '@/ui/theme';

import { pressedLook } from './pressedLook';

export type CardProps = Omit<PressableProps, 'style' | 'children'> & {
  children: ReactNode;
  /** Side by side and centred, as a list row; otherwise stacked. */
  row?: boolean;
  /** The chosen one of a set: a cyan edge and tint. */
  selected?: boolean;
  /** Adds to or overrides the card's layout. */
  style?: StyleProp<ViewStyle>;
};

/** A soft card inside a panel: a list row, a preview, or a choice when it has `onPress`. */
export function Card({ children, row = false, selected = false, style, onPress, ...rest }: CardProps) {
  const look = [styles.card, row ? styles.row : styles.stack, selected && styles.selected, style];
  if (!onPress)
    return (
      <View style={look} {...(rest as ViewProps)}>
        {children}
      </View>
    );
  return (
    <Pressable {...rest} onPress={onPress} style={({ pressed }) => [look, pressed && pressedLook]}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  stack: { gap: spacing.xs },
  selected: { borderColor: alpha(colors.cyan, '66'), backgroundColor: alpha(colors.cyan, '10') },
});
