/*
 * Produces the Expo configuration of the mobile app for iOS, Android and the web, by laying fixed
 * values over the configuration Expo hands in.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * `...config` is spread first, so a key written here replaces the incoming one whole: nested
 * values such as `ios` or `plugins` are not merged, and an incoming plugin list would be dropped.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vadiza',
  slug: 'vadiza-console',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/vadiza-app-icon.png',
  backgroundColor: '#050814',
  scheme: 'vadiza',
  ios: {
    bundleIdentifier: 'com.vadiza.console',
    supportsTablet: false,
    infoPlist: {
      NSFaceIDUsageDescription: 'Vadiza oturumunu Face ID ile açmak için kullanılır.',
      NSPhotoLibraryUsageDescription: 'Gönderilere ve formlara fotoğraf eklemek için kullanılır.',
    },
  },
  android: {
    package: 'com.vadiza.console',
    adaptiveIcon: { foregroundImage: './assets/vadiza-app-icon.png', backgroundColor: '#050814' },
  },
  web: {
    name: 'Vadiza',
    shortName: 'Vadiza',
    bundler: 'metro',
    output: 'single',
    backgroundColor: '#050814',
    themeColor: '#050814',
    favicon: './assets/vadiza-app-icon.png',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-local-authentication',
    'expo-image-picker',
    'expo-sharing',
  ],
});
