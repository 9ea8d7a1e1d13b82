import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/platform/icons';
import { alpha, radius } from '@/ui/theme';

export type IconBadgeProps = {
  icon: IconName;
  /** A six-digit colour. */
  color: string;
  size?: number;
};

export function IconBadge({ icon, color, size = 18 }: IconBadgeProps) {
  return (
    <View style={[styles.badge, { backgroundColor: alpha(color, '1E'), borderColor: alpha(color, '40') }]}>
      <Icon name={icon} size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 40,
    minHeight: 40,
    padding: 8,
    borderRadius: radius.sm + 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
