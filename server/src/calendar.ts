// Calendar days in the server's time zone. Daily figures are stored under the local day
// ("YYYY-MM-DD"), so "today" and the chart's days are what a user in that zone calls them.

const formats = new WeakMap<Intl.DateTimeFormatOptions, Map<string, Intl.DateTimeFormat>>();

/**
 * A formatter of a locale, a zone and a shape (`options`, a constant of the caller's), made once:
 * making one costs about a hundred times what formatting a date with it does.
 */
export function zoneFormat(
  locale: string,
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let byZone = formats.get(options);
  if (!byZone) formats.set(options, (byZone = new Map()));
  const key = `${locale} ${timeZone}`;
  let format = byZone.get(key);
  if (!format) byZone.set(key, (format = new Intl.DateTimeFormat(locale, { ...options, timeZone })));
  return format;
}

const DAY_PARTS: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' };
const formatter = (timeZone: string) => zoneFormat('en-CA', timeZone, DAY_PARTS);

export function isTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

// Every request asks for today; zones move by whole minutes, so one answer serves a minute.
let lastDay = { timeZone: '', minute: NaN, day: '' };

/** The local calendar day of an instant, "YYYY-MM-DD". */
export function localDay(instant: Date, timeZone: string): string {
  const minute = Math.floor(instant.getTime() / 60_000);
  if (lastDay.minute === minute && lastDay.timeZone === timeZone) return lastDay.day;
  const day = formatDay(instant, timeZone);
  lastDay = { timeZone, minute, day };
  return day;
}

function formatDay(instant: Date, timeZone: string): string {
  const parts = formatter(timeZone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** A day `offset` days after (or before) `day`; pure calendar arithmetic, no time zone. */
export function addDays(day: string, offset: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + offset)).toISOString().slice(0, 10);
}

/** `count` consecutive days ending with `last`, oldest first. */
export function daysEndingAt(last: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => addDays(last, i - count + 1));
}

/** "dd.MM", the chart's label of a day. */
export function dayLabel(day: string): string {
  return `${day.slice(8, 10)}.${day.slice(5, 7)}`;
}

const CLOCK_PARTS: Intl.DateTimeFormatOptions = {
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
};

/** The zone's offset from UTC at an instant, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const format = zoneFormat('en-US', timeZone, CLOCK_PARTS);
  const parts = Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, part.value]));
  const wall = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

export type WallTime = { year: number; month: number; day: number; hour: number; minute: number };

/**
 * The instant a wall-clock time names in a zone; null when the date does not exist (31 February,
 * hour 24). A time skipped by a clock change moves on by the change, as clocks do.
 */
export function zonedInstant(wall: WallTime, timeZone: string): Date | null {
  const { year, month, day, hour, minute } = wall;
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  const check = new Date(asUtc);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute
  )
    return null;
  // The offsets on either side of a nearby clock change: the earlier instant that reads as
  // this wall time wins (an hour met twice in autumn); none reads so in a spring gap, and the
  // later one, the time moved on by the change, is taken.
  const first = asUtc - offsetAt(asUtc, timeZone);
  const second = asUtc - offsetAt(first, timeZone);
  const fits = [first, second].filter((instant) => instant + offsetAt(instant, timeZone) === asUtc);
  return new Date(fits.length > 0 ? Math.min(...fits) : Math.max(first, second));
}
