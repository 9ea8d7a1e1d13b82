import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';

const TOP_LEFT = { x: 0, y: 0 };
const BOTTOM_RIGHT = { x: 1, y: 1 };

export type DiagonalGradientProps = Omit<LinearGradientProps, 'start' | 'end'>;

/** The app's gradient: from the top-left corner to the bottom-right. */
export function DiagonalGradient(props: DiagonalGradientProps) {
  return <LinearGradient {...props} start={TOP_LEFT} end={BOTTOM_RIGHT} />;
}
