import { sql } from 'kysely';

import type { Db } from './database.js';

// A lease keeps a job that only one process may run (a bot's poller, the sweep) to one holder.
// Taking it is one statement that succeeds only while it is free, let go, passed, or already
// the taker's; a live holder renews it by taking it again.

export type Taken = {
  /** The lease is the taker's until `until`. */
  held: boolean;
  /** Whom the holder took it from when it was another's whose time ran out (died or stalled). */
  takenFrom: string | null;
};

/** Takes or renews the lease `name` for `holder` until `now + ms`. */
export async function takeLease(db: Db, name: string, holder: string, now: Date, ms: number): Promise<Taken> {
  const nowText = now.toISOString();
  const until = new Date(now.getTime() + ms).toISOString();
  const fresh = await sql<{ name: string }>`insert into leases (name, holder, until, taken_from, taken_at)
    values (${name}, ${holder}, ${until}, null, ${nowText})
    on conflict (name) do nothing returning name`.execute(db);
  if (fresh.rows.length > 0) return { held: true, takenFrom: null };
  // In an update, a column on the right names its value before the update: `taken_from`
  // becomes the holder being replaced.
  const { rows } = await sql<{ taken_from: string | null }>`update leases
    set taken_from = case when holder = ${holder} then taken_from else holder end,
      taken_at = case when holder = ${holder} then taken_at else ${nowText} end,
      holder = ${holder}, until = ${until}
    where name = ${name} and (holder = ${holder} or holder is null or until < ${nowText})
    returning taken_from`.execute(db);
  const row = rows[0];
  return row ? { held: true, takenFrom: row.taken_from } : { held: false, takenFrom: null };
}

/** Lets the lease go, if still `holder`'s, so another may take it at once. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await sql`update leases set holder = null where name = ${name} and holder = ${holder}`.execute(db);
}

/** Who holds the lease now, or null. */
export async function leaseHolder(db: Db, name: string, now: Date): Promise<string | null> {
  const row = await db
    .selectFrom('leases')
    .select(['holder', 'until'])
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.holder && row.until >= now.toISOString() ? row.holder : null;
}

/** The leases held now, by their kind (the name up to its first colon): a running server holds some. */
export async function liveLeases(db: Db, now: Date): Promise<{ name: string; holder: string }[]> {
  const rows = await db
    .selectFrom('leases')
    .select(['name', 'holder'])
    .where('holder', 'is not', null)
    .where('until', '>=', now.toISOString())
    .execute();
  return rows.map((row) => ({ name: row.name, holder: row.holder! }));
}

/** Forgets leases let go or run out a day ago (a deleted bot's poller). */
export async function sweepLeases(db: Db, now: Date): Promise<void> {
  const dayAgo = new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString();
  await db.deleteFrom('leases').where('until', '<', dayAgo).execute();
}
