/*
 * Checks the bar's rise under fake timers: where it starts and ends, how long it waits for its
 * turn, and what a changed value does to it. The height is read from the rendered style at chosen
 * moments.
 */
import { fakeTimersPerTest } from '@test/utils';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AnimatedChartBar } from './AnimatedChartBar';

function height(): number {
  return StyleSheet.flatten(screen.getByTestId('chart-bar').props.style).height as number;
}

const at = fakeTimersPerTest();

describe('AnimatedChartBar', () => {
  // The end height is 1.7 times the value, but at least 18: 5 gives 8.5 and is lifted to 18, while
  // 10.6 gives 18.02 and just passes the floor.
  it.each<[number, number]>([
    [0, 18],
    [5, 18],
    [10.6, 18.02],
    [82, 139.4],
  ])('value %p starts 7 high and ends %p high', (value, end) => {
    render(<AnimatedChartBar value={value} active={false} index={0} />);
    expect(height()).toBe(7);
    at(3000);
    expect(height()).toBeCloseTo(end, 5);
  });

  // The wait is 280 + 45 * 13 = 865 ms, so 860 and 880 fall on either side of it.
  it('at index 13 starts rising 865 ms after it is shown', () => {
    render(<AnimatedChartBar value={60} active index={13} />);
    at(860);
    expect(height()).toBe(7);
    at(880);
    expect(height()).toBeGreaterThan(7);
  });

  // Progress is already at 1, so only the end of the range moves: 1.7 * 40 = 68.
  it('moves to a new end height at once when its value changes, without rising again', () => {
    render(<AnimatedChartBar value={82} active index={2} />);
    at(3000);
    screen.rerender(<AnimatedChartBar value={40} active index={2} />);
    expect(height()).toBeCloseTo(68, 5);
  });
});
