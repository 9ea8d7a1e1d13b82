import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { committed } from '../src/db/groupCommit.js';
import { type TestApp, testApp } from './helpers.js';

describe('transactions committed in groups', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  const keep = (key: string) => (trx: TestApp['db']) =>
    trx.insertInto('send_schedule').values({ key, next_at: 1 }).execute();
  const kept = async () =>
    (await t.db.selectFrom('send_schedule').select('key').orderBy('key').execute()).map((row) => row.key);

  it('asked for together, each commits or rolls back alone, and each caller hears its own outcome', async () => {
    const outcomes = await Promise.allSettled([
      committed(t.db, async (trx) => {
        await keep('a')(trx);
        return 'first';
      }),
      committed(t.db, async (trx) => {
        await keep('b')(trx);
        throw new Error('the second changed its mind');
      }),
      // A statement that fails inside the database, after one that worked.
      committed(t.db, async (trx) => {
        await keep('c')(trx);
        await keep('a')(trx);
      }),
      committed(t.db, async (trx) => {
        await keep('d')(trx);
        return 'fourth';
      }),
      committed(
        t.db,
        async (trx) => {
          await keep('e')(trx);
          return 'urgent';
        },
        { urgent: true },
      ),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'rejected', 'fulfilled', 'fulfilled'],
    );
    assert.equal((outcomes[0] as PromiseFulfilledResult<string>).value, 'first');
    assert.match(String((outcomes[1] as PromiseRejectedResult).reason), /changed its mind/);
    assert.equal((outcomes[3] as PromiseFulfilledResult<string>).value, 'fourth');
    assert.deepEqual(await kept(), ['a', 'd', 'e']);
  });

  it('inside a transaction already, runs in that one and goes with it', async () => {
    await t.db.deleteFrom('send_schedule').execute();
    await assert.rejects(
      t.db.transaction().execute(async (trx) => {
        await committed(trx, keep('inner'));
        throw new Error('the outer one fails');
      }),
    );
    assert.deepEqual(await kept(), []);
  });
});
