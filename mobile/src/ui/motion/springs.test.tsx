import { fakeTimersPerTest, type HostNode, wrapperOf } from '@test/utils';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/ui/kit/Screen';

import { AnimatedChartBar } from './AnimatedChartBar';
import { ContentReveal } from './ContentReveal';

// The JS driver, so the fake clock moves what would run natively on a phone.
jest.mock('@/platform/env', () => jest.requireActual('@test/doubles').nativeEnvDouble);

/** A drawn value read back as the spring's progress (0 at rest before, 1 at the end). */
const readers = {
  screenOpacity: () => {
    let node: HostNode | null = screen.getByText('İçerik');
    while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
    return StyleSheet.flatten(node?.props.style).opacity as number;
  },
  revealOpacity: () => StyleSheet.flatten(wrapperOf('content').props.style).opacity as number,
  // Height 7 + progress × (139.4 − 7) for value 82.
  barProgress: () =>
    ((StyleSheet.flatten(screen.getByTestId('chart-bar').props.style).height as number) - 7) / 132.4,
};

fakeTimersPerTest();

// Peak overshoot and rest time of each spring as drawn, one frame per ms. The expected
// figures come from integrating m·x″ + c·x′ + k·(x − 1) = 0 from rest at 0 (RK4), with
// "at rest" as the toolkit decides it (within 0.001 of the target, slower than 0.001/s):
// Screen ζ 0.962, overshoot 0.0015 %, at rest after 761 ms; ContentReveal ζ 0.915,
// overshoot 0.0795 %, at rest after 622 ms; chart bar ζ 0.758, overshoot 2.59 %, at
// rest 778 ms after its 280 ms delay.
it.each<[string, ReactElement, () => number, [number, number], [number, number]]>([
  [
    'Screen entrance (18 / 125 / 0.7)',
    <Screen>
      <Text>İçerik</Text>
    </Screen>,
    readers.screenOpacity,
    [0, 0.0001],
    [740, 790],
  ],
  [
    'ContentReveal (17 / 115 / 0.75)',
    <ContentReveal>
      <View testID="content" />
    </ContentReveal>,
    readers.revealOpacity,
    [0.0005, 0.001],
    [600, 650],
  ],
  [
    'chart bar (13 / 105 / 0.7)',
    <AnimatedChartBar value={82} active index={0} />,
    readers.barProgress,
    [0.024, 0.028],
    [1030, 1090],
  ],
])(
  '%s overshoots and comes to rest as stated',
  (_name, element, read, [minOver, maxOver], [restFrom, restBy]) => {
    render(element);
    let peak = read();
    let restAt = 0;
    for (let t = 1; t <= 2000; t += 1) {
      act(() => {
        jest.advanceTimersByTime(1);
      });
      const progress = read();
      peak = Math.max(peak, progress);
      // The toolkit snaps to exactly 1 once the spring is at rest, and it stays there.
      if (progress !== 1) restAt = t + 1;
    }
    expect(peak - 1).toBeGreaterThanOrEqual(minOver);
    expect(peak - 1).toBeLessThanOrEqual(maxOver);
    expect(restAt).toBeGreaterThanOrEqual(restFrom);
    expect(restAt).toBeLessThanOrEqual(restBy);
  },
);
