/*
 * A button with a brand gradient that shows its label and optional icon or, while `loading`, a
 * spinner alone. Presses, the haptic and the disabled state are handed to `ButtonFrame`; the code
 * here draws what is inside it.
 */
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from '@/platform/icons';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope } from '@/ui/fonts';
import { colors, gradients, radius, spacing } from '@/ui/theme';

import { ButtonFrame } from './ButtonFrame';
import type { Haptic } from './press';

export type PrimaryButtonProps = {
  /**
   * The frame gets this too, even while the spinner replaces the visible text.
   */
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
 * The default haptic applies only when the prop is left out; an explicit null goes through to the
 * frame as null.
 */
export function PrimaryButton({
  label,
  onPress,
  icon,
  loading = false,
  disabled = false,
  haptic = 'mediumImpact',
}: PrimaryButtonProps) {
  return (
    <ButtonFrame
      label={label}
      onPress={onPress}
      haptic={haptic}
      loading={loading}
      disabled={disabled}
      style={styles.button}
    >
      <DiagonalGradient colors={gradients.brand} style={styles.fill}>
        {loading ? (
          <ActivityIndicator color={colors.background} />
        ) : (
          <>
            {icon ? <Icon name={icon} size={18} color={colors.background} /> : null}
            <Text style={styles.label}>{label}</Text>
          </>
        )}
      </DiagonalGradient>
    </ButtonFrame>
  );
}

/**
 * Frame and fill share the 52-point minimum, so the button keeps its height when the spinner takes
 * the label's place. The frame's hidden overflow cuts the gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  button: { minHeight: 52, borderRadius: radius.md, overflow: 'hidden' },
  fill: {
    flexGrow: 1,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  label: { color: colors.background, ...manrope('800'), fontSize: 15 },
});
