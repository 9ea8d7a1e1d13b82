/*
 * Runs the motion widgets on a fake clock and compares what they draw at chosen moments with their
 * timings. A test moves the clock with `at`, whose times count from the first render and so only
 * rise within a test, then reads the flattened style of the drawn view, mostly through `shown`.
 * The closing table removes widgets while something is pending and counts the timers left, which
 * catches an effect that does not clean up.
 */
import { fakeTimersPerTest, type HostNode, wrapperOf } from '@test/utils';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnimatedChartBar } from './AnimatedChartBar';
import { AnimatedCounter } from './AnimatedCounter';
import { AnimatedMetricLine } from './AnimatedMetricLine';
import { ContentReveal } from './ContentReveal';
import { MotionIcon } from './MotionIcon';
import { PremiumSweep } from './PremiumSweep';
import { PulseDot } from './PulseDot';

// The JS driver, so the fake clock moves what would run natively on a phone.
jest.mock('@/platform/env', () => jest.requireActual('@test/doubles').nativeEnvDouble);

type Shown = { opacity?: number; translateX?: number; translateY?: number; scale?: number };

/** The drawn opacity and transforms of an element (by test id, or the element itself). */
function shown(target: string | HostNode): Shown {
  const node = typeof target === 'string' ? screen.getByTestId(target) : target;
  const style = StyleSheet.flatten(node.props.style) ?? {};
  // `opacity` stays undefined when the style sets none, and a transform key appears only if it is
  // drawn as a number.
  const result: Shown = { opacity: style.opacity as number | undefined };
  // Steps such as `rotate` and `scaleX` are passed over, so the metric line's growth has to be
  // read from its style directly.
  for (const step of (style.transform ?? []) as Record<string, unknown>[]) {
    for (const key of ['translateX', 'translateY', 'scale'] as const) {
      if (typeof step[key] === 'number') result[key] = step[key];
    }
  }
  return result;
}

/** Moves the clock to `ms` after the first render. */
const at = fakeTimersPerTest();

describe('PremiumSweep', () => {
  it('waits its delay before every sweep, not only the first', () => {
    render(<PremiumSweep delay={600} />);
    const band = () => shown('sweep-band');
    // Cycle: 600 wait + 2800 sweep + 900 rest = 4300 ms.
    for (const start of [0, 4300, 8600]) {
      // 20 ms before the 600 ms wait ends, then 40 ms after it. In the later rounds this fails for
      // a loop that waits only once.
      at(start + 580);
      expect(band()).toMatchObject({ translateX: -190, opacity: 0 });
      at(start + 640);
      expect(band().translateX).toBeGreaterThan(-190);
      // Halfway through the sweep: cubic ease-in-out is at 0.5, inside the 0.6 plateau.
      at(start + 600 + 1400);
      // A precision of -1 accepts a difference below 5. The band is at its fastest here, about 3 ×
      // 710 / 2800 = 0.76 units a millisecond, so that is a slack of some 6 ms.
      expect(band().translateX).toBeCloseTo(165, -1);
      expect(band().opacity).toBeCloseTo(0.6, 5);
      // Past the right edge and faded out for the 900 ms rest.
      at(start + 600 + 2800 + 450);
      expect(band()).toMatchObject({ translateX: 520, opacity: 0 });
    }
  });

  it('pulses the signal dot over 1100 ms each way', () => {
    render(<PremiumSweep />);
    expect(shown('sweep-dot')).toMatchObject({ opacity: 0.35, scale: 0.72 });
    at(1100);
    expect(shown('sweep-dot').opacity).toBeCloseTo(1, 2);
    expect(shown('sweep-dot').scale).toBeCloseTo(1.18, 2);
    at(2200);
    expect(shown('sweep-dot').opacity).toBeCloseTo(0.35, 2);
  });

  it('starts the sweep again from its wait when the delay changes', () => {
    render(<PremiumSweep delay={0} />);
    at(1400);
    expect(shown('sweep-band').translateX).toBeGreaterThan(0);
    screen.rerender(<PremiumSweep delay={500} />);
    // The new delay arrives at 1400, so its wait ends at 1900: 1880 is still inside it and 1950 is
    // past it. Without the reset to 0 the band would stand in mid-card during this wait.
    at(1880);
    expect(shown('sweep-band')).toMatchObject({ translateX: -190, opacity: 0 });
    at(1950);
    expect(shown('sweep-band').translateX).toBeGreaterThan(-190);
  });
});

describe('MotionIcon', () => {
  it('floats up 4 and grows to 1.06, then waits its delay again before the next float', () => {
    render(
      <MotionIcon delay={300}>
        <View testID="icon" />
      </MotionIcon>,
    );
    // The animated view has no test id of its own, so it is reached from the child it wraps.
    const icon = () => shown(wrapperOf('icon'));
    // Cycle: 300 wait + 1150 up + 1150 down = 2600 ms.
    at(290);
    expect(icon()).toMatchObject({ translateY: 0, scale: 1 });
    at(300 + 1150);
    expect(icon().translateY).toBeCloseTo(-4, 2);
    expect(icon().scale).toBeCloseTo(1.06, 3);
    // 20 ms before the second wait ends at 2900. A loop that waited only the first time would by
    // now be 280 ms into its second rise.
    at(2600 + 280);
    expect(icon().translateY).toBeCloseTo(0, 5);
    at(2600 + 300 + 1150);
    expect(icon().translateY).toBeCloseTo(-4, 2);
  });
});

describe('PulseDot', () => {
  it('pulses between 0.55 and 1 opacity, 0.75 and 1.18 scale, 850 ms each way', () => {
    render(<PulseDot style={{ width: 8, height: 8, borderRadius: 4 }} />);
    expect(shown(screen.root)).toMatchObject({ opacity: 0.55, scale: 0.75 });
    // No colour is passed, so this is the default green, while the width comes from the caller's
    // style.
    expect(screen.root).toHaveStyle({ backgroundColor: '#37D6A0', width: 8 });
    at(850);
    expect(shown(screen.root).opacity).toBeCloseTo(1, 2);
    expect(shown(screen.root).scale).toBeCloseTo(1.18, 2);
    at(1700);
    expect(shown(screen.root).opacity).toBeCloseTo(0.55, 2);
  });
});

describe('AnimatedMetricLine', () => {
  it('grows from its middle after its delay, over 800 ms with cubic ease-out, once', () => {
    render(<AnimatedMetricLine color="#3FE2F0" delay={200} />);
    const line = () => StyleSheet.flatten(screen.getByTestId('metric-line').props.style);
    expect(line()).toMatchObject({ width: '78%', transform: [{ scaleX: 0 }] });
    at(195);
    expect(line().transform).toEqual([{ scaleX: 0 }]);
    // Halfway through the 800 ms that follow the 200 ms delay, where cubic ease-out gives 1 - 0.5³
    // = 0.875.
    at(600);
    // The line neither fades, moves nor scales evenly; `scaleX` is not among the keys that `shown`
    // reads.
    expect(shown('metric-line')).toEqual({ opacity: undefined });
    expect((line().transform as { scaleX: number }[])[0].scaleX).toBeCloseTo(0.875, 2);
    at(1000);
    expect(line().transform).toEqual([{ scaleX: 1 }]);
    // A new delay must not play the growth again. Had it started over at 1000, the line would
    // still be waiting at 1500, with `scaleX` at 0.
    screen.rerender(<AnimatedMetricLine color="#3FE2F0" delay={900} />);
    at(1500);
    expect(line().transform).toEqual([{ scaleX: 1 }]);
  });
});

describe('ContentReveal', () => {
  it('stays hidden, 18 lower and at 0.97 until its delay, then rises into place', () => {
    render(
      <ContentReveal delay={400}>
        <View testID="content" />
      </ContentReveal>,
    );
    const reveal = () => shown(wrapperOf('content'));
    at(390);
    expect(reveal()).toEqual({ opacity: 0, translateY: 18, scale: 0.97 });
    // Well past the 400 ms delay and the spring's own run, so the values are exactly at their
    // targets and can be compared without tolerance.
    at(2000);
    expect(reveal()).toEqual({ opacity: 1, translateY: 0, scale: 1 });
  });
});

// Removed while a wait or a count is pending: those timers belong to no drawn view, so
// only the widget's own clean-up can stop them.
it.each<[string, ReactElement, number]>([
  ['PremiumSweep in its wait', <PremiumSweep delay={250} />, 4150],
  [
    'MotionIcon in its wait',
    <MotionIcon delay={1700}>
      <View />
    </MotionIcon>,
    4150,
  ],
  ['AnimatedCounter in mid-count', <AnimatedCounter value={42} />, 300],
  ['AnimatedChartBar before it rises', <AnimatedChartBar value={40} active index={3} />, 300],
  ['AnimatedMetricLine before it grows', <AnimatedMetricLine color="#37D6A0" delay={500} />, 300],
  [
    'ContentReveal before it shows',
    <ContentReveal delay={500}>
      <View />
    </ContentReveal>,
    300,
  ],
])('%s leaves nothing running once removed', (_name, element, removeAt) => {
  render(element);
  // 4150 falls in the second wait of both loops: the sweep's cycle is 250 + 2800 + 900 = 3950 ms
  // and the icon's 1700 + 2 × 1150 = 4000 ms. A clean-up that reached only the first round would
  // show up here.
  at(removeAt);
  // Something must be pending before the removal, or the zero at the end would prove nothing.
  expect(jest.getTimerCount()).toBeGreaterThan(0);
  screen.unmount();
  // The toolkit detaches the views in a microtask; after that no frame or wait is left.
  jest.runAllTicks();
  expect(jest.getTimerCount()).toBe(0);
});
