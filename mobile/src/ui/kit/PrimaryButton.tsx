import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from '@/platform/icons';
import { colors, gradients, radius, spacing } from '@/ui/theme';

import { ButtonFrame } from './ButtonFrame';

export type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  /** The action's request is under way: spinner only, no presses. */
  loading?: boolean;
  disabled?: boolean;
};

export function PrimaryButton({
  label,
  onPress,
  icon,
  loading = false,
  disabled = false,
}: PrimaryButtonProps) {
  return (
    <ButtonFrame
      label={label}
      onPress={onPress}
      haptic="mediumImpact"
      loading={loading}
      disabled={disabled}
      style={styles.button}
    >
      <LinearGradient
        colors={gradients.brand}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.fill}
      >
        {loading ? (
          <ActivityIndicator color={colors.background} />
        ) : (
          <>
            {icon ? <Icon name={icon} size={18} color={colors.background} /> : null}
            <Text style={styles.label}>{label}</Text>
          </>
        )}
      </LinearGradient>
    </ButtonFrame>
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
