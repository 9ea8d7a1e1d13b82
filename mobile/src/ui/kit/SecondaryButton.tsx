import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { haptics } from '@/platform/haptics';
import { Icon, type IconName } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { colors, radius, spacing } from '@/ui/theme';

import { pressedLook } from './pressedLook';

export type SecondaryButtonProps = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  /** The action's request is under way: spinner only, no presses. */
  loading?: boolean;
  disabled?: boolean;
};

export function SecondaryButton({ label, onPress, icon, loading = false, disabled = false }: SecondaryButtonProps) {
  const press = () => {
    haptics.selection();
    onPress();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || loading, busy: loading }}
      disabled={disabled || loading}
      onPress={press}
      style={({ pressed }) => [styles.button, (pressed || disabled) && pressedLook]}
    >
      {loading ? (
        <ActivityIndicator color={colors.cyan} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={17} color={colors.cyan} /> : null}
          <Text style={styles.label}>{label}</Text>
        </>
      )}
    </Pressable>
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
