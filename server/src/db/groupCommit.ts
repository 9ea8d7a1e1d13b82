import { CompiledQuery, PostgresAdapter } from 'kysely';

import type { Db } from './database.js';

// SQLite takes one writer at a time over its one connection, and a commit costs several times
// the few statements before it. The runtime's many small transactions (an update kept, an
// update handled, a call settled) therefore commit in groups: the ones asked for while a group
// runs form the next group, one transaction, each in a savepoint of its own, so that one which
// throws is rolled back alone and only its caller sees the error. A group ends at its commit:
// nobody's transaction is reported done before it is durable. PostgreSQL runs each in a
// transaction of its own, side by side over its pool.

/** Transactions in one group at most, so that a caller joining it never waits long. */
const GROUP_MAX = 64;

const SAVEPOINT = CompiledQuery.raw('savepoint grouped');
const RELEASE = CompiledQuery.raw('release grouped');
const ROLLBACK = CompiledQuery.raw('rollback to grouped');

type Waiting = {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

class Group {
  private readonly waiting: Waiting[] = [];
  /** Waiting before the rest: they form groups of their own, taken first. */
  private readonly urgent: Waiting[] = [];
  private running = false;

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Db) => Promise<T>, urgent: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      (urgent ? this.urgent : this.waiting).push({
        work,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (!this.running) {
        this.running = true;
        // Callers woken by the same turn of the event loop (the requests that came together)
        // join the first group.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.urgent.length + this.waiting.length > 0) {
      const group = (this.urgent.length > 0 ? this.urgent : this.waiting).splice(0, GROUP_MAX);
      if (group.length === 1) {
        const [only] = group;
        await this.db.transaction().execute(only.work).then(only.resolve, only.reject);
        await turn();
        continue;
      }
      const settle: Array<() => void> = [];
      try {
        await this.db.transaction().execute(async (trx) => {
          for (const each of group) {
            await trx.executeQuery(SAVEPOINT);
            try {
              const value = await each.work(trx);
              await trx.executeQuery(RELEASE);
              settle.push(() => each.resolve(value));
            } catch (error) {
              await trx.executeQuery(ROLLBACK);
              await trx.executeQuery(RELEASE);
              settle.push(() => each.reject(error));
            }
          }
        });
        for (const done of settle) done();
      } catch (error) {
        // The group itself could not commit: none of it happened.
        for (const each of group) each.reject(error);
      }
      await turn();
    }
    this.running = false;
  }
}

/**
 * Lets the event loop take what came meanwhile (requests, answers) before the next group: the
 * callers a group settles go on at once and ask for the next, so without it a busy runtime
 * would run group after group and never read a socket.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

const groups = new WeakMap<Db, Group>();

/**
 * Runs `work` in a transaction of its own, committed with the others asked for meanwhile (on
 * SQLite); inside a transaction already, in that one. `work` must only use the database: the
 * group waits for it. An `urgent` one (someone waits for its answer, as Telegram for the
 * webhook's) commits in a group of its kind, ahead of the rest.
 */
export function committed<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
  options: { urgent?: boolean } = {},
): Promise<T> {
  if (db.isTransaction) return work(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) return db.transaction().execute(work);
  let group = groups.get(db);
  if (!group) {
    group = new Group(db);
    groups.set(db, group);
  }
  return group.run(work, options.urgent ?? false);
}
