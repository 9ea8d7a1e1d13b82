/*
 * Draws a bordered button by wrapping ButtonFrame and choosing what stands inside it: a spinner
 * while loading, otherwise an optional icon followed by the label. Press handler, haptic and both
 * state flags go straight through to the frame, so nothing here blocks a press or dims the button
 * itself.
 */
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { colors, radius, spacing } from '@/ui/theme';

import { ButtonFrame } from './ButtonFrame';
import type { Haptic } from './press';

export type SecondaryButtonProps = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  /** The action's request is under way: spinner only, no presses. */
  loading?: boolean;
  disabled?: boolean;
  /** The press's haptic; null when the caller decides which haptics a press gives. */
  haptic?: Haptic | null;
};

/**
 * The label goes to the frame as well as to the Text, because the Text is gone while loading. A
 * null haptic survives the default, since a default parameter replaces only undefined.
 */
export function SecondaryButton({
  label,
  onPress,
  icon,
  loading = false,
  disabled = false,
  haptic = 'selection',
}: SecondaryButtonProps) {
  return (
    <ButtonFrame
      label={label}
      onPress={onPress}
      haptic={haptic}
      loading={loading}
      disabled={disabled}
      style={styles.button}
    >
      {loading ? (
        <ActivityIndicator color={colors.cyan} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={17} color={colors.cyan} /> : null}
          <Text style={styles.label}>{label}</Text>
        </>
      )}
    </ButtonFrame>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surfaceSoft,
  },
  label: { color: colors.textSoft, ...manrope('800'), fontSize: 14 },
});
