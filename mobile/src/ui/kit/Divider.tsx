/*
 * A one-point line in the border colour that stretches across a column.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

export function Divider() {
  return <View style={styles.line} />;
}

const styles = StyleSheet.create({
  line: { height: 1, alignSelf: 'stretch', backgroundColor: colors.border },
});
