import { type StyleProp, StyleSheet, Switch, Text, View, type ViewStyle } from 'react-native';

import { haptics } from '@/platform/haptics';
import type { IconName } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { IconBadge } from '@/ui/kit/IconBadge';
import { colors, spacing } from '@/ui/theme';

export type SwitchAccent = 'cyan' | 'purple';

const accents: Record<SwitchAccent, { on: string; track: string }> = {
  cyan: { on: colors.cyan, track: colors.cyanSoft },
  purple: { on: colors.purple, track: colors.purpleSoft },
};

export type SwitchRowProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  value: boolean;
  /** Called with the new value; the caller owns `value`. */
  onValueChange: (next: boolean) => void;
  /** The switch is shown off and cannot change; the badge still tells `value`. */
  disabled?: boolean;
  /** Colour of the on state: badge and thumb, with its soft variant as the track. */
  accent?: SwitchAccent;
  /** Selection haptics before `onValueChange`; off where the caller decides which changes give them. */
  hapticFeedback?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function SwitchRow({
  icon,
  title,
  subtitle,
  value,
  onValueChange,
  disabled = false,
  accent = 'cyan',
  hapticFeedback = true,
  style,
}: SwitchRowProps) {
  const change = (next: boolean) => {
    if (hapticFeedback) haptics.selection();
    onValueChange(next);
  };
  const { on, track } = accents[accent];
  const shown = value && !disabled;
  // react-native-web colours an "on" thumb from its own prop; phones ignore it.
  const webOnThumb = { activeThumbColor: on };
  return (
    <View style={[styles.row, style]}>
      <IconBadge icon={icon} color={value ? on : colors.muted} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={shown}
        disabled={disabled}
        accessibilityState={{ disabled, checked: shown }}
        onValueChange={change}
        thumbColor={shown ? on : colors.muted}
        trackColor={{ false: colors.border, true: track }}
        ios_backgroundColor={colors.border}
        {...webOnThumb}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm + 2 },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.text, ...manrope('800'), fontSize: 14 },
  subtitle: { color: colors.muted, ...manrope('600'), fontSize: 12, lineHeight: 17 },
});
