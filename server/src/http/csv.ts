/**
 * A cell as a spreadsheet may open it safely: a text that starts with a formula character
 * (=, +, -, @, a tab or a carriage return) gets a leading apostrophe, so it is read as text and
 * never run. Numbers pass as they are.
 */
export function safeCell(value: string | number): string | number {
  if (typeof value !== 'string') return value;
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}
