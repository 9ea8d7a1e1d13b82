// Whole numbers as Turkish writes them: thousands grouped with a dot ("1.000.000"). Spelled out
// rather than left to Intl, which Hermes may ship without the Turkish locale.
// Pure and free of React Native: the stage server writes its notifications with it too.

export function groupDigits(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const whole = Math.trunc(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return whole < 0 ? `-${digits}` : digits;
}
