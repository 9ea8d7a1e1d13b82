// `npm run bench:replies`: automatic replies at scale. In this process: one text matched against
// 500 rules (a quarter of them patterns), timed one by one; the pattern (a+)+$ against 50,000
// "a"s and a "!"; and what the costliest patterns the save check allows, and one it refuses,
// take on a 4,096-character message. Then the webhook benchmark twice, with and without such a
// bot (500 rules and 100 commands), from a second process: its p99 with the rules against
// without. Last, a bot with 1,000 of the costliest patterns allowed: /api/mobile/health under
// load from a second process, first alone, then while the bot gets a 4,096-character message
// every second; the health check's p99 with the messages against without.
// BENCH_HEALTH_SECONDS (10), BENCH_HEALTH_CONCURRENCY (8).
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { ReplyMatcher, type ReplyRule } from '../src/bots/automations.js';
import { databaseTarget, openDatabase } from '../src/db/database.js';
import { patternCost } from '../src/replies/patternCost.js';
import { benchSettings } from './settings.js';
import { benchAccount, benchSession, envNumber, runLoad, startBenchServer } from './setup.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);
const MATCH_P99_GOAL_MS = 1;
const WEBHOOK_RATIO_GOAL = 1.5;
const HEALTH_P99_GOAL_MS = 50;
const TOKEN = '434343434:AAbenchmarkTokenForThePatternBotXX';
const SECRET = 'benchmark-webhook-secret';
const LONG_TEXT = 'a'.repeat(4096);
// The costliest kinds of pattern within the save check's bounds, and one beyond them.
const COSTLIEST = ['(a|b|c|d|.){39}', '[^z]{50}[^z]{50}[^z]{16}', '(?:.*a){39}', '(\\w|\\s){39}'];
const REFUSED = '(a|b|c|d|.){1000}(a|b|c|d|.){1000}(a|b|c|d|.){1000}z';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const rules: ReplyRule[] = Array.from({ length: 500 }, (_, i) => ({
  id: i,
  triggerType: i % 4 === 0 ? 'regex' : ['contains', 'exact', 'starts'][i % 3],
  trigger: i % 4 === 0 ? `^sipariş\\s*#?${i}\\b.*(iptal|iade)$` : `anahtar kelime ${i}`,
  replyText: 'x',
  scope: 'all',
  buttons: [],
  photo: null,
  active: true,
}));

/** bench:updates' mix with the simulator's limits off, without the rules or with them. */
async function webhook(withRules: boolean): Promise<{ rps: number; p99: number }> {
  const stdout = await run(process.execPath, ['--import', 'tsx', path.join(here, 'updates.ts')], {
    env: { ...process.env, BENCH_JSON: '1', BENCH_LIMITS: 'off', BENCH_RULES: withRules ? '500' : '0' },
    maxBuffer: 1 << 22,
  }).then(
    (done) => done.stdout,
    // It fails when its own goals are missed; its figures are printed all the same.
    (failed: { stdout?: string }) => failed.stdout ?? '',
  );
  const line = stdout
    .trim()
    .split('\n')
    .find((each) => each.startsWith('{"rps"'));
  if (!line) throw new Error(`bench:updates printed no figures:\n${stdout}`);
  return JSON.parse(line) as { rps: number; p99: number };
}

/** Milliseconds one match of `pattern` takes on the long text, the slowest of three. */
function costOf(pattern: string): number {
  const matcher = new ReplyMatcher([{ ...rules[0], trigger: pattern }]);
  let slowest = 0;
  for (let i = 0; i < 3; i += 1) {
    const started = performance.now();
    matcher.match(LONG_TEXT, 'private');
    slowest = Math.max(slowest, performance.now() - started);
  }
  return slowest;
}

/** Health under load with a bot of 1,000 costly patterns: alone, then with a long message a second. */
async function healthUnderPatterns(): Promise<{
  alone: number;
  busy: number;
  handled: number;
  sent: number;
}> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-bench-'));
  const settings = benchSettings(dir);
  try {
    const { userId, tenantId } = await benchAccount(settings);
    const token = await benchSession(settings, userId);
    const server = await startBenchServer(dir);
    try {
      const headers = {
        authorization: `Bearer ${token}`,
        'x-tenant-id': String(tenantId),
        'content-type': 'application/json',
      };
      const connected = await fetch(`${server.url}/api/mobile/bots/connect`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ token: TOKEN }),
      });
      if (!connected.ok) throw new Error(`connect answered ${connected.status}: ${await connected.text()}`);
      const botId = ((await connected.json()) as { bot: { id: number } }).bot.id;
      const db = openDatabase(databaseTarget(settings));
      await db
        .updateTable('bots')
        .set({ webhook_secret_hash: createHash('sha256').update(SECRET).digest('hex') })
        .where('id', '=', botId)
        .execute();
      const stamp = new Date().toISOString();
      // Each ends in a letter of its own, which no message here holds.
      const triggers = Array.from(
        { length: 1000 },
        (_, i) => `${COSTLIEST[i % COSTLIEST.length]}${String.fromCharCode(0x4e00 + i)}`,
      );
      if (!triggers.every((trigger) => patternCost(trigger).ok)) throw new Error('a pattern is refused');
      for (let at = 0; at < triggers.length; at += 200)
        await db
          .insertInto('reply_rules')
          .values(
            triggers.slice(at, at + 200).map((trigger, n) => ({
              bot_id: botId,
              tenant_id: tenantId,
              trigger_type: 'regex',
              trigger,
              reply_text: `Cevap ${at + n}`,
              scope: 'all',
              created_at: stamp,
            })),
          )
          .execute();
      await db.destroy();

      const load = () =>
        runLoad(
          `${server.url}/api/mobile/health`,
          { token, tenantId },
          {
            concurrency: envNumber('BENCH_HEALTH_CONCURRENCY', 8),
            seconds: envNumber('BENCH_HEALTH_SECONDS', 10),
            warmup: 2,
          },
        );
      const alone = await load();
      let sent = 0;
      let handled = 0;
      const send = async () => {
        const user = 910_000 + sent;
        const res = await fetch(`${server.url}/telegram/webhook/${botId}`, {
          method: 'POST',
          headers: { 'x-telegram-bot-api-secret-token': SECRET, 'content-type': 'application/json' },
          body: JSON.stringify({
            update_id: 5_000_000 + sent,
            message: {
              message_id: sent + 1,
              date: Math.floor(Date.now() / 1000),
              chat: { id: user, type: 'private', first_name: 'Yük' },
              from: { id: user, is_bot: false, first_name: 'Yük' },
              text: LONG_TEXT,
            },
          }),
        });
        sent += 1;
        if (res.ok) handled += 1;
      };
      const ticker = setInterval(() => void send(), 1000);
      void send();
      const busy = await load().finally(() => clearInterval(ticker));
      return { alone: alone.p99, busy: busy.p99, handled, sent };
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const matcher = new ReplyMatcher(rules);
  const texts = [
    'Merhaba, siparişim ne zaman gelir? Kargo takip numarası alabilir miyim acaba?',
    'İSTANBUL şubeniz açık mı, çalışma saatleri nedir?',
    'sipariş #4444 lütfen iptal',
    'a'.repeat(400),
  ];
  for (let i = 0; i < 2_000; i += 1) matcher.match(texts[i % texts.length], 'private');
  const times: number[] = [];
  for (let i = 0; i < 20_000; i += 1) {
    const started = performance.now();
    matcher.match(texts[i % texts.length], i % 2 ? 'private' : 'group');
    times.push(performance.now() - started);
  }
  const total = times.reduce((sum, t) => sum + t, 0);
  console.log(
    `Matching one text against ${rules.length} rules (${rules.filter((r) => r.triggerType === 'regex').length} patterns): ` +
      `${Math.round((times.length / total) * 1000)} texts/s, p50 ${percentile(times, 50).toFixed(3)} ms, ` +
      `p99 ${percentile(times, 99).toFixed(3)} ms (goal < ${MATCH_P99_GOAL_MS} ms)`,
  );
  const evil = new ReplyMatcher([{ ...rules[0], trigger: '(a+)+$' }]);
  const started = performance.now();
  evil.match(`${'a'.repeat(50_000)}!`, 'private');
  const evilMs = performance.now() - started;
  console.log(`The pattern (a+)+$ against 50,000 "a"s and "!": ${evilMs.toFixed(1)} ms`);

  const costs = COSTLIEST.map((pattern) => [`${pattern}z`, costOf(`${pattern}z`)] as const);
  console.log(
    'The costliest patterns allowed, on 4,096 "a"s: ' +
      costs.map(([pattern, ms]) => `${pattern} ${ms.toFixed(1)} ms`).join(', ') +
      `; refused ${REFUSED.slice(0, 17)}…×3: ${costOf(REFUSED).toFixed(0)} ms`,
  );

  const without = await webhook(false);
  const withRules = await webhook(true);
  const ratio = withRules.p99 / without.p99;
  console.log(
    `Webhook under bench:updates' mix: without rules ${Math.round(without.rps)} updates/s, p99 ${without.p99} ms; ` +
      `with 500 rules and 100 commands ${Math.round(withRules.rps)} updates/s, p99 ${withRules.p99} ms ` +
      `(${ratio.toFixed(2)}×; goal ≤ ${WEBHOOK_RATIO_GOAL}×)`,
  );
  const health = await healthUnderPatterns();
  console.log(
    `/api/mobile/health under load: alone p99 ${health.alone} ms; with 1,000 costly patterns and a ` +
      `4,096-character message a second (${health.handled} of ${health.sent} accepted) p99 ${health.busy} ms ` +
      `(${(health.busy / health.alone).toFixed(2)}×; goal < ${HEALTH_P99_GOAL_MS} ms)`,
  );
  const ok =
    percentile(times, 99) < MATCH_P99_GOAL_MS &&
    evilMs < 100 &&
    ratio <= WEBHOOK_RATIO_GOAL &&
    health.busy < HEALTH_P99_GOAL_MS;
  console.log(ok ? 'All goals met.' : 'Some goals were missed.');
  process.exitCode = ok ? 0 : 1;
}

await main();
