// One import per weight: the packages' index files would pull every weight into the bundle.
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import { SpaceGrotesk_500Medium } from '@expo-google-fonts/space-grotesk/500Medium';
import { SpaceGrotesk_600SemiBold } from '@expo-google-fonts/space-grotesk/600SemiBold';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';
import type { TextStyle } from 'react-native';

/** The seven faces, loaded once at start and addressed everywhere by these family keys. */
export const fontFaces = {
  Manrope: Manrope_400Regular,
  ManropeSemiBold: Manrope_600SemiBold,
  ManropeBold: Manrope_700Bold,
  ManropeExtraBold: Manrope_800ExtraBold,
  SpaceGrotesk: SpaceGrotesk_500Medium,
  SpaceGroteskSemiBold: SpaceGrotesk_600SemiBold,
  SpaceGroteskBold: SpaceGrotesk_700Bold,
} as const;

export type FontFamily = keyof typeof fontFaces;

type Weight = NonNullable<TextStyle['fontWeight']>;

/**
 * Most texts ask for "Manrope" with a heavier weight ("700", "800", "900"). Under the
 * "Manrope" key only the regular face is registered, so a weight alone would be faked by
 * the platform (synthetic bold on the web and Android, ignored on iOS). Instead the
 * weight picks the matching registered face: 600 → SemiBold, 700 → Bold, 800 and 900 →
 * ExtraBold (the heaviest face we ship), anything lighter → Regular. The returned style
 * carries no fontWeight, so no platform thickens the real face a second time.
 */
export function manrope(weight: Weight = '400'): TextStyle {
  const w = weight === 'bold' ? 700 : weight === 'normal' ? 400 : Number(weight);
  if (w >= 800) return { fontFamily: 'ManropeExtraBold' };
  if (w >= 700) return { fontFamily: 'ManropeBold' };
  if (w >= 600) return { fontFamily: 'ManropeSemiBold' };
  return { fontFamily: 'Manrope' };
}

/** The display face (titles, figures, the wordmark) at 500, 600 or 700; the family key only. */
export function spaceGrotesk(weight: '500' | '600' | '700' = '700'): TextStyle {
  if (weight === '700') return { fontFamily: 'SpaceGroteskBold' };
  if (weight === '600') return { fontFamily: 'SpaceGroteskSemiBold' };
  return { fontFamily: 'SpaceGrotesk' };
}
