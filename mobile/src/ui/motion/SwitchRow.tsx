import { StyleSheet, Switch, type SwitchProps, Text, View } from 'react-native';

import { haptics } from '@/platform/haptics';
import type { IconName } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { IconBadge } from '@/ui/kit/IconBadge';
import { colors, spacing } from '@/ui/theme';

export type SwitchRowProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  value: boolean;
  /** Called with the new value; the caller owns `value`. */
  onValueChange: (next: boolean) => void;
};

// react-native-web colours an "on" thumb from its own prop; phones ignore it.
const webOnThumb = { activeThumbColor: colors.cyan } as Partial<SwitchProps>;

export function SwitchRow({ icon, title, subtitle, value, onValueChange }: SwitchRowProps) {
  const change = (next: boolean) => {
    haptics.selection();
    onValueChange(next);
  };
  const tint = value ? colors.cyan : colors.muted;
  return (
    <View style={styles.row}>
      <IconBadge icon={icon} color={tint} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={change}
        thumbColor={tint}
        trackColor={{ false: colors.border, true: colors.cyanSoft }}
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
