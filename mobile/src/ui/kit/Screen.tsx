import { type ReactNode, useEffect, useRef } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { Animated } from '@/platform/animated';
import { useNativeDriver } from '@/platform/env';
import { spacing } from '@/ui/theme';

export type ScreenProps = {
  children: ReactNode;
  /** Extra layout for the scroller's content. */
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/** Nearly critically damped: rises into place in about 0.8 s with no visible overshoot. */
export const screenEntranceSpring = { damping: 18, stiffness: 125, mass: 0.7 } as const;

/** A page's entrance, played once per instance: it fades in and rises 18 px into place. */
export function useScreenEntrance() {
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const entrance = Animated.spring(progress, { toValue: 1, ...screenEntranceSpring, useNativeDriver });
    entrance.start();
    return () => entrance.stop();
  }, [progress]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [18, 0] });
  return { opacity: progress, transform: [{ translateY }] };
}

/** The page scroller every screen is built in; plays its entrance once per instance. */
export function Screen({ children, contentContainerStyle }: ScreenProps) {
  const entrance = useScreenEntrance();

  return (
    <Animated.ScrollView
      style={[screenStyles.scroller, entrance]}
      contentContainerStyle={[screenStyles.content, contentContainerStyle]}
      showsVerticalScrollIndicator={false}
      // A tap on a control reaches it with the keyboard open; a tap on empty space closes the keyboard.
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </Animated.ScrollView>
  );
}

export const screenStyles = StyleSheet.create({
  scroller: { flex: 1 },
  // The bottom margin leaves room for the tab bar.
  content: { gap: spacing.lg, paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: 120 },
});
