const MINUTE = 60_000;
// Server times are ISO 8601. Engines disagree on loose texts (a browser reads "12" or
// "3 Mayıs" as a day in 2001), so the calendar date must come first on every engine.
const ISO_DATE_START = /^[+-]?\d{4,6}-\d{2}-\d{2}/;

/**
 * How long ago a server time was, as a short Turkish label: "şimdi", "{n} dk", "{n} sa"
 * or "{n} gün". Computed on every draw; nothing refreshes it on a timer.
 */
export function relativeTime(time?: string | null): string {
  if (!time || !ISO_DATE_START.test(time)) return 'şimdi';
  const elapsed = Date.now() - new Date(time).getTime();
  // An unreadable time, less than a minute ago, or in the future (a phone clock behind the server's).
  if (!Number.isFinite(elapsed) || elapsed < MINUTE) return 'şimdi';
  const minutes = Math.floor(elapsed / MINUTE);
  if (minutes < 60) return `${minutes} dk`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} sa`;
  return `${Math.floor(hours / 24)} gün`;
}
