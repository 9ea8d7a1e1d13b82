import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import { Animated } from '@/platform/animated';
import { colors, spacing } from '@/ui/theme';

import { EmptyState, type EmptyStateProps } from './EmptyState';
import { screenStyles, useScreenEntrance } from './Screen';

export type ListScreenProps<T> = {
  /** What stands above the rows: the page title, filters, panels. */
  header?: ReactElement;
  items: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  /** The first load is under way: a spinner instead of the empty state. */
  loading?: boolean;
  /** Shown when there are no rows and nothing is loading; without it the list is simply empty. */
  empty?: EmptyStateProps;
  testID?: string;
};

/**
 * A page whose rows may run into the thousands (bots, posts, tickets, subscribers): only the
 * rows near the screen are drawn. Same margins and entrance as `Screen`.
 */
export function ListScreen<T>({
  header,
  items,
  renderItem,
  keyExtractor,
  loading = false,
  empty,
  testID,
}: ListScreenProps<T>) {
  const entrance = useScreenEntrance();
  const placeholder = loading ? (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.cyan} accessibilityLabel="Yükleniyor" />
    </View>
  ) : empty ? (
    <EmptyState {...empty} />
  ) : null;

  return (
    <Animated.View style={[screenStyles.scroller, entrance]}>
      <FlatList
        testID={testID}
        style={screenStyles.scroller}
        contentContainerStyle={[screenStyles.content, styles.content]}
        data={items}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        ListHeaderComponent={header}
        ListHeaderComponentStyle={styles.header}
        ItemSeparatorComponent={RowGap}
        ListEmptyComponent={placeholder}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        // Without known row heights the list scrolls only as far as the rows it has measured.
        // Five screens are kept drawn on either side of the one shown, and one batch fills the
        // five ahead, so a fast scroll on a slow device waits for one batch per step, not several.
        windowSize={11}
        maxToRenderPerBatch={50}
      />
    </Animated.View>
  );
}

// The page's spacing between rows is drawn inside each row's cell. A gap on the content container
// would open between the cells the list measures, and the list, which reckons them edge to edge,
// would lose track of which rows are on the screen: looking up an offset that falls between two
// cells finds none, and the window then reaches back to the first row.
function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  content: { gap: 0 },
  header: { marginBottom: spacing.lg },
  rowGap: { height: spacing.lg },
  loading: { paddingVertical: spacing.xl, alignItems: 'center' },
});
