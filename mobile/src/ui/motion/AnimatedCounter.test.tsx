/*
 * Checks the texts AnimatedCounter shows while it counts, and the rounding in formatCount behind
 * them. Time moves only through advance, so each expected text belongs to a known point of the 950
 * ms count.
 */
import { advance, fakeTimersPerTest } from '@test/utils';
import { render, screen } from '@testing-library/react-native';

import { AnimatedCounter, formatCount } from './AnimatedCounter';

fakeTimersPerTest();

// The counter is the only text on screen: read it as the user does.
function shownText(): string {
  // The number and its suffix are separate children of one Text, hence the join.
  return screen.getByText(/.*/).children.join('');
}

/** Every text the counter shows over `ms`, in order, without repeats (one frame per ms). */
function textsOver(ms: number): string[] {
  // Starts with the text already on screen, so the opening "0" is part of the result.
  const seen = [shownText()];
  for (let t = 0; t < ms; t += 1) {
    advance(1);
    if (seen[seen.length - 1] !== shownText()) seen.push(shownText());
  }
  return seen;
}

describe('AnimatedCounter', () => {
  it('counts to 2 showing only 0, 1 and 2, and stays there', () => {
    render(<AnimatedCounter value={2} />);
    expect(textsOver(1200)).toEqual(['0', '1', '2']);
  });

  it('shows 99.9 with one decimal and its suffix, climbing fast then slowing', () => {
    render(<AnimatedCounter value={99.9} decimals={1} suffix="%" />);
    expect(shownText()).toMatch(/^0\.0%$/);
    // Cubic ease-out: at a quarter of the 950 ms the count is already past half.
    advance(237);
    // 237 ms is about 0.25 of the count; 1 - 0.75^3 is about 0.58, which shows roughly 57.7.
    expect(parseFloat(shownText())).toBeGreaterThan(55);
    advance(563);
    // At 800 ms the eased progress is about 0.996, giving 99.5.
    expect(shownText()).toBe('99.5%');
    advance(200);
    expect(shownText()).toBe('99.9%');
  });

  it('counts again from 0 when its value changes after the first count ended', () => {
    render(<AnimatedCounter value={0} />);
    advance(1200);
    expect(shownText()).toBe('0');
    screen.rerender(<AnimatedCounter value={15} />);
    const texts = textsOver(1200);
    expect(texts[0]).toBe('0');
    expect(texts[texts.length - 1]).toBe('15');
    // Equal to its own numeric sort means the count never steps back.
    expect(texts.map(Number)).toEqual([...texts.map(Number)].sort((a, b) => a - b));
  });

  // After 300 ms the count is near 680; the new value must drop that progress instead of scaling
  // it.
  it('restarts from 0 when the value changes in mid-count', () => {
    render(<AnimatedCounter value={1000} />);
    advance(300);
    expect(Number(shownText())).toBeGreaterThan(500);
    screen.rerender(<AnimatedCounter value={10} />);
    expect(shownText()).toBe('0');
    advance(1000);
    expect(shownText()).toBe('10');
  });
});

// The scaled value is rounded by magnitude and the sign added afterwards: -2.5 becomes "-3", while
// -0.04 with one decimal rounds to 0 units and loses its sign.
describe('formatCount', () => {
  it.each<[number, number, string]>([
    [0, 0, '0'],
    [0, 1, '0.0'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.01'],
    [99.94999, 1, '99.9'],
    [99.95, 1, '100.0'],
    [0.04, 1, '0.0'],
    [-0.04, 1, '0.0'],
    [1234567, 0, '1234567'],
    [7, 2, '7.00'],
    [0.5, 3, '0.500'],
  ])('%p with %p decimals is %j', (value, decimals, text) => {
    expect(formatCount(value, decimals)).toBe(text);
  });
});
