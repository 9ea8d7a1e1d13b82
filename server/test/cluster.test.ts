/*
 * Runs the server as a primary with three processes against a real PostgreSQL database and kills
 * the one that polls Telegram halfway through a mixed load. Eight clients read the API while a
 * bulk post goes out and sixty users write to the bot one after another. The simulator and the
 * database connection belong to the test's own process, so what reached Telegram and what was
 * recorded can still be read after the kill. Sends are timed as they arrive, and those times set
 * how many repeated messages are tolerated. The final checks compare the simulator's chats, the
 * database rows, the clients' failures and the metrics.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import Fastify from 'fastify';

import { benchAccount, benchSession, freshPostgres } from '../bench/setup.js';
import { databaseTarget, openDatabase } from '../src/db/database.js';
import { mountSimulator } from '../src/telegram/simulator/index.js';
import { rememberSecret, tempDir, testSettings } from './helpers.js';
import { overHttp, simulatedUser } from './simulatedUser.js';

// The service as an operator runs it: three processes on one port over one PostgreSQL, one
// Telegram (the simulator, served from this test's process so that it outlives a kill), and a
// process killed with SIGKILL in the middle of a mixed load.

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Without this variable the whole suite is skipped, not failed.
 */
const admin = process.env.TEST_DATABASE_URL;
/**
 * The token below begins with this number, so the bot connected through the API and the one
 * addressed in the simulator are the same.
 */
const BOT = 5551234;
const TOKEN = `${BOT}:AAclusterTestTokenThirtyCharsLongXY`;
/**
 * Half of this is the round of the kill (30), and ten rounds later (40) the metrics are scraped.
 * Keep it even and above 20, or one of those rounds is not reached.
 */
const USERS = 60;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls until the probe gives something other than null; false or 0 would count as an answer too.
 * The deadline is checked after a probe, so there is at least one attempt, and a probe that throws
 * ends the wait at once.
 */
async function until<T>(probe: () => Promise<T | null>, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * The process id is the second field of a lease holder, split at colons: "a:4242:b" gives 4242. No
 * holder gives null.
 */
const pidOf = (holder: string | null) => (holder ? Number(holder.split(':')[1]) : null);

describe('three processes over PostgreSQL', { skip: admin ? false : 'needs TEST_DATABASE_URL' }, () => {
  // Undone in reverse order: the processes stop first, then the connection closes, and the
  // database is dropped last. Register each step right after its resource exists, so that a
  // failure halfway still cleans up what was made.
  const cleanup: (() => Promise<unknown> | unknown)[] = [];
  after(async () => {
    for (const step of cleanup.reverse()) await step();
  });

  it('share the load, and a SIGKILL loses no post, no update and no job', { timeout: 180_000 }, async () => {
    const database = (await freshPostgres(admin, 'vadiza_cluster'))!;
    cleanup.push(() => database.drop());
    const dir = tempDir();
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));

    // The one Telegram, recording when each send reached it.
    const telegram = Fastify();
    // The base for the tolerated repeats: a send is noted on arrival, before the simulator handles
    // it.
    const arrivals: { at: number; method: string }[] = [];
    telegram.addHook('onRequest', async (request) => {
      // Drops the query and keeps the last path segment: "/x/sendMessage?a=1" gives "sendMessage".
      const method = request.url.split('?')[0].split('/').at(-1)!;
      if (method.startsWith('send')) arrivals.push({ at: Date.now(), method });
    });
    // The limits lie far above one post per group and one greeting per user, so throttling does
    // not stretch the run.
    const simulator = await mountSimulator(
      telegram,
      { perBotPerSecond: 1000, perGroupPerMinute: 1000, perPrivatePerSecond: 100 },
      fetch,
    );
    await telegram.listen({ port: 0, host: '127.0.0.1' });
    // Open connections are cut first, since a long poll still waiting would hold up the close.
    cleanup.push(() => {
      telegram.server.closeAllConnections();
      return telegram.close();
    });
    const simRoot = `http://127.0.0.1:${(telegram.server.address() as AddressInfo).port}`;
    const dev = (url: string, body: object) =>
      fetch(`${simRoot}/dev/telegram${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    const settings = testSettings(dir, { databaseUrl: database.url });
    const { userId, tenantId } = await benchAccount(settings);
    const session = await benchSession(settings, userId);
    rememberSecret(TOKEN);
    // The test's own connection, so leases, posts and updates can be read whichever process dies.
    const db = openDatabase(databaseTarget(settings));
    cleanup.push(() => db.destroy());

    // The environment is given whole, not merged with the test's, so apart from PATH no setting
    // leaks in from the machine. Port 0 lets the system choose a free port, which is then read
    // from the output.
    const primary: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', '--processes', '3'],
      {
        cwd: serverRoot,
        env: {
          PATH: process.env.PATH ?? '',
          PORT: '0',
          DATA_DIR: dir,
          WEB_DIR: path.join(dir, 'none'),
          DATABASE_URL: database.url,
          TELEGRAM_API_ROOT: `${simRoot}/telegram-sim`,
          TELEGRAM_UPDATES: 'polling',
          POLL_TIMEOUT_SECONDS: '2',
          JOB_LEASE_SECONDS: '2',
          METRICS: '1',
          SEED_DEMO: '0',
          LOG_REQUESTS: '0',
          BOT_TOKEN_KEY: randomBytes(32).toString('base64'),
          CODE_KEY: randomBytes(32).toString('base64'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams must be read, or a full pipe could block the child. The text also yields the
    // address below and explains a bad exit at the end.
    let output = '';
    primary.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    primary.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens from the start so the exit cannot be missed. The code is null when a signal ended
    // the process.
    const exited = new Promise<number | null>((resolve) => primary.on('exit', (code) => resolve(code)));
    // A SIGTERM stops the workers with the primary; a SIGKILL would leave them running.
    cleanup.push(async () => {
      // After a passing run the primary has already exited. After a failed one it is stopped and
      // awaited here, before the database it uses is dropped.
      if (primary.exitCode !== null) return;
      primary.kill('SIGTERM');
      await exited;
    });
    const base = await until(
      async () => /Vadiza stage server: (http:\/\/[\d.:]+) \(3 processes\)/.exec(output)?.[1] ?? null,
      'the address line',
    );
    const headers = { authorization: `Bearer ${session}`, 'x-tenant-id': String(tenantId) };
    // A form is sent without a content type of ours, because fetch must write the one that carries
    // the multipart boundary.
    const call = (method: string, url: string, body?: object | FormData) =>
      fetch(`${base}/api/mobile${url}`, {
        method,
        headers:
          body && !(body instanceof FormData) ? { ...headers, 'content-type': 'application/json' } : headers,
        body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined,
      });

    const connected = await call('POST', '/bots/connect', { token: TOKEN });
    // The message argument is evaluated even when the assertion passes, and a body can be read
    // only once, hence the clone.
    assert.equal(connected.status, 200, await connected.clone().text());
    const botId = ((await connected.json()) as { bot: { id: number } }).bot.id;
    assert.equal(
      (await call('PUT', `/bots/${botId}/start`, { message: 'Merhaba!', buttons: [] })).status,
      200,
    );
    await dev('/chats', { bot_id: BOT, type: 'supergroup', count: 40, title: 'Yük Grubu' });
    // The bulk post must wait for this, as its targets are the groups known by then. The rows are
    // kept to look for double posts later.
    const groups = await until(async () => {
      const rows = await db
        .selectFrom('chats')
        .select('telegram_chat_id')
        .where('bot_id', '=', botId)
        .execute();
      return rows.length >= 44 ? rows : null;
    }, 'the bot to learn its chats through getUpdates');

    // The API under load from eight clients the whole time.
    let loading = true;
    // Failures are kept with their time, because being close to the kill is what excuses them.
    const failures: { at: number; error: string }[] = [];
    let answered = 0;
    const client = async () => {
      while (loading) {
        for (const url of ['/dashboard', `/bots/${botId}`, '/publish']) {
          try {
            const res = await call('GET', url);
            // Reading the body to its end makes a connection cut halfway through an answer count
            // as a failure too.
            await res.arrayBuffer();
            if (res.status !== 200) failures.push({ at: Date.now(), error: `${url} ${res.status}` });
            else answered += 1;
          } catch (error) {
            failures.push({ at: Date.now(), error: (error as Error).message });
          }
        }
      }
    };
    // Started without waiting; they run until the flag is cleared and are awaited after everything
    // has settled.
    const clients = Array.from({ length: 8 }, client);

    const post = new FormData();
    for (const [name, value] of Object.entries({
      mode: 'bulk',
      bot_id: String(botId),
      bulk_target: 'groups',
      content: 'Toplu duyuru',
    }))
      post.append(name, value);
    const published = await call('POST', '/publish', post);
    assert.ok(published.status < 300, await published.clone().text());

    const pollerLease = `poller:${botId}`;
    const holderOf = async (name: string) =>
      (await db
        .selectFrom('leases')
        .select(['holder', 'until'])
        .where('name', '=', name)
        .executeTakeFirst()) ?? null;
    let killedAt = 0;
    let midway = '';
    let victim = 0;
    const takeovers: Record<string, number> = {};
    for (let n = 0; n < USERS; n += 1) {
      if (n === USERS / 2) {
        // The victim is whichever process holds this bot's poller lease, so the kill hits the one
        // fetching updates. Thirty users have written by then and thirty are still to come.
        victim = pidOf((await holderOf(pollerLease))!.holder)!;
        // Read before the kill, since afterwards another process may already hold the sweep.
        const sweepPid = pidOf((await holderOf('sweep'))?.holder ?? null);
        process.kill(victim, 'SIGKILL');
        killedAt = Date.now();
        // Moved means held by another process under a lease that has not run out; the dead
        // holder's row alone does not count. The times are ISO strings, whose text order is their
        // time order.
        const moved = (name: string) =>
          until(async () => {
            const lease = await holderOf(name);
            const pid = pidOf(lease?.holder ?? null);
            return pid !== null && pid !== victim && lease!.until > new Date().toISOString()
              ? Date.now()
              : null;
          }, `${name} to move`);
        // Not awaited, so users keep writing while no process may be polling. The time is filled
        // in later and waited for near the end.
        void moved(pollerLease).then((at) => (takeovers.poller = at - killedAt));
        if (sweepPid === victim) void moved('sweep').then((at) => (takeovers.sweep = at - killedAt));
      }
      // A scrape in the middle of it, a second after the kill.
      if (n === USERS / 2 + 10) midway = await (await fetch(`${base}/metrics`)).text();
      const said = await simulatedUser(overHttp(simRoot), BOT, {
        id: 990_000 + n,
        first_name: `Kişi ${n}`,
      }).say('/start');
      // The simulator must accept messages right after the kill too; they wait there until a
      // process fetches them.
      assert.equal(said, 202);
      await sleep(100);
    }

    // Everything settles: each user greeted once, each group's post sent once.
    const greeted = (n: number) =>
      simulator.world.chatOf(BOT, 990_000 + n)?.messages.filter((m) => m.from.id === BOT).length ?? 0;
    await until(
      async () =>
        Array.from({ length: USERS }, (_, n) => greeted(n)).every((count) => count > 0) ? true : null,
      'every user to be greeted',
      60_000,
    );
    await until(
      async () => {
        // A failed post is no longer waiting, so it ends this wait and is caught by the status
        // check below.
        const waiting = await db
          .selectFrom('posts')
          .select('id')
          .where('status', 'in', ['queued', 'scheduled'])
          .execute();
        return waiting.length === 0 ? true : null;
      },
      'every post to be sent',
      60_000,
    );
    // The clients finish their current round first, so the counts below no longer change.
    loading = false;
    await Promise.all(clients);

    // A call the killed process had made but not yet recorded may go again: that alone may repeat.
    const inFlight = arrivals.filter(
      (arrival) => arrival.at <= killedAt && arrival.at > killedAt - 1000,
    ).length;
    const twiceGreeted = Array.from({ length: USERS }, (_, n) => greeted(n)).filter(
      (count) => count > 1,
    ).length;
    // Counts groups, not copies: a group holding the text three times adds one.
    const postedTwice = groups.filter(
      (group) =>
        (simulator.world.chats
          .get(Number(group.telegram_chat_id))
          ?.messages.filter((m) => m.from.id === BOT && m.text === 'Toplu duyuru').length ?? 0) > 1,
    ).length;
    // With three sends in the last second before the kill, up to three users and groups together
    // may show a repeat, and a fourth fails the test.
    assert.ok(
      twiceGreeted + postedTwice <= inFlight,
      `${twiceGreeted + postedTwice} repeated, ${inFlight} in flight`,
    );
    const posts = await db.selectFrom('posts').select(['status', 'error', 'chat_title']).execute();
    // The 40 groups made here and the invented ones where the bot is an administrator.
    assert.ok(posts.length >= 42, `${posts.length} posts`);
    // Comparing rows instead of a count makes a failure print the status, error and chat.
    assert.deepEqual(
      posts.filter((row) => row.status !== 'sent'),
      [],
    );
    const updates = await db
      .selectFrom('telegram_updates')
      .select(['handled_at', 'failed_at'])
      .where('bot_id', '=', botId)
      .execute();
    assert.ok(
      updates.every((row) => row.handled_at !== null && row.failed_at === null),
      'every update handled',
    );

    // Only requests on the killed process's own connections failed, and only as it died.
    assert.ok(answered > 100, `${answered} answers`);
    // Each of the eight clients has one request open at a time, so the kill can break at most one
    // apiece.
    assert.ok(failures.length <= 8, JSON.stringify(failures));
    assert.ok(
      failures.every((failure) => failure.at >= killedAt && failure.at < killedAt + 2000),
      JSON.stringify(failures),
    );
    await until(async () => (takeovers.poller !== undefined ? true : null), 'the poller to be taken over');

    const metrics = await (await fetch(`${base}/metrics`)).text();
    // Matches by prefix, so a name may go on into its labels, as in the report below, provided the
    // labels come in that order.
    const series = (name: string) => metrics.split('\n').filter((line) => line.startsWith(name));
    // The value follows the last space: 'x{process="a"} 7' adds 7. No matching line gives 0.
    const sum = (name: string) =>
      series(name).reduce((total, line) => total + Number(line.slice(line.lastIndexOf(' ') + 1)), 0);
    const processes = new Set(
      series('vadiza_http_requests_total').map((line) => /process="([^"]+)"/.exec(line)?.[1]),
    );
    // The killed process's figures went with it; the two that lived and its successor report.
    assert.ok(
      processes.size >= 2,
      `processes in the metrics: ${[...processes].join(', ')}\n${metrics.slice(0, 500)}`,
    );
    assert.ok(sum('vadiza_updates_received_total') > 0, 'updates received are counted');
    console.log(
      `three processes: poller taken over ${takeovers.poller} ms after the SIGKILL` +
        (takeovers.sweep !== undefined
          ? `, the sweep after ${takeovers.sweep} ms`
          : ' (the sweep was elsewhere)') +
        `; ${answered} API answers, ${failures.length} failed at the kill; ${inFlight} sends in flight, ${twiceGreeted + postedTwice} repeated`,
    );
    console.log(
      `metrics: updates received ${sum('vadiza_updates_received_total')}, handled ${sum('vadiza_updates_handled_total')}, ` +
        `failed ${sum('vadiza_updates_failed_total')}; sendMessage ok ${sum('vadiza_telegram_calls_total{method="sendMessage",result="ok"')}; ` +
        `429s ${sum('vadiza_telegram_429_total')}; poller takeovers ${sum('vadiza_leases_taken_over_total{kind="poller"')}; ` +
        `sweep takeovers ${sum('vadiza_leases_taken_over_total{kind="sweep"')}`,
    );
    // What an operator saw: the series that are not zero, a second after the kill and at the end.
    const live = (text: string) =>
      text.split('\n').filter((line) => /^vadiza_(backlog|leases)/.test(line) && !line.endsWith(' 0'));
    // Only lines ending in a lone 0 were dropped, so a value of 10 is still printed.
    for (const line of live(midway)) console.log(`  a second after the kill: ${line}`);
    for (const line of live(metrics)) console.log(`  at the end: ${line}`);
    for (const line of [
      ...series('nodejs_eventloop_lag_p99_seconds'),
      ...series('process_resident_memory_bytes'),
    ])
      console.log(`  ${line}`);

    // The primary must still shut down with code 0 although one of its workers was killed earlier.
    primary.kill('SIGTERM');
    assert.equal(await exited, 0, output.slice(-2000));
  });
});
