import { useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { isWeb } from '@/platform/env';
import { Icon, type IconName } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { colors, radius, spacing } from '@/ui/theme';

import { textStyles } from './textStyles';

export type FieldProps = Omit<TextInputProps, 'style' | 'multiline'> & {
  label?: string;
  icon?: IconName;
  /** A tall box with the text starting at the top. */
  multiline?: boolean;
  /** Applies to the box, never to the text input. */
  style?: StyleProp<ViewStyle>;
};

export function Field({ label, icon, multiline = false, style, onFocus, onBlur, ...input }: FieldProps) {
  // The box shows focus in cyan; the browser's own outline around the bare input is turned off.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.wrap}>
      {label ? <Text style={textStyles.label}>{label}</Text> : null}
      <View style={[styles.box, multiline && styles.boxTall, focused && styles.boxFocused, style]}>
        {icon ? (
          <Icon name={icon} size={18} color={colors.muted} style={multiline && styles.iconTop} />
        ) : null}
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.muted}
          selectionColor={colors.cyan}
          {...input}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : 'center'}
          style={[styles.input, multiline && styles.inputTall, isWeb && webInput]}
        />
      </View>
    </View>
  );
}

// Browsers draw their own focus ring around the bare input; the box shows focus instead.
// "none" is a web-only outline style, unknown to the native style types.
const webInput = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  wrap: { gap: spacing.xs },
  box: {
    minWidth: 0,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: 14,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
  },
  boxFocused: { borderColor: colors.cyan },
  boxTall: { minHeight: 130, alignItems: 'flex-start', paddingVertical: 12 },
  iconTop: { marginTop: 1 },
  // No width of its own: a text input's natural width would push a half-width box off the screen.
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    color: colors.text,
    ...manrope('600'),
    fontSize: 15,
    paddingVertical: 0,
  },
  inputTall: { minHeight: 104, alignSelf: 'stretch' },
});
