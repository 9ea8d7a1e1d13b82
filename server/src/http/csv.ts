import { Readable } from 'node:stream';

import { stringify } from 'csv-stringify/sync';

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

// Rows written per chunk: a chunk stays well under V8's large-object size (about 128 KB), so it
// dies young instead of piling up in the old generation until a full collection.
const ROWS_PER_CHUNK = 200;

/**
 * A CSV answer streamed a page at a time: the header (after a BOM, for spreadsheets), then the
 * rows of each page of `pages` a chunk at a time, so the cost per row stays a few string joins.
 */
export function csvStream<T>(
  columns: string[],
  pages: AsyncIterable<T[]>,
  cells: (item: T) => Array<string | number>,
): Readable {
  return Readable.from(
    (async function* () {
      // The header row is made safe too: a question's label is user-written.
      yield stringify([], {
        bom: true,
        header: true,
        columns: columns.map((column) => String(safeCell(column))),
      });
      for await (const page of pages) {
        for (let at = 0; at < page.length; at += ROWS_PER_CHUNK)
          yield stringify(page.slice(at, at + ROWS_PER_CHUNK).map((item) => cells(item).map(safeCell)));
      }
    })(),
    { objectMode: false },
  );
}
