/*
 * Checks grouping at each new dot, and that 1234.9 is cut to "1.234", not rounded up.
 */
import { groupDigits } from './groupDigits';

describe('groupDigits', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [10000, '10.000'],
    [1_000_000, '1.000.000'],
    [1_000_000_000, '1.000.000.000'],
    [-12345, '-12.345'],
    [1234.9, '1.234'],
  ])('%p → %p', (value, text) => {
    expect(groupDigits(value)).toBe(text);
  });
});
