// The icon set's own component loads its font through a package that weighs more than all of the
// sign-in's own code; on the web the font is loaded with the text faces (@/platform/fonts) and an
// icon is its glyph in that family.
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { Text } from 'react-native';

import { ICON_FAMILY } from './fonts.web';
import type { IconProps } from './icons';

export type { IconName, IconProps } from './icons';

const glyphs: Record<string, number | undefined> = glyphMap;

/**
 * An icon glyph. Hidden from screen readers: every control that shows one is named by its own
 * label, and the glyph's private-use character would otherwise be read into that name.
 */
export function Icon({ name, size = 12, color, style, ...props }: IconProps) {
  const code = glyphs[name];
  return (
    <Text
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}
