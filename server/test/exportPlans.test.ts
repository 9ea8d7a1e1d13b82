// The CSV exports page by keyset; each page's query must walk an index in its key order. A plan
// that sorts would read and sort every remaining row again on each page (quadratic in rows).
// The runtime's claims must find the waiting rows by index: a table read whole would read a
// day's settled rows on every claim; so must a settling's look for the next row of its queue. The sweep's look for a day's new people runs every few
// seconds over every subscriber: each newcomer's earlier visits must be a seek by person.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, test } from 'node:test';

import { type Compilable, CompiledQuery, sql } from 'kysely';

import { freshPostgres } from '../bench/setup.js';
import { subscriberExportPage } from '../src/db/community.js';
import { type Db, openDatabase } from '../src/db/database.js';
import { participantPage } from '../src/db/dice.js';
import { entryPage } from '../src/db/forms.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { newPeople } from '../src/db/notifications.js';
import { claimHeads, markRow, outboxSent, queues } from '../src/db/queues.js';
import { tempDir } from './helpers.js';

/**
 * Each entry pairs a label for the failure message with a builder that gets the opened database.
 * The queries are only compiled and explained, never run, so the ids and cursor need not match
 * stored rows. Dice participants appear twice because the first page passes no cursor and a later
 * one does, and each form needs its own plan checked.
 */
const pages: Array<[string, (db: Db) => Compilable<unknown>]> = [
  ['subscribers', (db) => subscriberExportPage(db, 1, 500, 1000)],
  ['form entries', (db) => entryPage(db, 1, 500, 500)],
  ['dice participants, first page', (db) => participantPage(db, 1, null, 1000)],
  [
    'dice participants, a later page',
    (db) => participantPage(db, 1, { joinedAt: '2026-03-01T09:00:00.000Z', userId: 42 }, 1000),
  ],
];

const now = new Date('2026-03-01T09:00:00.000Z');
/**
 * These builders call `claimable`, a const declared further down. That works because they run
 * inside the tests, after the module has loaded; calling one while this array is built would throw
 * a ReferenceError.
 */
const claims: Array<[string, (db: Db) => Compilable<unknown>]> = [
  ['updates', (db) => claimable(db, claimHeads(db, queues.updates, 'w', now, 1000, 100, sql`1 = 1`))],
  [
    'outbox calls',
    (db) =>
      claimable(db, claimHeads(db, queues.outbox, 'w', now, 1000, 100, sql`due_at <= ${now.toISOString()}`)),
  ],
  [
    'an update handled, and whether its chat has another waiting',
    (db) => ({
      // This compile wants the database and named parameters, while `plan` calls `compile()` with
      // none, so the closure supplies them.
      compile: () => markRow.compile(db, { now: now.toISOString(), botId: 1, updateId: 2, worker: 'w' }),
    }),
  ],
  [
    'a call sent, and whether its queue has another waiting',
    (db) => ({ compile: () => outboxSent.compile(db, { id: 1, worker: 'w', at: now.toISOString() }) }),
  ],
];
const claimable = (db: Db, raw: ReturnType<typeof claimHeads>): Compilable<unknown> => ({
  compile: () => raw.compile(db),
});

/**
 * Returns the engine's plan as text, one line per row of its answer, for the tests to match with
 * patterns. Plain `explain` plans a statement without executing it, so even a claim or a settling
 * changes no row here.
 */
async function plan(db: Db, postgres: boolean, query: Compilable<unknown>): Promise<string> {
  // Inside this function `sql` is the compiled string and hides the imported tag of the same name.
  const { sql, parameters } = query.compile();
  if (!postgres) {
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
    );
    return rows.map((row) => row.detail).join('\n');
  }
  // On a near-empty table the planner may sort whatever it likes; with sorting priced out, a
  // Sort node remains only when no index gives the order.
  return db.transaction().execute(async (trx) => {
    // `set local` lasts until the transaction ends and holds for its connection alone, so both
    // settings and the `explain` must go through `trx`. Sent through `db`, they could land on
    // different pooled connections and have no effect on the plan.
    await trx.executeQuery(CompiledQuery.raw('set local enable_sort = off'));
    // On an almost empty table a whole read is cheapest even where an index fits. With it priced
    // out, a Seq Scan in the plan means no index could serve.
    await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${sql}`, [...parameters]),
    );
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  });
}

const targets: Array<[string, () => Promise<{ db: Db; postgres: boolean; done(): Promise<void> }>]> = [
  [
    'SQLite',
    async () => {
      const dir = tempDir();
      const db = openDatabase({ kind: 'sqlite', file: `${dir}/plans.sqlite` });
      return {
        db,
        postgres: false,
        // The connection is closed before its directory is deleted, so no open file is pulled from
        // under it.
        async done() {
          await db.destroy();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const fresh = await freshPostgres(process.env.TEST_DATABASE_URL);
      if (!fresh) throw new Error('unreachable');
      const db = openDatabase({ kind: 'postgres', url: fresh.url });
      return {
        db,
        postgres: true,
        // The pool must close first, as PostgreSQL refuses a plain drop of a database that still
        // has connections.
        async done() {
          await db.destroy();
          await fresh.drop();
        },
      };
    },
  ],
];

/**
 * Each test adds its `done` right after opening, before migrating, so a failed migration or
 * assertion still gets its database removed once the tests end.
 */
const cleanups: Array<() => Promise<void>> = [];
after(() => Promise.all(cleanups.map((done) => done())));

for (const [name, open] of targets) {
  test(
    `every export page walks an index in key order on ${name}`,
    { skip: name === 'PostgreSQL' && !process.env.TEST_DATABASE_URL && 'set TEST_DATABASE_URL' },
    async () => {
      const target = await open();
      cleanups.push(target.done);
      await migrateToLatest(target.db);
      for (const [page, query] of pages) {
        const text = await plan(target.db, target.postgres, query(target.db));
        // SQLite reports a sort as a temporary B-tree, PostgreSQL as a Sort node.
        assert.doesNotMatch(text, target.postgres ? /\bSort\b/ : /TEMP B-TREE/, `${page}:\n${text}`);
        // The absence of a sort is not enough: a table walked in its own row order has none
        // either, so an index must be named too.
        assert.match(text, target.postgres ? /Index/ : /USING (COVERING )?INDEX/, `${page}:\n${text}`);
      }
    },
  );
}

for (const [name, open] of targets) {
  test(
    `the claims find waiting rows by index, never reading a queue's table whole, on ${name}`,
    { skip: name === 'PostgreSQL' && !process.env.TEST_DATABASE_URL && 'set TEST_DATABASE_URL' },
    async () => {
      const target = await open();
      cleanups.push(target.done);
      await migrateToLatest(target.db);
      for (const [queue, query] of claims) {
        const text = await plan(target.db, target.postgres, query(target.db));
        // SQLite ends the line after the table name when it reads the table whole. `SCAN jobs`
        // fails, while `SCAN jobs USING INDEX i` passes; the `m` flag lets `$` match at each plan
        // line.
        assert.doesNotMatch(text, target.postgres ? /Seq Scan/ : /\bSCAN \w+$/m, `${queue}:\n${text}`);
      }
    },
  );
}

for (const [name, open] of targets) {
  test(
    `the sweep finds a day's new people by index, each one's earlier visits by person, on ${name}`,
    { skip: name === 'PostgreSQL' && !process.env.TEST_DATABASE_URL && 'set TEST_DATABASE_URL' },
    async () => {
      const target = await open();
      cleanups.push(target.done);
      await migrateToLatest(target.db);
      const query = newPeople(target.db, '2026-02-28T21:00:00.000Z', '2026-03-01T21:00:00.000Z', 'mark');
      const text = await plan(target.db, target.postgres, query);
      if (target.postgres) {
        assert.doesNotMatch(text, /Seq Scan on subscribers/, text);
        // Both columns must stand in the Index Cond. Were the person only in a Filter, the index
        // would be read across the whole tenant for each newcomer.
        assert.match(
          text,
          /on subscribers earlier .*\n\s+Index Cond: \(\(tenant_id = s\.tenant_id\) AND \(telegram_user_id = s\.telegram_user_id\)/,
          text,
        );
      } else {
        // Stricter than the claims' check: with no end-of-line anchor, a scan of either alias is
        // refused even when it goes through an index.
        assert.doesNotMatch(text, /\bSCAN (s|earlier)\b/, text);
        // The closing bracket is left out of the pattern, so the index may narrow further after
        // these two equalities.
        assert.match(
          text,
          /SEARCH earlier USING (COVERING )?INDEX \w+ \(tenant_id=\? AND telegram_user_id=\?/,
          text,
        );
      }
    },
  );
}
