/*
 * Draws the header's bell from one number, the unread count, and leaves the press and its haptics
 * to ShellIconButton.
 */
import { StyleSheet, Text, View } from 'react-native';

import { manrope } from '@/ui/fonts';
import { colors } from '@/ui/theme';

import { ShellIconButton } from './ShellIconButton';

export type NotificationBellProps = {
  /**
   * The badge prints this number as it is, without an upper cap.
   */
  unread: number;
  /** Called after the selection haptics. */
  onPress: () => void;
};

export function NotificationBell({ unread, onPress }: NotificationBellProps) {
  // One flag picks icon, colour, spoken label and badge, so they can't disagree. At 0 the badge is
  // not rendered at all.
  const lit = unread > 0;
  return (
    <ShellIconButton
      icon={lit ? 'notifications' : 'notifications-outline'}
      color={lit ? colors.cyan : colors.textSoft}
      iconSize={21}
      hitSlop={6}
      label={lit ? `Bildirimler, ${unread} okunmamış` : 'Bildirimler'}
      onPress={onPress}
    >
      {lit ? (
        <View style={styles.badge} testID="notification-badge">
          <Text style={styles.badgeText}>{unread}</Text>
        </View>
      ) : null}
    </ShellIconButton>
  );
}

/**
 * The radius of 9 is half the height of 18, so the ends stay round while minWidth and the padding
 * let a longer count widen the badge.
 */
const styles = StyleSheet.create({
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
