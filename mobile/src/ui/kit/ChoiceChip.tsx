/*
 * A pressable pill with a text and an optional icon, drawn in one of two looks according to
 * `selected`. It keeps no state of its own: a press goes through `pressWith` with the caller's
 * `onPress`, and the chip looks selected only once the caller passes a new `selected`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { alpha, colors, radius } from '@/ui/theme';

import { pressWith } from './press';
import { pressedLook } from './pressedLook';

export type ChoiceChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  icon?: IconName;
};

export function ChoiceChip({ label, selected, onPress, icon }: ChoiceChipProps) {
  // Icon and text share this colour, so the two cannot disagree; the border and background follow
  // the same flag in the style list below.
  const tint = selected ? colors.cyan : colors.muted;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      // The web announces a selected button as pressed; the state above is the phones' own.
      {...{ 'aria-pressed': selected, dataSet: { chip: 'choice' } }}
      onPress={pressWith('selection', onPress)}
      style={({ pressed }) => [styles.chip, selected ? styles.selected : styles.idle, pressed && pressedLook]}
    >
      {icon ? <Icon name={icon} size={15} color={tint} /> : null}
      <Text style={[styles.label, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 38,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  selected: { borderColor: alpha(colors.cyan, '80'), backgroundColor: colors.cyanSoft },
  idle: { borderColor: colors.border, backgroundColor: colors.surfaceSoft },
  label: { ...manrope('800'), fontSize: 13 },
});
