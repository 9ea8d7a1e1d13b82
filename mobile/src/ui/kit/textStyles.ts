import { StyleSheet } from 'react-native';

import { manrope } from '@/ui/fonts';
import { colors } from '@/ui/theme';

/** The small text of forms and list rows: a field's label, a row's title and the caption under it. */
export const textStyles = StyleSheet.create({
  label: { color: colors.textSoft, ...manrope('700'), fontSize: 13 },
  title: { color: colors.text, ...manrope('700'), fontSize: 14 },
  caption: { color: colors.muted, ...manrope('600'), fontSize: 12 },
  // Beside an icon or a tag: takes the row's free width and may shrink below its text's width.
  lines: { flex: 1, minWidth: 0, gap: 2 },
});
