/**
 * Every row of a query a page at a time, by keyset: each page starts after the last key of the
 * one before (`where key > last order by key limit n`), so over an index in key order a page
 * costs the same at the end of a million rows as at the start. `page(null)` is the first page.
 */
export async function* keysetPages<Row, Key>(
  page: (after: Key | null) => Promise<Row[]>,
  keyOf: (row: Row) => Key,
): AsyncGenerator<Row[]> {
  let after: Key | null = null;
  for (;;) {
    const rows = await page(after);
    if (rows.length === 0) return;
    yield rows;
    after = keyOf(rows[rows.length - 1]);
  }
}
