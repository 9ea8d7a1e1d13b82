import { Platform } from 'react-native';

/** The one runtime platform check; everything else is a `.web` file pair. */
export const isWeb = Platform.OS === 'web';

/** Opacity, offset, scale and rotation animate on the native driver, except on the web, which has none. */
export const useNativeDriver = !isWeb;
