/*
 * Puts a running server under parallel load twice: once to see that no request fails, and once to
 * see that writes it confirmed outlive a sudden kill. Each test starts its own server and closes
 * it in `finally`, so the kill in the second cannot reach the first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { runMix, scheduledPost, startMixServer } from '../bench/mix.js';
import { databaseTarget, openDatabase } from '../src/db/database.js';

// Over SQLite, or over PostgreSQL when TEST_DATABASE_URL names a server (as the CI's second run).
const admin = process.env.TEST_DATABASE_URL;

describe('under load', () => {
  it('serves 200 clients a mix of reads and writes without one error', { timeout: 60_000 }, async () => {
    const target = await startMixServer(admin);
    try {
      const result = await runMix(target, 200, 3);
      // Ten errors are enough to read in a failure message, and a single one already makes the
      // list unequal to the empty one.
      assert.deepEqual(result.errors.slice(0, 10), []);
      // The mix ran, whatever the machine's speed (its pace is bench:load's to measure): every
      // client got through at least once.
      assert.ok(result.requests >= 200, `${result.requests} requests`);
    } finally {
      await target.close();
    }
  });

  it('loses no acknowledged write when killed in the middle of a burst', { timeout: 60_000 }, async () => {
    const target = await startMixServer(admin);
    try {
      const acknowledged: { id: number; content: string }[] = [];
      let stop = false;
      let n = 0;
      const writer = async () => {
        while (!stop) {
          // No await stands between reading and raising `n`, so the forty writers never share a
          // number and each content is unique.
          const k = n++;
          try {
            const answer = await fetch(`${target.url}/api/mobile/publish`, {
              method: 'POST',
              headers: target.headers,
              body: scheduledPost(target, k),
            });
            if (answer.status === 201) {
              const { posts } = (await answer.json()) as { posts: { id: number }[] };
              // This text has to equal what `scheduledPost` sends for the same `k`, or every write
              // would look lost below.
              acknowledged.push({ id: posts[0].id, content: `Yük testi gönderisi ${k}` });
            }
          } catch {
            // The connection died with the server: this write was never acknowledged.
            return;
          }
        }
      };
      const writers = Array.from({ length: 40 }, writer);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // The kill comes before `stop`, so the writers are still sending when the server dies.
      // Waiting for them afterwards makes `acknowledged` final before it is compared.
      await target.server.kill();
      stop = true;
      await Promise.all(writers);
      assert.ok(acknowledged.length > 50, `${acknowledged.length} writes acknowledged before the kill`);

      const db = openDatabase(databaseTarget(target.settings));
      try {
        const stored = await db
          .selectFrom('posts')
          .select(['id', 'content'])
          .where(
            'id',
            'in',
            acknowledged.map((write) => write.id),
          )
          .execute();
        const byId = new Map(stored.map((row) => [Number(row.id), row.content]));
        // A missing row gives undefined here, so a write counts as lost whether its row is gone or
        // its content differs.
        const lost = acknowledged.filter((write) => byId.get(write.id) !== write.content);
        assert.deepEqual(lost, []);
      } finally {
        await db.destroy();
      }
    } finally {
      await target.close();
    }
  });
});
