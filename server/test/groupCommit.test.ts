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

  it('lets timers and sockets in between groups while callers keep asking for more', async () => {
    // Lanes that ask for their next transaction as soon as one is settled, as a busy runtime's
    // do: SQLite's statements never wait, so nothing else would run until all of them were done.
    await keep('busy')(t.db);
    const total = 3_000;
    let done = 0;
    let doneWhenTimerRan: number | null = null;
    let timer: Promise<void> = Promise.resolve();
    const lane = async () => {
      while (done < total) {
        await committed(t.db, (trx) =>
          trx
            .updateTable('send_schedule')
            .set((eb) => ({ next_at: eb('next_at', '+', 1) }))
            .where('key', '=', 'busy')
            .execute(),
        );
        done += 1;
        // Once the runtime is busy, a timer is due at once.
        if (done === 300)
          timer = new Promise((resolve) =>
            setTimeout(() => {
              doneWhenTimerRan = done;
              resolve();
            }, 0),
          );
      }
    };
    // More lanes than a group takes: some always wait while a group runs.
    await Promise.all(Array.from({ length: 100 }, lane));
    await timer;
    assert.ok(
      doneWhenTimerRan !== null && doneWhenTimerRan < total / 2,
      `the timer ran after ${doneWhenTimerRan} of ${total} transactions`,
    );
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
