// `npm run bench:updates`: what a user waits for, end to end. The simulated Telegram runs in a
// stage server of its own; the load generator (updatesClient.ts, its own process) POSTs
// updates to the bot's webhook under a mix (greetings, a form under way, auto-replies, a group
// with moderation) and stands between the bot and the simulator as its Bot API root, so it
// reads the time from each update's POST to the bot's answer leaving, and the 429s. The stage
// server under test is a black box: webhook in, Bot API calls out. A minimal grammY bot
// (grammyBot.mjs) answering every text through the same simulator runs the same mix in the
// same run as the reference. Twice: with the simulator's limits off, then on (Telegram's), where
// the figure is the messages the bot sends a second against the 30 it may (the grammY bot keeps
// no limits, so it is not run there).
// BENCH_SECONDS (10, after BENCH_WARMUP: 1 s under load that is not measured), BENCH_USERS (100 per private behaviour), BENCH_GROUPS (20), BENCH_LIMITS
// (off,on); for bench:replies, BENCH_RULES (more reply rules and a hundred commands) and
// BENCH_JSON (the figures as JSON).
import { type ChildProcess, fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadSettings, type Settings } from '../src/config.js';
import { databaseTarget, openDatabase } from '../src/db/database.js';
import { benchSettings } from './settings.js';
import {
  benchAccount,
  benchSession,
  boundLine,
  cpuSeconds,
  envNumber,
  freshPostgres,
  publishBenchForm,
  startBenchServer,
  startUrlProcess,
} from './setup.js';
import type { RunPlan, RunResult } from './updatesClient.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const WEBHOOK_P99_GOAL_MS = 25;
/** Under Telegram's limits: the share of a bot's sends a second it makes while users wait. */
const SENDS_GOAL = 0.95;
const BOT = 424242424;
const TOKEN = `${BOT}:AAbenchmarkTokenForTheSimulatedBotX`;
const REFERENCE = 434343434;
const REFERENCE_TOKEN = `${REFERENCE}:AAreferenceTokenForTheMinimalBotXYZ`;
const SECRET = 'benchmark-webhook-secret';
const seconds = envNumber('BENCH_SECONDS', 10);
const warmup = envNumber('BENCH_WARMUP', 1);
const perBehaviour = envNumber('BENCH_USERS', 100);
const groupCount = envNumber('BENCH_GROUPS', 20);
// The stage server over PostgreSQL, in BENCH_PROCESSES processes on one port (1 unless asked).
const databaseUrl = process.env.BENCH_DATABASE_URL;
const processes = envNumber('BENCH_PROCESSES', 1);
if (processes > 1 && !databaseUrl) throw new Error('BENCH_PROCESSES above 1 needs BENCH_DATABASE_URL.');
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const json = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

function startClient(apiRoot: string): Promise<{ child: ChildProcess; proxy: string }> {
  const child = fork(path.join(here, 'updatesClient.ts'), [apiRoot], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { proxy: string }) => resolve({ child, proxy: message.proxy }));
    child.once('exit', (code) => reject(new Error(`the load generator stopped (${code})`)));
  });
}

async function runPlan(child: ChildProcess, plan: RunPlan, pid: number) {
  const cpu = cpuSeconds(pid);
  const clientCpu = cpuSeconds(child.pid!);
  child.send({ run: plan });
  const [message] = (await once(child, 'message')) as [{ result: RunResult }];
  const bound = boundLine(
    seconds,
    { name: 'bot', cpu: cpuSeconds(pid) - cpu },
    { name: 'load generator', cpu: cpuSeconds(child.pid!) - clientCpu },
  );
  return { ...message.result, bound };
}

async function mode(limits: 'off' | 'on'): Promise<boolean> {
  const simLimits: Settings['simLimits'] =
    limits === 'on'
      ? loadSettings({}).simLimits
      : { perBotPerSecond: 1_000_000, perGroupPerMinute: 1_000_000, perPrivatePerSecond: 1_000_000 };
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-bench-updates-')));
  const stops: Array<() => Promise<void>> = [];
  const database = await freshPostgres(databaseUrl, 'vadiza_updates');
  if (database) stops.push(database.drop);
  try {
    const telegram = await startBenchServer(dirs[0], { simLimits });
    stops.push(telegram.stop);
    const apiRoot = `${telegram.url}/telegram-sim`;
    const client = await startClient(apiRoot);
    stops.push(async () => {
      client.child.send({ exit: true });
      await once(client.child, 'exit');
    });

    const settings = { ...benchSettings(dirs[1]), databaseUrl: database?.url ?? null };
    const { userId, tenantId } = await benchAccount(settings);
    const token = await benchSession(settings, userId);
    // With Telegram's limits off, the server's own keeping of them is off too: the figure is the
    // runtime's pace, not the 30 sends a second a bot may make.
    const server = await startBenchServer(dirs[1], {
      databaseUrl: settings.databaseUrl,
      processes,
      telegramApiRoot: client.proxy,
      keepSendLimits: limits === 'on',
    });
    stops.push(server.stop);
    const api = `${server.url}/api/mobile`;
    const auth = { authorization: `Bearer ${token}`, 'x-tenant-id': String(tenantId) };
    const connected = await json(`${api}/bots/connect`, { token: TOKEN }, auth);
    if (!connected.ok) throw new Error(`connect answered ${connected.status}: ${await connected.text()}`);
    const botId = ((await connected.json()) as { bot: { id: number } }).bot.id;

    const ids = (from: number) => Array.from({ length: perBehaviour }, (_, i) => from + i);
    const users = { greetings: ids(900_000), 'auto-replies': ids(910_000), form: ids(920_000) };
    const members = Array.from({ length: 5 }, (_, i) => 950_000 + i);
    const everyone = [...users.greetings, ...users['auto-replies'], ...users.form, ...members];
    // Each user writes to both bots once through the simulator, so their private chats exist there.
    const meet = async (bot: number) => {
      for (let at = 0; at < everyone.length; at += 50)
        await Promise.all(
          everyone.slice(at, at + 50).map((id) =>
            json(`${telegram.url}/dev/telegram/say`, {
              bot_id: bot,
              user: { id, first_name: 'Yük' },
              text: 'selam',
            }),
          ),
        );
    };
    await meet(BOT);
    const groupsOf = async (bot: number) =>
      (
        (await (
          await json(`${telegram.url}/dev/telegram/chats`, {
            bot_id: bot,
            count: groupCount,
            title: 'Yük grubu',
          })
        ).json()) as {
          chat_ids: number[];
        }
      ).chat_ids;
    const groups = await groupsOf(BOT);
    let chats: { id: number; telegram_chat_id?: number }[] = [];
    for (let tries = 0; chats.length < groupCount && tries < 100; tries++) {
      await wait(100);
      chats = (
        (await (await fetch(`${api}/forms?bot_id=${botId}`, { headers: auth })).json()) as {
          chats: { id: number }[];
        }
      ).chats;
    }
    if (chats.length === 0) throw new Error('the bot’s groups never arrived');

    // An automatic reply, and a form of 50 questions whose participants are under way.
    const db = openDatabase(databaseTarget(settings));
    await db
      .insertInto('reply_rules')
      .values({
        bot_id: botId,
        tenant_id: tenantId,
        trigger_type: 'contains',
        trigger: 'fiyat',
        reply_text: 'Fiyat listemiz: ornek.com/fiyat',
        scope: 'all',
        created_at: new Date().toISOString(),
      })
      .execute();
    // For bench:replies: as many more reply rules (every fourth a pattern) and a hundred commands.
    const extraRules = envNumber('BENCH_RULES', 0);
    if (extraRules > 0) {
      await db
        .insertInto('reply_rules')
        .values(
          Array.from({ length: extraRules }, (_, i) => ({
            bot_id: botId,
            tenant_id: tenantId,
            trigger_type: i % 4 === 0 ? 'regex' : ['contains', 'exact', 'starts'][i % 3],
            trigger: i % 4 === 0 ? `^sipariş\\s*#?${i}\\b.*(iptal|iade)$` : `anahtar kelime ${i}`,
            reply_text: 'x',
            scope: 'all',
            created_at: new Date().toISOString(),
          })),
        )
        .execute();
      await db
        .insertInto('bot_commands')
        .values(
          Array.from({ length: 100 }, (_, i) => ({
            bot_id: botId,
            position: i,
            command: `komut${i}`,
            description: 'x',
            reply: 'x',
            scope: 'all',
            active: 1 as const,
            show_in_menu: 0 as const,
          })),
        )
        .execute();
    }
    const fields = Array.from({ length: 50 }, (_, i) => ({
      type: 'text',
      label: `Soru ${i + 1}`,
      options: [],
      required: true,
    }));
    const formId = await publishBenchForm(api, auth, { botId, chatId: chats[0].id, description: '', fields });
    // From here the load generator is Telegram: it must know the webhook's secret.
    await db
      .updateTable('bots')
      .set({ webhook_secret_hash: createHash('sha256').update(SECRET).digest('hex') })
      .where('id', '=', botId)
      .execute();
    await db.destroy();

    // Under Telegram's limits the grammY bot is no reference: it does not keep them, and its
    // refused answers are simply lost. The figure there is the stage server's own: its sends a
    // second against the 30 a bot may make.
    const reference =
      limits === 'off'
        ? await startUrlProcess(path.join(here, 'grammyBot.mjs'), [
            REFERENCE_TOKEN,
            String(REFERENCE),
            client.proxy,
            SECRET,
          ])
        : null;
    let referenceGroups: number[] = [];
    if (reference) {
      stops.push(reference.stop);
      await json(`${apiRoot}/bot${REFERENCE_TOKEN}/setWebhook`, { url: reference.url, secret_token: SECRET });
      await meet(REFERENCE);
      referenceGroups = await groupsOf(REFERENCE);
    }
    await wait(5_500); // the server keeps a bot's row for up to 5 s
    // The users' first messages were answered (under the limits, over several seconds): the
    // load starts once the bot has been quiet for a second.
    client.child.send({ quiet: { ms: 1_000, maxMs: 60_000 } });
    await once(client.child, 'message');

    const plan = (webhook: string, chatIds: number[]): RunPlan => ({
      webhook,
      secret: SECRET,
      seconds,
      // Under Telegram's limits the pace is the limits' from the first message: nothing to warm.
      warmupSeconds: limits === 'off' ? warmup : 0,
      drainSeconds: 60,
      users,
      groups: chatIds.map((chat) => ({ chat, members })),
      formStart: `/start form_${formId}`,
    });
    const ours = await runPlan(
      client.child,
      plan(`${server.url}/telegram/webhook/${botId}`, groups),
      server.pid,
    );
    const theirs =
      reference && (await runPlan(client.child, plan(reference.url, referenceGroups), reference.pid));

    console.log(
      `\nSimulator's limits ${limits}${limits === 'on' ? ' (30/s per bot, 1/s per private chat, 20/min per group)' : ''}: ` +
        `${seconds} s${limits === 'off' ? ` after ${warmup} s of warm-up` : ''}, ${perBehaviour} users per private behaviour and ${groupCount} groups, each waiting for the bot's answer before writing again`,
    );
    const behaviours = ['greetings', 'form', 'auto-replies', 'group moderation'];
    const row = (r: RunResult, name: string) =>
      r.byBehaviour[name] ?? { perSecond: 0, p50: 0, p99: 0, refused: 0, finished: 0 };
    console.table(
      Object.fromEntries(
        behaviours.map((name) => {
          const a = row(ours, name);
          const ownFigures = { 'finished/s': a.perSecond, 'p50 ms': a.p50, 'p99 ms': a.p99 };
          if (!theirs) return [name, ownFigures];
          const b = row(theirs, name);
          return [
            name,
            {
              ...ownFigures,
              'grammY /s': b.perSecond,
              'grammY p50': b.p50,
              'grammY p99': b.p99,
              '× grammY': b.perSecond ? Number((a.perSecond / b.perSecond).toFixed(2)) : '',
            },
          ];
        }),
      ),
    );
    for (const [name, r] of [
      ['Stage server', ours],
      ...(theirs ? [['grammY bot', theirs] as const] : []),
    ] as const) {
      console.log(
        `${name}: ${r.perSecond} finished/s in all; webhook p50 ${r.webhook.p50} ms, p99 ${r.webhook.p99} ms ` +
          `(${r.webhook.posts} POSTs, ${r.webhook.failures} failed); ${r.tooManyRequests} answers of 429; ` +
          `${r.sendsPerSecond} messages sent a second; ` +
          `backlog at the end ${r.backlog} (gone in ${r.drainMs} ms, ${r.left} left).`,
      );
      console.log(`  ${r.bound}`);
    }
    if (theirs)
      console.log(
        `Stage server against the grammY bot: ${(ours.perSecond / Math.max(1, theirs.perSecond)).toFixed(2)}× finished per second.`,
      );
    // Under the limits, with far more users waiting than the bot may answer, it should make
    // nearly every send its 30 a second allow.
    const sendsGoal = SENDS_GOAL * simLimits.perBotPerSecond;
    const met = theirs
      ? ours.webhook.p99 < WEBHOOK_P99_GOAL_MS &&
        ours.webhook.failures === 0 &&
        ours.left === 0 &&
        behaviours.every((name) => row(ours, name).perSecond >= row(theirs, name).perSecond)
      : ours.tooManyRequests === 0 && ours.left === 0 && ours.sendsPerSecond >= sendsGoal;
    // For bench:replies, last: the stage server's figures as one line of JSON.
    if (process.env.BENCH_JSON && limits === 'off')
      console.log(JSON.stringify({ rps: ours.perSecond, p99: ours.webhook.p99 }));
    console.log(
      theirs
        ? `Goal ≥ 1.0× the grammY bot on every behaviour, webhook p99 < ${WEBHOOK_P99_GOAL_MS} ms, no backlog left: ${met ? 'met' : 'MISSED'}.`
        : `Goal zero 429s, at least ${sendsGoal} messages sent a second, no backlog left: ${met ? 'met' : 'MISSED'}.`,
    );
    return met;
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

let ok = true;
for (const limits of (process.env.BENCH_LIMITS ?? 'off,on').split(',') as Array<'off' | 'on'>)
  ok = (await mode(limits)) && ok;
process.exitCode = ok ? 0 : 1;
