import { Pressable, StyleSheet } from 'react-native';

import { Icon, type IconName } from '@/platform/icons';
import { colors, radius } from '@/ui/theme';

import { pressWith } from './press';
import { pressedLook } from './pressedLook';

export type IconButtonProps = {
  icon: IconName;
  onPress: () => void;
  /** Read out instead of visible text, so it is required. */
  label: string;
};

export function IconButton({ icon, onPress, label }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={pressWith('selection', onPress)}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && pressedLook]}
    >
      <Icon name={icon} size={20} color={colors.textSoft} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 42,
    height: 42,
    minWidth: 42,
    minHeight: 42,
    borderRadius: radius.sm + 4,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** The icon button's square outlined box; the shell draws its own icon buttons in it too. */
export const iconButtonFrame = styles.button;
