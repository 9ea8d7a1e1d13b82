/*
 * Draws an icon centred in a rounded square whose border and fill are tints of the icon's own
 * colour, so one `color` sets the whole badge.
 */
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/platform/icons';
import { alpha, radius } from '@/ui/theme';

export type IconBadgeProps = {
  icon: IconName;
  /** A six-digit colour. */
  color: string;
  /**
   * The icon's size, not the badge's: 18 gives 36, raised to 40, while 30 gives 48.
   */
  size?: number;
};

export function IconBadge({ icon, color, size = 18 }: IconBadgeProps) {
  // Square whatever its parent's alignment, and never under 40 points for touch.
  const side = Math.max(40, size + 18);
  return (
    <View
      style={[
        styles.badge,
        { width: side, height: side, backgroundColor: alpha(color, '1E'), borderColor: alpha(color, '40') },
      ]}
    >
      <Icon name={icon} size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    borderRadius: radius.sm + 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
