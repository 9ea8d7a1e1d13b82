// Native modules are replaced once, here; a test swaps only the boundary it needs.
import type * as React from 'react';
import type * as ReactNative from 'react-native';

import type * as LazyNamed from '@/lib/lazyNamed';

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));

// The icon font loads asynchronously: a plain view named after the icon, with its colour, keeps
// that late update out of the tests.
jest.mock('@/platform/icons', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    Icon: ({ name, color }: { name: string; color?: string }) => {
      const props: ReactNative.ViewProps & { color?: string } = { testID: `icon-${name}`, color };
      return createElement(View, props);
    },
  };
});

// Screens loaded on demand are fetched as soon as they are named, so that by the time a test
// renders one its code is there and it draws at once, as after a preload in the browser.
jest.mock('@/lib/lazyNamed', () => {
  const actual = jest.requireActual<typeof LazyNamed>('@/lib/lazyNamed');
  return {
    ...actual,
    lazyNamed: (...args: Parameters<typeof actual.lazyNamed>) => {
      const component = actual.lazyNamed(...args);
      // A failing load is the test's to see when it renders the component.
      void component.preload().catch(() => undefined);
      return component;
    },
  };
});
