import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { type Haptic, pressWith } from './press';
import { pressedLook } from './pressedLook';

export type ButtonFrameProps = {
  label: string;
  onPress: () => void;
  /** Null: the caller plays its own haptics, or none. */
  haptic: Haptic | null;
  loading: boolean;
  disabled: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The pressable that both text buttons are drawn in: named by its label for screen readers,
 * deaf to presses while disabled or busy (so an action is never sent twice), haptics before the handler.
 */
export function ButtonFrame({
  label,
  onPress,
  haptic,
  loading,
  disabled,
  style,
  children,
}: ButtonFrameProps) {
  const blocked = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: blocked, busy: loading }}
      aria-busy={loading}
      disabled={blocked}
      onPress={pressWith(haptic, onPress)}
      // A disabled button keeps the pressed look; a busy one is drawn as usual under its spinner.
      style={({ pressed }) => [style, (pressed || disabled) && pressedLook]}
    >
      {children}
    </Pressable>
  );
}
