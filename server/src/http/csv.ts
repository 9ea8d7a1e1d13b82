import { Readable } from 'node:stream';

import { stringify } from 'csv-stringify/sync';

/**
 * A cell as a spreadsheet may open it safely: a text that starts with a formula character
 * (=, +, -, @, a tab or a carriage return) gets a leading apostrophe, so it is read as text and
 * never run. Numbers pass as they are.
 */
export function safeCell(value: string | number): string | number {
  if (typeof value !== 'string') return value;
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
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
      yield stringify([], { bom: true, header: true, columns });
      for await (const page of pages) {
        for (let at = 0; at < page.length; at += ROWS_PER_CHUNK)
          yield stringify(page.slice(at, at + ROWS_PER_CHUNK).map((item) => cells(item).map(safeCell)));
      }
    })(),
    { objectMode: false },
  );
}
