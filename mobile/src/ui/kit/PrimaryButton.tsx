import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { haptics } from '@/platform/haptics';
import { Icon, type IconName } from '@/platform/icons';
import { colors, gradients, radius, spacing } from '@/ui/theme';

import { pressedLook } from './pressedLook';

export type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  /** The action's request is under way: spinner only, no presses. */
  loading?: boolean;
  disabled?: boolean;
};

export function PrimaryButton({ label, onPress, icon, loading = false, disabled = false }: PrimaryButtonProps) {
  const press = () => {
    haptics.mediumImpact();
    onPress();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || loading, busy: loading }}
      disabled={disabled || loading}
      onPress={press}
      // A disabled button keeps the pressed look; a busy one is drawn as usual under its spinner.
      style={({ pressed }) => [styles.button, (pressed || disabled) && pressedLook]}
    >
      <LinearGradient colors={gradients.brand} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
        {loading ? (
          <ActivityIndicator color={colors.background} />
        ) : (
          <>
            {icon ? <Icon name={icon} size={18} color={colors.background} /> : null}
            <Text style={styles.label}>{label}</Text>
          </>
        )}
      </LinearGradient>
    </Pressable>
  );
}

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
  label: { color: colors.background, fontFamily: 'ManropeExtraBold', fontSize: 15 },
});
