import { Easing, type EasingFunction } from 'react-native';

// The widgets' curves, written out so each one is exactly the curve named.
export const cubicOut: EasingFunction = (t) => 1 - (1 - t) ** 3;
export const cubicInOut: EasingFunction = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (2 - 2 * t) ** 3 / 2);
export const sineInOut: EasingFunction = (t) => (1 - Math.cos(Math.PI * t)) / 2;
/** The toolkit's default timing curve. */
export const standardInOut: EasingFunction = Easing.inOut(Easing.ease);
