import { StyleSheet, Text, View } from 'react-native';

import { turkishUpper } from '@/lib/turkishCase';
import { Icon, type IconName } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { alpha, colors, radius } from '@/ui/theme';

export type TagProps = {
  label: string;
  /** A six-digit colour; green when absent. */
  color?: string;
  /** Shown instead of the dot. */
  icon?: IconName;
  /** The label is a code word of the server's ("queued", "failed"): capitals without the Turkish dotted İ. */
  code?: boolean;
};

export function Tag({ label, color = colors.green, icon, code = false }: TagProps) {
  return (
    <View style={[styles.pill, { backgroundColor: alpha(color, '19'), borderColor: alpha(color, '42') }]}>
      {icon ? (
        <Icon name={icon} size={12} color={color} />
      ) : (
        <View testID="tag-dot" style={[styles.dot, { backgroundColor: color }]} />
      )}
      <Text style={[styles.label, { color }]}>{code ? label.toUpperCase() : turkishUpper(label)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { ...manrope('800'), fontSize: 10.5, letterSpacing: 0.6 },
});
