/*
 * Checks the label given to a server time against a clock held at one moment, so that every age in
 * the table is exact to the millisecond. The rows cover unreadable input, both sides of the step
 * to each larger unit, and a time in the future.
 */
import { relativeTime } from './relativeTime';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
/**
 * A negative `ms` gives a time after `NOW`.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

beforeAll(() => {
  jest.useFakeTimers({ now: NOW });
});

afterAll(() => {
  jest.useRealTimers();
});

// In the last row 14:55 at +03:00 is 11:55 UTC, five minutes before `NOW`.
it.each<[string, string, string | null | undefined]>([
  ['absent', 'şimdi', undefined],
  ['null', 'şimdi', null],
  ['empty', 'şimdi', ''],
  ['not a date-time', 'şimdi', 'dün akşam'],
  // Loose texts that some engines still read as a date.
  ['a bare number', 'şimdi', '12'],
  ['a day and a month name', 'şimdi', '3 Mayıs'],
  ['an impossible calendar date', 'şimdi', '2025-13-45T10:00:00Z'],
  ['just now', 'şimdi', ago(0)],
  ['59 999 ms ago', 'şimdi', ago(59_999)],
  ['60 000 ms ago', '1 dk', ago(60_000)],
  ['59 min 59 s ago', '59 dk', ago(59 * MINUTE + 59 * SECOND)],
  ['exactly 60 min ago', '1 sa', ago(60 * MINUTE)],
  ['23 h 59 min ago', '23 sa', ago(23 * HOUR + 59 * MINUTE)],
  ['24 h ago', '1 gün', ago(24 * HOUR)],
  ['47 h 59 min ago', '1 gün', ago(47 * HOUR + 59 * MINUTE)],
  ['48 h ago', '2 gün', ago(48 * HOUR)],
  ['400 days ago', '400 gün', ago(400 * 24 * HOUR)],
  ['an hour in the future', 'şimdi', ago(-HOUR)],
  ['with a time-zone offset', '5 dk', '2025-03-10T14:55:00+03:00'],
])('%s gives %j', (_case, label, time) => {
  expect(relativeTime(time)).toBe(label);
});
