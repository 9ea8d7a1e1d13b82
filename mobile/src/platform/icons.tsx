// The single-font import: the package's barrel would pull every icon font into the bundle.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = ComponentProps<typeof Ionicons>;

/**
 * An icon glyph. Hidden from screen readers: every control that shows one is named by its own
 * label, and the glyph's private-use character would otherwise be read into that name.
 */
export function Icon(props: IconProps) {
  return (
    <Ionicons
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}
