import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { currentUser } from '@/api';
import { turkishUpper } from '@/lib/turkishCase';
import { manrope } from '@/ui/fonts';
import { alpha, colors, gradients, spacing } from '@/ui/theme';

import { BrandBlock } from './BrandBlock';
import { NotificationBell } from './NotificationBell';

/** Fixed stops of the header bar's dark diagonal. */
export const HEADER_GRADIENT = ['#0C1530', '#070B19'] as const;

/** The signed-in user's initial by the Turkish rule, or "B". */
export function avatarInitial(name: string | undefined | null): string {
  const first = Array.from(name?.trim() ?? '')[0];
  return first ? turkishUpper(first) : 'B';
}

export type ShellHeaderProps = {
  unread: number;
  onOpenNotifications: () => void;
};

export function ShellHeader({ unread, onOpenNotifications }: ShellHeaderProps) {
  // Read on every draw: a profile save changes the user in memory.
  const initial = avatarInitial(currentUser()?.name);
  return (
    <LinearGradient
      colors={HEADER_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.header}
    >
      <BrandBlock />
      <View style={styles.actions}>
        <NotificationBell unread={unread} onPress={onOpenNotifications} />
        <LinearGradient
          colors={gradients.brand}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.avatar}
          testID="user-avatar"
        >
          <Text style={styles.initial}>{initial}</Text>
        </LinearGradient>
      </View>
      <View style={styles.beam} pointerEvents="none" />
    </LinearGradient>
  );
}

const AVATAR = 40;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { ...manrope('800'), color: colors.background, fontSize: 17 },
  beam: {
    position: 'absolute',
    left: spacing.xl,
    right: spacing.xl,
    bottom: -1,
    height: 1,
    backgroundColor: alpha(colors.cyan, '80'),
    shadowColor: colors.cyan,
    shadowOpacity: 0.8,
    shadowRadius: 8,
  },
});
