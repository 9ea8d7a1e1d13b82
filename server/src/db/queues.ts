import { PostgresAdapter, type RawBuilder, sql } from 'kysely';

import { type Db, PENDING } from './database.js';
import { prepared } from './prepared.js';

// The runtime's two per-chat queues: the kept updates and the outbox. A row is claimed only at
// the head of its queue (no earlier row of its chat still waits), so one chat's rows are handled
// one at a time and in order by whichever worker holds the head, in any number of processes.
// A claim names its holder; only the holder settles a row, so a worker whose lease passed
// cannot settle another's claim.
//
// Most rows never wait for a claim: a row kept while its queue is empty is claimed as it is
// kept, and settling a row claims the next one of its queue, both for the worker of the process
// at hand, which takes them straight from memory. The claim of due heads (claimHeads) finds the
// rest: rows kept while another process held their queue, and rows whose moment came.

type Queue = {
  table: 'telegram_updates' | 'outbox';
  key: 'chat_key' | 'queue_key';
  /** The row's identity, as a SQL list. */
  identity: string;
  /** Rows still to be handled. */
  waiting: string;
  order: string;
  returning: string;
};

export const queues = {
  updates: {
    table: 'telegram_updates',
    key: 'chat_key',
    identity: 'bot_id, update_id',
    waiting: 'handled_at is null and failed_at is null',
    order: 'update_id',
    returning: 'bot_id, update_id, chat_key, payload, attempts',
  },
  outbox: {
    table: 'outbox',
    key: 'queue_key',
    identity: 'id',
    waiting: "state = 'pending'",
    order: 'id',
    returning:
      'id, bot_id, telegram_chat_id, queue_key, method, payload, effects, attempts, slot_at, claimed_until, due_at',
  },
} satisfies Record<string, Queue>;

/** The claim of due heads (its plan is checked in the tests). */
export function claimHeads<T>(
  db: Db,
  queue: Queue,
  worker: string,
  now: Date,
  leaseMs: number,
  limit: number,
  due: RawBuilder<unknown>,
) {
  const nowText = now.toISOString();
  const until = new Date(now.getTime() + leaseMs).toISOString();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const { table, key, identity, waiting, order } = queue;
  const free = sql`(claimed_until is null or claimed_until < ${nowText})`;
  // The free check stands outside the subquery too: on PostgreSQL a row a concurrent claim
  // took meanwhile is checked again once its lock is released. The heads are ordered by an
  // expression of their order (+id): SQLite would otherwise read the whole table in that order,
  // settled rows and all, rather than the few waiting ones its index holds and sort them.
  return sql<T>`update ${sql.table(table)} set claimed_by = ${worker}, claimed_until = ${until}
    where (${sql.raw(identity)}) in (
      select ${sql.raw(identity)} from ${sql.table(table)} head
      where ${sql.raw(waiting)} and ${free} and ${due}
        and not exists (select 1 from ${sql.table(table)} earlier
          where earlier.${sql.raw(key)} = head.${sql.raw(key)} and ${waitingAs(queue, 'earlier')}
            and earlier.${sql.raw(order)} < head.${sql.raw(order)})
      order by +${sql.raw(order)} limit ${limit}${postgres ? sql` for update skip locked` : sql``})
      and ${sql.raw(waiting)} and ${free}
    returning ${sql.raw(queue.returning)}`;
}

/** The queue's condition for a waiting row, on the row named `alias`. */
const waitingAs = (queue: Queue, alias: string) =>
  sql.raw(queue.waiting.replaceAll(/\b(handled_at|failed_at|state)\b/g, `${alias}.$1`));

/**
 * Whether another row of the settled row's queue still waits: returned with the settling, so that
 * the claim of the queue's next row is made only when there is one (it seldom is).
 */
const othersWaiting = (queue: Queue) => {
  const { table, key, order } = queue;
  return sql<number | boolean>`exists (select 1 from ${sql.table(table)} other
    where other.${sql.raw(key)} = ${sql.table(table)}.${sql.raw(key)} and ${waitingAs(queue, 'other')}
      and other.${sql.raw(order)} <> ${sql.table(table)}.${sql.raw(order)})`;
};

/** A worker of this process, given the rows claimed for it as they are kept or settled. */
export type Taker<T> = { worker: string; leaseMs: number; take(rows: T[]): void };

export type Claim = { worker: string; now: Date; leaseMs: number };

/**
 * Holds queues for the rest of the transaction on PostgreSQL, so that a row kept and the
 * queue's next claim are decided one after the other (SQLite runs one transaction at a time).
 * Taken first in a transaction, in one order (the updates' before the outbox's, keys sorted),
 * so that two transactions never wait for each other.
 */
async function holdQueues(trx: Db, queue: Queue, keys: Iterable<string>): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const key of [...new Set(keys)].sort()) await holdQueue(trx, { name: `${queue.table}:${key}` });
}

const holdQueue = prepared(
  (_db, v: { name: string }) => sql`select pg_advisory_xact_lock(hashtext(${v.name}))`,
);

/**
 * A claim column of a row being kept into `key`'s queue: `value` when nothing in the queue waits
 * before it, else null (its queue held first). Decided in the row's own insert.
 */
function claimIfFirst(queue: Queue, key: string, value: string | null) {
  return sql<string | null>`case when exists (select 1 from ${sql.table(queue.table)}
    where ${sql.ref(queue.key)} = ${key} and ${sql.raw(queue.waiting)}) then null else ${value} end`;
}

/** The claim of a queue's first row when it is due and nobody holds it. */
const claimNextOf = (queue: Queue) =>
  prepared(
    (
      _db,
      v: { key: string; worker: string; now: string; until: string },
    ) => sql`update ${sql.table(queue.table)}
    set claimed_by = ${v.worker}, claimed_until = ${v.until}
    where (${sql.raw(queue.identity)}) in (
      select ${sql.raw(queue.identity)} from ${sql.table(queue.table)}
      where ${sql.ref(queue.key)} = ${v.key} and ${sql.raw(queue.waiting)}
      order by ${sql.raw(queue.order)} limit 1)
    and (claimed_until is null or claimed_until < ${v.now}) ${queue.table === 'outbox' ? sql`and due_at <= ${v.now}` : sql``}
    returning ${sql.raw(queue.returning)}`,
  );
const claimNextStatements = new Map<Queue, ReturnType<typeof claimNextOf>>();

/** Claims the first row of `key`'s queue when it is due and nobody holds it (its queue held first). */
async function claimNext<T>(trx: Db, queue: Queue, key: string, claim: Claim): Promise<T | null> {
  let statement = claimNextStatements.get(queue);
  if (!statement) claimNextStatements.set(queue, (statement = claimNextOf(queue)));
  const { rows } = await statement(trx, {
    key,
    worker: claim.worker,
    now: claim.now.toISOString(),
    until: new Date(claim.now.getTime() + claim.leaseMs).toISOString(),
  });
  return (rows[0] as T | undefined) ?? null;
}

/** Renews the leases a live worker holds, so a slow one never loses its own work. */
export async function renewClaims(db: Db, worker: string, now: Date, leaseMs: number): Promise<void> {
  const until = new Date(now.getTime() + leaseMs).toISOString();
  for (const queue of [queues.updates, queues.outbox]) {
    await sql`update ${sql.table(queue.table)} set claimed_until = ${until}
      where claimed_by = ${worker} and ${sql.raw(queue.waiting)}`.execute(db);
  }
}

export type WaitingUpdate = {
  bot_id: number;
  update_id: number;
  chat_key: string;
  payload: string | null;
  attempts: number;
};

const waitingUpdate = (row: WaitingUpdate): WaitingUpdate => ({
  ...row,
  bot_id: Number(row.bot_id),
  update_id: Number(row.update_id),
  attempts: Number(row.attempts),
});

export type KeptUpdate = { botId: number; updateId: number; chatKey: string; payload: string; now: Date };

// A worker's claim in its insert (see claimIfFirst); with no worker, none.
const keepRow = prepared(
  (
    _db,
    v: {
      botId: number;
      updateId: number;
      receivedAt: string;
      payload: string;
      chatKey: string;
      worker: string | null;
      until: string | null;
    },
  ) => sql<{ claimed_by: string | null }>`insert into telegram_updates
      (bot_id, update_id, received_at, payload, chat_key, claimed_by, claimed_until)
    values (${v.botId}, ${v.updateId}, ${v.receivedAt}, ${v.payload}, ${v.chatKey},
      ${claimIfFirst(queues.updates, v.chatKey, v.worker)}, ${claimIfFirst(queues.updates, v.chatKey, v.until)})
    on conflict (bot_id, update_id) do nothing returning claimed_by`,
);

/**
 * Keeps an update once by its update_id: "again" when it was kept before (Telegram delivered it
 * again). With `claim`, an update whose chat has nothing waiting is claimed for that worker as
 * it is kept, and returned.
 */
export async function keepUpdate(
  db: Db,
  update: KeptUpdate,
  claim: Claim | null,
): Promise<'again' | 'kept' | WaitingUpdate> {
  if (claim) await holdQueues(db, queues.updates, [update.chatKey]);
  const { rows } = await keepRow(db, {
    botId: update.botId,
    updateId: update.updateId,
    receivedAt: update.now.toISOString(),
    payload: update.payload,
    chatKey: update.chatKey,
    worker: claim?.worker ?? null,
    until: claim && new Date(claim.now.getTime() + claim.leaseMs).toISOString(),
  });
  if (rows.length === 0) return 'again';
  if (rows[0].claimed_by === null) return 'kept';
  return waitingUpdate({
    bot_id: update.botId,
    update_id: update.updateId,
    chat_key: update.chatKey,
    payload: update.payload,
    attempts: 0,
  });
}

/** Claims the first waiting update of up to `limit` chats. */
export async function claimUpdates(
  db: Db,
  worker: string,
  now: Date,
  leaseMs: number,
  limit: number,
): Promise<WaitingUpdate[]> {
  const { rows } = await claimHeads<WaitingUpdate>(
    db,
    queues.updates,
    worker,
    now,
    leaseMs,
    limit,
    sql`1 = 1`,
  ).execute(db);
  return rows.map(waitingUpdate).sort((a, b) => a.update_id - b.update_id);
}

/** An update's handled mark (its plan is checked in the tests). */
export const markRow = prepared(
  (_db, v: { now: string; botId: number; updateId: number; worker: string }) => sql<{
    more: number | boolean;
  }>`update telegram_updates
    set handled_at = ${v.now}, payload = null, claimed_until = null
    where bot_id = ${v.botId} and update_id = ${v.updateId} and claimed_by = ${v.worker}
      and handled_at is null returning ${othersWaiting(queues.updates)} as more`,
);

/**
 * Marks a claimed update handled, as the first statement of its transaction, and claims the
 * next waiting update of its chat for the same worker. `handled` is false when the claim is no
 * longer this worker's (its lease passed and another took it), and then nothing of the handling
 * may commit.
 */
export async function markHandled(
  db: Db,
  update: Pick<WaitingUpdate, 'bot_id' | 'update_id' | 'chat_key'>,
  claim: Claim,
): Promise<{ handled: boolean; next: WaitingUpdate | null }> {
  await holdQueues(db, queues.updates, [update.chat_key]);
  const { rows } = await markRow(db, {
    now: claim.now.toISOString(),
    botId: update.bot_id,
    updateId: update.update_id,
    worker: claim.worker,
  });
  if (rows.length === 0) return { handled: false, next: null };
  if (!Number(rows[0].more)) return { handled: true, next: null };
  const next = await claimNext<WaitingUpdate>(db, queues.updates, update.chat_key, claim);
  return { handled: true, next: next && waitingUpdate(next) };
}

/** Handling failed: tried again at `retryAt`, or set aside with its error once `setAside`. */
export async function updateFailed(
  db: Db,
  update: Pick<WaitingUpdate, 'bot_id' | 'update_id'>,
  worker: string,
  failure: { error: string; retryAt: Date; setAside: boolean; now: Date },
): Promise<void> {
  await sql`update telegram_updates set attempts = attempts + 1, claimed_by = null,
      claimed_until = ${failure.retryAt.toISOString()}, error = ${failure.error.slice(0, 1000)},
      failed_at = ${failure.setAside ? failure.now.toISOString() : null}
    where bot_id = ${update.bot_id} and update_id = ${update.update_id} and claimed_by = ${worker}`.execute(
    db,
  );
}

export type OutboxRow = {
  id: number;
  bot_id: number;
  telegram_chat_id: number;
  queue_key: string;
  method: string;
  payload: string;
  effects: string | null;
  attempts: number;
  slot_at: number | null;
  claimed_until: string;
  due_at: string;
};

/** Claims the first due call of up to `limit` chats' outboxes. */
export async function claimOutbox(
  db: Db,
  worker: string,
  now: Date,
  leaseMs: number,
  limit: number,
): Promise<OutboxRow[]> {
  const due = sql`due_at <= ${now.toISOString()}`;
  const { rows } = await claimHeads<OutboxRow>(db, queues.outbox, worker, now, leaseMs, limit, due).execute(
    db,
  );
  return rows.map(outboxRow).sort((a, b) => a.id - b.id);
}

const outboxRow = (row: OutboxRow): OutboxRow => ({
  ...row,
  id: Number(row.id),
  bot_id: Number(row.bot_id),
  telegram_chat_id: Number(row.telegram_chat_id),
  attempts: Number(row.attempts),
  slot_at: row.slot_at === null ? null : Number(row.slot_at),
});

/** Holds queues of the outbox for the transaction: first, before a call is kept or settled. */
export function holdOutbox(trx: Db, queueKeys: Iterable<string>): Promise<void> {
  return holdQueues(trx, queues.outbox, queueKeys);
}

/** A claim column of a call being kept: `value` when nothing waits before it in its queue (held first). */
export function outboxClaimIfFirst(queueKey: string, value: string | null) {
  return claimIfFirst(queues.outbox, queueKey, value);
}

/** Claims the next call of `queueKey` when it is due, as a call of it is settled (held first). */
export async function claimNextCall(trx: Db, queueKey: string, claim: Claim): Promise<OutboxRow | null> {
  const row = await claimNext<OutboxRow>(trx, queues.outbox, queueKey, claim);
  return row && outboxRow(row);
}

/** Only the worker holding the claim may settle an outbox row. */
export function heldOutbox(db: Db, id: number, worker: string) {
  return db.updateTable('outbox').where('id', '=', id).where('claimed_by', '=', worker);
}

/**
 * Settles a call Telegram took, as the worker holding it (most calls end so); `more` when another
 * call of its queue waits (no row when the claim was no longer this worker's). Its plan is
 * checked in the tests.
 */
export const outboxSent = prepared((db, v: { id: number; worker: string; at: string }) =>
  heldOutbox(db, v.id, v.worker)
    .set({
      claimed_by: null,
      claimed_until: null,
      state: 'sent',
      settled_at: v.at,
      error: null,
    })
    .returning(othersWaiting(queues.outbox).as('more')),
);

/** The earliest moment a waiting outbox call falls due (the worker sleeps until then). */
export async function nextOutboxDue(db: Db): Promise<Date | null> {
  const row = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.min('due_at').as('due'))
    .where('state', '=', PENDING)
    .executeTakeFirst();
  return row?.due ? new Date(row.due) : null;
}

/** Forgets settled outbox rows after a day (their failures stay readable that long). */
export async function sweepOutbox(db: Db, now: Date): Promise<void> {
  const dayAgo = new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString();
  await db.deleteFrom('outbox').where('state', '<>', 'pending').where('settled_at', '<', dayAgo).execute();
}
