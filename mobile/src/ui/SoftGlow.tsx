import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { alpha } from '@/ui/theme';

/** Twelve discs, each 6.5 % narrower than the one behind it: a long, even fade. */
export const FINE_GLOW_RINGS: readonly number[] = Array.from({ length: 12 }, (_, i) => 1 - i * 0.065);

export type SoftGlowProps = {
  /** A six-digit theme colour. */
  color: string;
  /** Diameter of the outermost disc. */
  size: number;
  /** Each disc's diameter as a share of `size`, outermost first. */
  rings?: readonly number[];
  /** Two hex digits: how much of the colour one disc carries. */
  ringAlpha?: string;
  /** Where the glow sits; it is absolutely positioned. */
  style?: StyleProp<ViewStyle>;
};

/**
 * A soft glow that takes no touches: faint discs stacked towards the centre, so it fades out
 * without a hard edge on every platform, blur or not.
 */
export function SoftGlow({ color, size, rings = FINE_GLOW_RINGS, ringAlpha = '05', style }: SoftGlowProps) {
  const fill = alpha(color, ringAlpha);
  return (
    <View pointerEvents="none" style={[styles.box, { width: size, height: size }, style]}>
      {rings.map((scale) => (
        <View
          key={scale}
          style={[
            styles.ring,
            {
              width: size * scale,
              height: size * scale,
              borderRadius: (size * scale) / 2,
              backgroundColor: fill,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute' },
});
