/*
 * Lays its children in a horizontal scroller and works out from three measurements whether more
 * lies to the right. Layout, content size and scroll events each update their own part of `box`,
 * and `more` is derived from it on render. A tap on the chevron scrolls the row, which feeds a new
 * offset back in.
 */
import { type ReactNode, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { Icon } from '@/platform/icons';
import { alpha, colors, radius, spacing } from '@/ui/theme';

export type HorizontalChoicesProps = {
  children: ReactNode;
};

/**
 * A sideways row of chips. While chips lie past its right edge, a chevron at that edge says
 * so (a cut chip alone does not read as "swipe"), and a tap on it scrolls on.
 */
export function HorizontalChoices({ children }: HorizontalChoicesProps) {
  // Needed for the chevron's tap, which moves the row by 60% of its visible width: from 0 to 180
  // in a 300-point row, so part of what was shown stays in view.
  const scroller = useRef<ScrollView>(null);
  const [box, setBox] = useState({ width: 0, content: 0, x: 0 });
  // With width 300 and content 500, 200 points remain at x 0 and the chevron shows; at x 200 none
  // remain and it goes. The one-point slack absorbs fractional measurements at the end, and the
  // width check keeps the chevron away until the first layout.
  const more = box.width > 0 && box.content - box.x - box.width > 1;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    // Returning the same object for an unchanged value spares a render.
    setBox((current) => (current.x === x ? current : { ...current, x }));
  };
  return (
    <View>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        scrollEventThrottle={32}
        onScroll={onScroll}
        onLayout={(event) => {
          const width = event.nativeEvent.layout.width;
          setBox((current) => (current.width === width ? current : { ...current, width }));
        }}
        onContentSizeChange={(content) =>
          setBox((current) => (current.content === content ? current : { ...current, content }))
        }
      >
        {children}
      </ScrollView>
      {more ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Daha fazlasını göster"
          testID="more-choices"
          hitSlop={6}
          style={styles.more}
          onPress={() => scroller.current?.scrollTo({ x: box.x + box.width * 0.6, animated: true })}
        >
          <Icon name="chevron-forward" size={16} color={colors.cyan} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing.sm, paddingRight: spacing.md, alignItems: 'center' },
  more: {
    position: 'absolute',
    right: 0,
    top: '50%',
    width: 30,
    height: 30,
    marginTop: -15,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '80'),
    backgroundColor: colors.background,
  },
});
