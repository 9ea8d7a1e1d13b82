/*
 * Runs safeCell over pairs of input and expected cell; each assertion carries the input in JSON
 * form, so a failure shows even an invisible first character.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { safeCell } from '../src/http/csv.js';

describe('a CSV cell a spreadsheet opens safely', () => {
  it('gets an apostrophe when it would start a formula, however the first character hides', () => {
    for (const [cell, safe] of [
      ['=1+1', "'=1+1"],
      ['+905550001122', "'+905550001122"],
      ['-2', "'-2"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\t=1', "'\t=1"],
      ['\r=1', "'\r=1"],
      ['＝HYPERLINK("http://evil.example")', '\'＝HYPERLINK("http://evil.example")'],
      ['＋1', "'＋1"],
      ['－1', "'－1"],
      ['＠x', "'＠x"],
      ['\u200b=1', "'\u200b=1"],
      ['\ufeff=1', "'\ufeff=1"],
      ['\u00a0=1', "'\u00a0=1"],
      ['\u202f+1', "'\u202f+1"],
      ['  =1', "'  =1"],
      ['Deniz', 'Deniz'],
      ['a=b', 'a=b'],
      ['\u00a0Deniz', '\u00a0Deniz'],
      ["'=1", "'=1"],
      ['', ''],
    ] as const)
      assert.equal(safeCell(cell), safe, JSON.stringify(cell));
    // A number comes back as the same number, still of type number, while the text '-2' above
    // gains an apostrophe.
    assert.equal(safeCell(-2), -2);
  });
});
