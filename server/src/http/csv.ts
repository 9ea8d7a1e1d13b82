import { Readable } from 'node:stream';

import { stringify } from 'csv-stringify';

// What a spreadsheet would run: a formula character first, in its ASCII or full-width form, or
// a tab or carriage return; spaces a spreadsheet may drop first (ordinary, non-breaking,
// zero-width) do not hide one.
const FORMULA_START = /^[\s\u00a0\u2007\u202f\u200b-\u200d\u2060\ufeff]*[=+\-@\uff1d\uff0b\uff0d\uff20\t\r]/;

/**
 * A cell as a spreadsheet may open it safely: a text that would start a formula gets a leading
 * apostrophe, so it is read as text and never run. Numbers pass as they are.
 */
export function safeCell(value: string | number): string | number {
  if (typeof value !== 'string') return value;
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** An export as CSV with a byte-order mark: every cell, the header row's too, made safe. */
export function csvExport(rows: AsyncIterable<(string | number)[]>, columns: readonly string[]): Readable {
  return Readable.from(rows).pipe(
    stringify({
      bom: true,
      header: true,
      columns: columns.map((column) => String(safeCell(column))),
      cast: { string: (value) => String(safeCell(value)) },
    }),
  );
}
