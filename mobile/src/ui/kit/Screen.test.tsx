/*
 * Checks the entrance of `Screen` on a fake clock: its start, a point on the way, its end, and
 * that a later render does not play it again. `entrance` reads opacity and shift from the drawn
 * tree at each stage, and the clock moves inside `act` so that the tree is up to date when read.
 */
import { fakeTimersPerTest } from '@test/utils';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Screen } from './Screen';

// The JS driver, so the fake clock moves what would run natively on a phone.
jest.mock('@/platform/env', () => jest.requireActual('@test/doubles').nativeEnvDouble);

fakeTimersPerTest();

/** The scroller: the nearest drawn ancestor of the content that carries the entrance. */
function entrance(): { opacity: number; translateY: number } {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText('İçerik');
  // Compared with undefined, not tested for truth: the entrance starts at opacity 0, which must
  // count as found.
  while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
  const style = StyleSheet.flatten(node?.props.style);
  const shift = (style.transform as { translateY: number }[])[0];
  return { opacity: style.opacity as number, translateY: shift.translateY };
}

it('fades in from 18 points lower when first shown, once', () => {
  render(
    <Screen>
      <Text>İçerik</Text>
    </Screen>,
  );
  expect(entrance()).toEqual({ opacity: 0, translateY: 18 });
  act(() => {
    jest.advanceTimersByTime(200);
  });
  expect(entrance().opacity).toBeGreaterThan(0.3);
  // Both values follow one progress: at opacity 0.5 the shift would be 9 points.
  expect(entrance().translateY).toBeCloseTo(18 * (1 - entrance().opacity), 5);
  act(() => {
    jest.advanceTimersByTime(1000);
  });
  expect(entrance()).toEqual({ opacity: 1, translateY: 0 });
  screen.rerender(
    <Screen>
      <Text>İçerik</Text>
      <Text>Yeni satır</Text>
    </Screen>,
  );
  expect(entrance()).toEqual({ opacity: 1, translateY: 0 });
});
