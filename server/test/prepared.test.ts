/*
 * Checks that statements wrapped by `prepared` take fresh values on each call. One is built with
 * the query builder and one as raw SQL, and both run on the database and inside a transaction. The
 * calls share one table, so each expected result depends on the rows before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { prepared } from '../src/db/prepared.js';
import { type TestApp, testApp } from './helpers.js';

describe('statements built once', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  // A value read twice, a constant of the statement's own, a null, a text and a number.
  const keep = prepared((db, v: { key: string; at: number | null }) =>
    db
      .insertInto('send_schedule')
      .values({ key: v.key, next_at: sql<number>`coalesce(cast(${v.at} as double precision), ${7})` })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ next_at: sql<number>`coalesce(cast(${v.at} as double precision), 7) + 1` }),
      )
      .returning(['key', 'next_at']),
  );
  // Some drivers return a count as text, hence the union type and `Number` around the results.
  const count = prepared(
    (_db, v: { prefix: string }) =>
      sql<{ n: number | string }>`select count(*) as n from send_schedule where key like ${v.prefix} || '%'`,
  );

  it('run with the values of each call, in a transaction or out of one', async () => {
    assert.deepEqual(
      (await keep(t.db, { key: 'a', at: 3 })).rows.map(({ key, next_at }) => [key, Number(next_at)]),
      [['a', 3]],
    );
    assert.equal(Number((await keep(t.db, { key: 'b', at: null })).rows[0].next_at), 7);
    // Key `a` exists by now, so the update branch runs and gives 10 + 1.
    assert.equal(Number((await keep(t.db, { key: 'a', at: 10 })).rows[0].next_at), 11);
    await t.db.transaction().execute(async (trx) => {
      await keep(trx, { key: 'c', at: 1 });
      // Counts `a`, `b` and the still uncommitted `c`, so the statement really ran inside `trx`.
      assert.equal(Number((await count(trx, { prefix: '' })).rows[0].n), 3);
    });
    assert.equal(Number((await count(t.db, { prefix: 'b' })).rows[0].n), 1);
  });
});
