import { StyleSheet, Text, View } from 'react-native';

import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import { colors, gradients } from '@/ui/theme';

export type AvatarProps = {
  /** The one character shown. */
  initial: string;
  size: number;
  /** A solid colour with a white initial; without one, the brand gradient with a dark initial. */
  color?: string;
  /** The initial in the display face instead of the text face. */
  display?: boolean;
  testID?: string;
};

/** A round badge with an initial: the user, a bot, a member. */
export function Avatar({ initial, size, color, display = false, testID }: AvatarProps) {
  const frame = { width: size, height: size, borderRadius: size / 2 };
  const text = [
    styles.initial,
    display ? spaceGrotesk('700') : manrope('800'),
    { fontSize: Math.round(size * 0.43), color: color ? colors.white : colors.background },
  ];
  if (color) {
    return (
      <View style={[styles.center, frame, { backgroundColor: color }]} testID={testID}>
        <Text style={text}>{initial}</Text>
      </View>
    );
  }
  return (
    <DiagonalGradient colors={gradients.brand} style={[styles.center, frame]} testID={testID}>
      <Text style={text}>{initial}</Text>
    </DiagonalGradient>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  initial: { textAlign: 'center' },
});
