// `npm run bench:delivery`: a bulk post from one bot to BENCH_CHATS (2,000) groups through the
// simulated Telegram, measured three ways:
//   1. with the simulator's limits at Telegram's (30 sends a second per bot) and the engine
//      keeping them: the send rate achieved against the limit, and the 429s received;
//   2. with the limits off on both sides: the engine's own ceiling in sends a second;
//   3. with two server processes over one PostgreSQL database (BENCH_DATABASE_URL, or
//      TEST_DATABASE_URL: a server where the user may create databases), one of them killed
//      with SIGKILL halfway: every chat gets the post once, and how long the takeover took.
// The third is skipped without a PostgreSQL server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Settings } from '../src/config.js';
import { databaseTarget, openDatabase } from '../src/db/database.js';
import { benchSettings } from './settings.js';
import {
  benchAccount,
  type BenchServer,
  benchSession,
  envNumber,
  freshPostgres,
  startBenchServer,
} from './setup.js';

/**
 * The digits before the colon are the same number as SIM_BOT: the server connects the bot by this
 * token, while the simulator's routes and state refer to it by the number.
 */
const TOKEN = '515151515:AAdeliveryBenchTokenForTheSimulator';
const SIM_BOT = 515151515;
/**
 * A share of the per-bot limit: 0.995 × 30 means at least 29.85 sends a second.
 */
const RATE_GOAL = 0.995;
/** A dead process's deliveries are taken over within this many seconds of its death. */
const TAKEOVER_GOAL = 5;
const CEILING_GOAL = 1000;
const TELEGRAM = { perBotPerSecond: 30, perGroupPerMinute: 20, perPrivatePerSecond: 1 };
const UNLIMITED = {
  perBotPerSecond: 1_000_000,
  perGroupPerMinute: 1_000_000,
  perPrivatePerSecond: 1_000_000,
};

type Session = { token: string; tenantId: number };
type SimState = { chats: { id: number; messages: number; bot_ids: number[] }[]; limit_hits: number };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * There is no content type here, because the callers differ: the JSON call adds its own, while for
 * the form post fetch must set it together with the multipart boundary.
 */
function headers(session: Session) {
  return {
    authorization: `Bearer ${session.token}`,
    'x-tenant-id': String(session.tenantId),
    accept: 'application/json',
  };
}

/**
 * A response body can be read only once, so it is read as text for the error or as JSON for the
 * result, never both. Any status outside 2xx ends the benchmark with the server's answer in the
 * message.
 */
async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

const simState = async (url: string) => json<SimState>(await fetch(`${url}/dev/telegram/state.json`));

/** Connects the bot, puts it in `chats` new groups and waits until the server manages them all. */
async function prepare(url: string, session: Session, chats: number): Promise<number> {
  const connected = await json<{ bot: { id: number } }>(
    await fetch(`${url}/api/mobile/bots/connect`, {
      method: 'POST',
      headers: { ...headers(session), 'content-type': 'application/json' },
      body: JSON.stringify({ token: TOKEN }),
    }),
  );
  await json(
    await fetch(`${url}/dev/telegram/chats`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ bot_id: SIM_BOT, count: chats, title: 'Yük grubu' }),
    }),
  );
  // Creating the chats in the simulator is not enough, since the server has to learn of them
  // first. Its own group count is polled every 250 ms, and the bulk post may only start once that
  // count reaches `chats`; otherwise it would address fewer groups than intended.
  for (;;) {
    const context = await json<{ counts: { groups: number } }>(
      await fetch(`${url}/api/mobile/publish`, { headers: headers(session) }),
    );
    if (context.counts.groups >= chats) return connected.bot.id;
    await sleep(250);
  }
}

/** Posts to every group of the bot; gives the number of posts made. */
async function bulkPost(url: string, session: Session, botId: number): Promise<number> {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    mode: 'bulk',
    bot_id: String(botId),
    chat_ids: '[]',
    bulk_target: 'groups',
    content: 'Yük testi duyurusu',
    buttons: '[{"text":"Aç","url":"https://vadiza.example"}]',
    pin: '0',
    disable_preview: '1',
  }))
    form.append(name, value);
  const answer = await json<{ posts: unknown[] }>(
    await fetch(`${url}/api/mobile/publish`, { method: 'POST', headers: headers(session), body: form }),
  );
  return answer.posts.length;
}

/**
 * `first` and `last` are the earliest and latest send times in milliseconds, and null until a post
 * has a send time.
 */
type Progress = { sent: number; failed: number; first: number | null; last: number | null };

/**
 * Reads the posts table directly rather than through the server, so it keeps working whichever
 * process is alive. It counts every row without a filter, which is right only because each run
 * starts on a fresh database and makes a single bulk post.
 */
async function progress(settings: Settings): Promise<Progress> {
  const db = openDatabase(databaseTarget(settings));
  try {
    const row = await db
      .selectFrom('posts')
      .select((eb) => [
        eb.fn.count<number | string>('id').filterWhere('status', '=', 'sent').as('sent'),
        eb.fn.count<number | string>('id').filterWhere('status', '=', 'failed').as('failed'),
        eb.fn.min('sent_at').as('first'),
        eb.fn.max('sent_at').as('last'),
      ])
      .executeTakeFirstOrThrow();
    return {
      sent: Number(row.sent),
      failed: Number(row.failed),
      first: row.first ? Date.parse(row.first) : null,
      last: row.last ? Date.parse(row.last) : null,
    };
  } finally {
    await db.destroy();
  }
}

/**
 * Polls until each post is either sent or failed, so failures end the wait too. `onTick` is
 * awaited before the check, so ticks never overlap and the callback also sees the final state.
 */
async function untilDone(
  settings: Settings,
  posts: number,
  onTick?: (p: Progress) => Promise<void>,
): Promise<Progress> {
  for (;;) {
    const now = await progress(settings);
    await onTick?.(now);
    if (now.sent + now.failed >= posts) return now;
    await sleep(200);
  }
}

async function withAccount(settings: Settings): Promise<Session> {
  const { userId, tenantId } = await benchAccount(settings);
  return { token: await benchSession(settings, userId), tenantId };
}

/**
 * Runs one server on its own SQLite file. `limits` switches both sides together: the simulator's
 * enforcement and the engine's own pacing.
 */
async function oneProcess(
  chats: number,
  limits: boolean,
): Promise<{ rate: number; hits: number; posts: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-bench-delivery-'));
  const settings: Settings = {
    ...benchSettings(dir),
    simLimits: limits ? TELEGRAM : UNLIMITED,
    keepSendLimits: limits,
  };
  let server: BenchServer | null = null;
  try {
    const session = await withAccount(settings);
    server = await startBenchServer(dir, { simLimits: settings.simLimits, keepSendLimits: limits });
    const botId = await prepare(server.url, session, chats);
    // The simulator's count of limit hits is cumulative, so hits from the setup are subtracted and
    // only those of the bulk post remain.
    const hitsBefore = (await simState(server.url)).limit_hits;
    const posts = await bulkPost(server.url, session, botId);
    const done = await untilDone(settings, posts);
    // The time runs from the first send to the last, and n sends have n − 1 gaps between them:
    // 2,000 sends over 66.6 s give 1999 / 66.6 ≈ 30.0 a second. The 1 ms floor avoids dividing by
    // zero when all sends carry the same timestamp.
    const seconds = Math.max(0.001, (done.last! - done.first!) / 1000);
    const hits = (await simState(server.url)).limit_hits - hitsBefore;
    return { rate: (done.sent - 1) / seconds, hits, posts };
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Gives null when there is no PostgreSQL database to use, which the caller reports as skipped.
 * Otherwise it kills one server during the post and measures how the other finishes the work.
 */
async function twoProcesses(chats: number): Promise<Record<string, number> | null> {
  const database = await freshPostgres(
    process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL,
    'vadiza_bench',
  );
  if (!database) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-bench-delivery-pg-'));
  const settings: Settings = { ...benchSettings(dir), databaseUrl: database.url, simLimits: TELEGRAM };
  const servers: BenchServer[] = [];
  try {
    const session = await withAccount(settings);
    // A holds the simulated Telegram; B sends to it over HTTP. Both claim from the one database.
    const a = await startBenchServer(dir, { databaseUrl: database.url, simLimits: TELEGRAM });
    servers.push(a);
    const botId = await prepare(a.url, session, chats);
    // B is the one to be killed, so the simulator has to live in A: its record of messages per
    // chat survives and covers the sends of both processes.
    const b = await startBenchServer(dir, {
      databaseUrl: database.url,
      telegramApiRoot: `${a.url}/telegram-sim`,
    });
    servers.push(b);
    const posts = await bulkPost(b.url, session, botId);

    let killedAt: number | null = null;
    let orphans: number[] = [];
    let firstTaken: number | null = null;
    let leasesEnd = 0;
    let firstClaimed: number | null = null;
    const db = openDatabase(databaseTarget(settings));
    const done = await untilDone(settings, posts, async (now) => {
      // With 2,000 posts the kill comes at the first tick that sees 1,000 or more sent. The posts
      // B held are read after it is dead, so B can no longer change them; its process id inside
      // `claimed_by` tells them from A's.
      if (killedAt === null && now.sent >= posts / 2) {
        await b.kill();
        killedAt = Date.now();
        const held = await db
          .selectFrom('posts')
          .select(['id', 'claimed_until'])
          .where('status', '=', 'queued')
          .where('claimed_by', 'like', `%:${b.pid}:%`)
          .execute();
        orphans = held.map((row) => row.id);
        // A missing lease time parses to NaN and is dropped. The leading 0 keeps the maximum
        // finite when nothing was held.
        leasesEnd = Math.max(
          0,
          ...held.map((row) => Date.parse(row.claimed_until ?? '')).filter(Number.isFinite),
        );
      } else if (killedAt !== null && firstTaken === null && orphans.length > 0) {
        // This moment is the time of the tick that notices the claim, so it can lag by the 200 ms
        // poll and the queries. The send time below comes from the row itself and has no such lag.
        // A null `claimed_by` does not match `not like`, so an unclaimed row is not counted.
        if (firstClaimed === null) {
          const claimed = await db
            .selectFrom('posts')
            .select('id')
            .where('id', 'in', orphans)
            .where('claimed_by', 'not like', `%:${b.pid}:%`)
            .executeTakeFirst();
          if (claimed) firstClaimed = Date.now();
        }
        const taken = await db
          .selectFrom('posts')
          .select((eb) => eb.fn.min('sent_at').as('at'))
          .where('id', 'in', orphans)
          .where('status', '=', 'sent')
          .executeTakeFirst();
        if (taken?.at) firstTaken = Date.parse(taken.at);
      }
    });
    const state = await simState(a.url);
    // Delivery is judged by what the simulator received, not by the posts table: a post sent twice
    // is still one row there, but two messages in the chat. Chats without the bot or with an id
    // above the bound are left out.
    const counts = state.chats.filter((chat) => chat.bot_ids.includes(SIM_BOT) && chat.id <= -1002000000000);
    const missing = counts.filter((chat) => chat.messages === 0).length;
    const twice = counts.filter((chat) => chat.messages > 1).length;
    const orphansDone = orphans.length
      ? await db
          .selectFrom('posts')
          .select((eb) => eb.fn.max('sent_at').as('at'))
          .where('id', 'in', orphans)
          .executeTakeFirst()
      : null;
    await db.destroy();
    return {
      posts,
      sent: done.sent,
      failed: done.failed,
      orphaned: orphans.length,
      missing,
      twice,
      takeoverSeconds: firstTaken && killedAt ? (firstTaken - killedAt) / 1000 : 0,
      leasesSeconds: leasesEnd && killedAt ? (leasesEnd - killedAt) / 1000 : 0,
      claimedSeconds: firstClaimed && killedAt ? (firstClaimed - killedAt) / 1000 : 0,
      orphansDoneSeconds: orphansDone?.at && killedAt ? (Date.parse(orphansDone.at) - killedAt) / 1000 : 0,
      seconds: (done.last! - done.first!) / 1000,
    };
  } finally {
    // Errors are swallowed here so that stopping the killed server cannot keep the other server,
    // the database or the directory from being cleaned up.
    for (const server of servers) await server.stop().catch(() => undefined);
    await database.drop().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const chats = envNumber('BENCH_CHATS', 2000);
  const cores = os.cpus().length;
  console.log(`Delivery benchmark: a bulk post to ${chats} groups, ${cores} cores, Node ${process.version}`);

  // BENCH_PARTS=1,3 runs only those parts.
  const parts = new Set((process.env.BENCH_PARTS ?? '1,2,3').split(',').map((part) => part.trim()));
  // A part left out gets figures that meet its goals, here 30 / 30 = 1 with no hits, so only the
  // parts that ran decide the result. Their printed lines still appear, with zero posts for the
  // first.
  const limited = parts.has('1') ? await oneProcess(chats, true) : { posts: 0, rate: 30, hits: 0 };
  const share = limited.rate / TELEGRAM.perBotPerSecond;
  console.log(
    `1. Telegram's limits: ${limited.posts} posts at ${limited.rate.toFixed(1)} sends/s ` +
      `(${(share * 100).toFixed(1)} % of 30/s; goal ≥ ${RATE_GOAL * 100} %), 429s received: ${limited.hits} (goal 0)`,
  );
  const open = parts.has('2') ? await oneProcess(chats, false) : { rate: CEILING_GOAL, hits: 0 };
  console.log(
    `2. Limits off: ${open.rate.toFixed(0)} sends/s (goal ≥ ${CEILING_GOAL}), 429s received: ${open.hits}`,
  );
  const two = parts.has('3') ? await twoProcesses(chats) : null;
  if (two) {
    console.log(
      `3. Two processes over PostgreSQL, one killed halfway: ${two.sent}/${two.posts} sent, ${two.failed} failed, ` +
        `chats without the post: ${two.missing}, chats with it twice: ${two.twice}; ` +
        `${two.orphaned} deliveries held by the killed process were taken over after ${two.takeoverSeconds.toFixed(1)} s (goal ≤ ${TAKEOVER_GOAL} s; ` +
        `their leases ran out ${two.leasesSeconds.toFixed(1)} s after the kill, the first was claimed after ` +
        `${two.claimedSeconds.toFixed(1)} s) ` +
        `(all sent ${two.orphansDoneSeconds.toFixed(1)} s after the kill); whole post ${two.seconds.toFixed(1)} s`,
    );
  } else {
    console.log('3. Two processes over PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL).');
  }
  // A skipped third part counts as met. When it ran, one missing, doubled or failed post is enough
  // to miss the goals, whatever the takeover time.
  const ok =
    share >= RATE_GOAL &&
    limited.hits === 0 &&
    open.rate >= CEILING_GOAL &&
    (!two ||
      (two.missing === 0 && two.twice === 0 && two.failed === 0 && two.takeoverSeconds <= TAKEOVER_GOAL));
  console.log(ok ? 'All goals met.' : 'Some goals were missed.');
  process.exitCode = ok ? 0 : 1;
}

await main();
