/*
 * Draws the bar at the top of the shell: the brand on the left, the bell and the user's avatar on
 * the right. The unread count and the press handler come from the shell and pass straight to the
 * bell, while the user is read here from the API module.
 */
import { StyleSheet, View } from 'react-native';

import { currentUser } from '@/api';
import { turkishUpper } from '@/lib/turkishCase';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { Avatar } from '@/ui/kit';
import { alpha, colors, spacing } from '@/ui/theme';

import { BrandBlock } from './BrandBlock';
import { NotificationBell } from './NotificationBell';

/** Fixed stops of the header bar's dark diagonal. */
export const HEADER_GRADIENT = ['#0C1530', '#070B19'] as const;

/** The signed-in user's initial by the Turkish rule, or "B". */
export function avatarInitial(name: string | undefined | null): string {
  // Array.from splits by code point, so a first character made of two UTF-16 units stays whole. A
  // null, empty or blank name leaves an empty array, and the first item is undefined.
  const first = Array.from(name?.trim() ?? '')[0];
  return first ? turkishUpper(first) : 'B';
}

export type ShellHeaderProps = {
  unread: number;
  onOpenNotifications: () => void;
};

/**
 * With no signed-in user the optional chain gives undefined, and avatarInitial answers "B".
 */
export function ShellHeader({ unread, onOpenNotifications }: ShellHeaderProps) {
  // Read on every draw: a profile save changes the user in memory.
  const initial = avatarInitial(currentUser()?.name);
  return (
    <DiagonalGradient colors={HEADER_GRADIENT} style={styles.header}>
      <BrandBlock />
      <View style={styles.actions}>
        <NotificationBell unread={unread} onPress={onOpenNotifications} />
        <Avatar initial={initial} size={40} testID="user-avatar" />
      </View>
      <View style={styles.beam} pointerEvents="none" />
    </DiagonalGradient>
  );
}

/**
 * The beam's bottom of -1 and height of 1 lay it over the bar's bottom border, inset at both ends.
 */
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
