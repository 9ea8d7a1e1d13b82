import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { Icon, type IconName } from '@/platform/icons';
import { iconButtonFrame, pressedLook, pressWith } from '@/ui/kit';

export type ShellIconButtonProps = {
  icon: IconName;
  /** A six-digit theme colour for the icon. */
  color: string;
  /** Read out instead of visible text. */
  label: string;
  onPress: () => void;
  iconSize?: number;
  /** How far beyond its edges the button still takes a touch. */
  hitSlop?: number;
  /** Drawn over the icon (the bell's badge). */
  children?: ReactNode;
};

/**
 * The shell's icon button (the bell, the notification center's header buttons): the kit's box,
 * with a coloured icon and the shell's pressed look. Selection haptics, then `onPress`.
 */
export function ShellIconButton({
  icon,
  color,
  label,
  onPress,
  iconSize = 20,
  hitSlop = 8,
  children,
}: ShellIconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={pressWith('selection', onPress)}
      hitSlop={hitSlop}
      style={({ pressed }) => [iconButtonFrame, pressed && pressedLook]}
    >
      <Icon name={icon} size={iconSize} color={color} />
      {children}
    </Pressable>
  );
}
