/*
 * Draws a controlled checkbox: the box shows only the checked value it is given, and a press or
 * Space asks the caller to change it. Both paths run the same wrapped handler, so they behave
 * alike.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isWeb } from '@/platform/env';
import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { colors } from '@/ui/theme';

import { pressWith } from './press';
import { pressedLook } from './pressedLook';

export type CheckboxProps = {
  label: string;
  checked: boolean;
  /**
   * Gets no new value; the caller flips its own state and passes it back as checked.
   */
  onToggle: () => void;
};

/** A ticked or empty box with its label: a checkbox to screen readers, toggled by Space on the web. */
export function Checkbox({ label, checked, onToggle }: CheckboxProps) {
  const toggle = pressWith('selection', onToggle);
  // The web's press handling answers Space only on buttons; a checkbox takes it too.
  const keys = isWeb
    ? {
        onKeyDown: (event: { key: string; preventDefault: () => void }) => {
          if (event.key !== ' ') return;
          // Space would otherwise scroll the page as well.
          event.preventDefault();
          toggle();
        },
      }
    : {};
  // The key handler is spread in last and is an empty object off the web, so native platforms
  // receive no keyboard prop.
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      accessibilityState={{ checked }}
      hitSlop={6}
      onPress={toggle}
      style={({ pressed }) => [styles.row, pressed && pressedLook]}
      {...keys}
    >
      <View style={[styles.box, checked && styles.boxOn]}>
        {checked ? <Icon name="checkmark" size={14} color={colors.background} /> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 7,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surfaceSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { borderColor: colors.cyan, backgroundColor: colors.cyan },
  label: { color: colors.textSoft, ...manrope('700'), fontSize: 14 },
});
