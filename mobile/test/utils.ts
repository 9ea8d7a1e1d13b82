// Helpers shared by the app's tests.
import { act, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

/** A promise whose settling the test controls, so it decides when an answer arrives. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets answered promises and the effects they start run to their end. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/** Moves the fake timers on by `ms`. */
export function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Fake timers for every test of the file (real ones again after each), and a clock read from
 * the start of each test: `at(300)` then `at(900)` moves 300 ms, then 600 more.
 */
export function fakeTimersPerTest(): (ms: number) => void {
  let now = 0;
  beforeEach(() => {
    jest.useFakeTimers();
    now = 0;
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return (ms) => {
    advance(ms - now);
    now = ms;
  };
}

export type HostNode = ReturnType<typeof screen.getByTestId>;

/** The nearest drawn view around a node, skipping component layers. */
export function hostParent(node: HostNode): HostNode {
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no drawn view around the node');
  return parent;
}

/** The drawn view that wraps the element with this test id. */
export function wrapperOf(testID: string): HostNode {
  return hostParent(screen.getByTestId(testID));
}

/** What the secure store mock of the Jest setup holds, by key. */
export const secureStoreContents = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * Haptics and handlers written in the order they happen. A test that reads it mocks
 * `@/platform/haptics` with `loggingHaptics` and clears the log before each case.
 */
export const pressLog: string[] = [];

export const loggingHaptics = {
  haptics: {
    selection: () => pressLog.push('selection'),
    lightImpact: () => pressLog.push('lightImpact'),
    mediumImpact: () => pressLog.push('mediumImpact'),
    success: () => pressLog.push('success'),
  },
};
