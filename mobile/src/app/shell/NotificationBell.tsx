import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { colors, radius } from '@/ui/theme';

import { shellPressedLook } from './pressedLook';

export type NotificationBellProps = {
  unread: number;
  onPress: () => void;
};

export function NotificationBell({ unread, onPress }: NotificationBellProps) {
  const lit = unread > 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Bildirimler"
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.bell, pressed && shellPressedLook]}
    >
      <Icon
        name={lit ? 'notifications' : 'notifications-outline'}
        size={21}
        color={lit ? colors.cyan : colors.textSoft}
      />
      {lit ? (
        <View style={styles.badge} testID="notification-badge">
          <Text style={styles.badgeText}>{unread}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: {
    width: 42,
    height: 42,
    borderRadius: radius.sm + 4,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -5,
    right: -5,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.background,
    backgroundColor: colors.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...manrope('800'), color: colors.white, fontSize: 10, lineHeight: 12 },
});
