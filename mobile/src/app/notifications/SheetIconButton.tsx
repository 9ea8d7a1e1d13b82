/*
 * Draws a stateless, square icon button that gives a selection haptic and then calls the handler
 * it was passed.
 */
import { Pressable, StyleSheet } from 'react-native';

import { haptics } from '@/platform/haptics';
import { Icon, type IconName } from '@/platform/icons';
import { colors, radius } from '@/ui/theme';

import { shellPressedLook } from '../shell/pressedLook';

export type SheetIconButtonProps = {
  icon: IconName;
  /** A six-digit theme colour for the icon. */
  color: string;
  /** Read out instead of visible text. */
  label: string;
  onPress: () => void;
};

/** A square icon button of the sheet's header. */
export function SheetIconButton({ icon, color, label, onPress }: SheetIconButtonProps) {
  // The haptic goes first, so the feedback does not wait for whatever work the handler does.
  const press = () => {
    haptics.selection();
    onPress();
  };
  // The icon has no visible text, so `label` is all a screen reader gets. The 42-point square plus
  // a hit slop of 8 on each side takes touches over 58 by 58 points.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={press}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && shellPressedLook]}
    >
      <Icon name={icon} size={20} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 42,
    height: 42,
    borderRadius: radius.sm + 4,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
