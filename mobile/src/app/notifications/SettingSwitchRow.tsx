import { StyleSheet, Switch, Text, View } from 'react-native';

import { isWeb } from '@/platform/env';
import type { IconName } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { IconBadge } from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

export type SwitchAccent = 'cyan' | 'purple';

const accents: Record<SwitchAccent, { on: string; track: string }> = {
  cyan: { on: colors.cyan, track: colors.cyanSoft },
  purple: { on: colors.purple, track: colors.purpleSoft },
};

export type SettingSwitchRowProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  /** The row's own setting. */
  value: boolean;
  /** False while in-app notifications are off: the switch is shown off and cannot change. */
  enabled: boolean;
  accent: SwitchAccent;
  onValueChange: (value: boolean) => void;
};

/** A setting of the center. No haptics of its own: the center decides which change gives them. */
export function SettingSwitchRow({
  icon,
  title,
  subtitle,
  value,
  enabled,
  accent,
  onValueChange,
}: SettingSwitchRowProps) {
  const shown = value && enabled;
  const { on, track } = accents[accent];
  const thumb = shown ? on : colors.muted;
  // The web switch colours its thumb from its own "active" colour when on.
  const webThumb = isWeb ? { activeThumbColor: thumb } : {};
  return (
    <View style={styles.row}>
      <IconBadge icon={icon} color={value ? on : colors.muted} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={shown}
        disabled={!enabled}
        accessibilityState={{ disabled: !enabled, checked: shown }}
        onValueChange={onValueChange}
        trackColor={{ false: colors.border, true: track }}
        thumbColor={thumb}
        ios_backgroundColor={colors.border}
        {...webThumb}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm + 2, paddingVertical: spacing.sm },
  texts: { flex: 1, gap: 2 },
  title: { ...manrope('800'), color: colors.text, fontSize: 14 },
  subtitle: { ...manrope('600'), color: colors.muted, fontSize: 12, lineHeight: 17 },
});
