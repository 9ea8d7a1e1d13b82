// `npm run bench:updates`: one bot connected through the simulated Telegram, then updates
// (private messages and /start, by turns) POSTed to its webhook from a second process, with
// the runtime's greetings going to the simulator. Prints updates per second, the webhook's
// answer times, and how long the runtime took to finish what was accepted.
// BENCH_CONCURRENCY (100), BENCH_SECONDS (10), BENCH_WARMUP_SECONDS (2), BENCH_USERS (200).
// BENCH_RULES (0) gives the bot that many automatic reply rules (a quarter of them patterns) and
// 100 commands first; BENCH_JSON=1 ends with one JSON line of the webhook's figures.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { databaseTarget, openDatabase } from '../src/db/database.js';
import { benchSettings } from './settings.js';
import { benchAccount, benchSession, envNumber, runLoad, startBenchServer } from './setup.js';

const UPDATES_PER_SECOND_GOAL = 3000;
const WEBHOOK_P99_GOAL_MS = 25;
const TOKEN = '424242424:AAbenchmarkTokenForTheSimulatedBotX';
const SECRET = 'benchmark-webhook-secret';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-bench-'));
  const settings = benchSettings(dir);
  const users = envNumber('BENCH_USERS', 200);
  try {
    const { userId, tenantId } = await benchAccount(settings);
    const token = await benchSession(settings, userId);
    const server = await startBenchServer(dir);
    const { url } = server;
    try {
      const headers = {
        authorization: `Bearer ${token}`,
        'x-tenant-id': String(tenantId),
        'content-type': 'application/json',
      };
      const connected = await fetch(`${url}/api/mobile/bots/connect`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ token: TOKEN }),
      });
      if (!connected.ok) throw new Error(`connect answered ${connected.status}: ${await connected.text()}`);
      const botId = ((await connected.json()) as { bot: { id: number } }).bot.id;

      // The load generator plays Telegram, so it must know the webhook's secret: set one here.
      const db = openDatabase(databaseTarget(settings));
      await db
        .updateTable('bots')
        .set({ webhook_secret_hash: createHash('sha256').update(SECRET).digest('hex') })
        .where('id', '=', botId)
        .execute();
      const rules = envNumber('BENCH_RULES', 0);
      if (rules > 0) {
        const stamp = new Date().toISOString();
        for (let at = 0; at < rules; at += 200) {
          await db
            .insertInto('reply_rules')
            .values(
              Array.from({ length: Math.min(200, rules - at) }, (_, n) => {
                const i = at + n;
                return {
                  bot_id: botId,
                  tenant_id: tenantId,
                  trigger_type: i % 4 === 0 ? 'regex' : ['contains', 'exact', 'starts'][i % 3],
                  trigger: i % 4 === 0 ? `^sipariş\\s*#?${i}\\b.*(iptal|iade)$` : `anahtar kelime ${i}`,
                  reply_text: `Cevap ${i}`,
                  scope: 'all',
                  created_at: stamp,
                };
              }),
            )
            .execute();
        }
        await db
          .insertInto('bot_commands')
          .values(
            Array.from({ length: 100 }, (_, i) => ({
              bot_id: botId,
              position: i,
              command: `komut${i}`,
              description: `Komut ${i}`,
              reply: `Komut ${i} cevabı`,
              scope: 'all',
              active: 1 as const,
              show_in_menu: 1 as const,
            })),
          )
          .execute();
      }
      // The server reuses a bot's row for up to 5 s: let the one read before this change expire.
      await new Promise((resolve) => setTimeout(resolve, 5_500));
      // The users write to the bot once through the simulator, so their private chats exist there.
      for (let i = 0; i < users; i++) {
        await fetch(`${url}/dev/telegram/say`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            bot_id: 424242424,
            user: { id: 900_000 + i, first_name: 'Yük' },
            text: 'selam',
          }),
        });
      }
      const handled = async () =>
        Number(
          (
            await db
              .selectFrom('bot_daily_stats')
              .select((eb) => eb.fn.sum<number>('messages_in').as('n'))
              .where('bot_id', '=', botId)
              .executeTakeFirst()
          )?.n ?? 0,
        );
      const before = await handled();

      const concurrency = envNumber('BENCH_CONCURRENCY', 100);
      const seconds = envNumber('BENCH_SECONDS', 10);
      const started = performance.now();
      const result = await runLoad(
        `${url}/telegram/webhook/${botId}`,
        { token: '', tenantId: 0 },
        {
          concurrency,
          seconds,
          warmup: envNumber('BENCH_WARMUP_SECONDS', 2),
          env: { BENCH_WEBHOOK_SECRET: SECRET, BENCH_USERS: String(users) },
        },
      );
      const loadEnded = performance.now();
      // Every update sent and answered counts one message in once the runtime is through with it.
      for (;;) {
        if (
          (await handled()) - before >= result.sent - result.failures ||
          performance.now() - loadEnded > 60_000
        )
          break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const drained = performance.now();
      const total = (await handled()) - before;
      await db.destroy();

      console.log(
        `\n${concurrency} concurrent webhook deliveries from a second process, ${seconds} s measured:`,
      );
      console.table({
        'POST /telegram/webhook': {
          'updates/s': result.rps,
          'p50 ms': result.p50,
          'p95 ms': result.p95,
          'p99 ms': result.p99,
          'max ms': result.max,
          failures: result.failures,
        },
      });
      const runtimeSeconds = (drained - started) / 1000;
      console.log(
        `Runtime: ${total} updates handled (kept, counted, greeted) in ${runtimeSeconds.toFixed(1)} s, ` +
          `${Math.round(total / runtimeSeconds)} per second; the last finished ${Math.round(drained - loadEnded)} ms after the load stopped.`,
      );
      const met =
        result.rps >= UPDATES_PER_SECOND_GOAL && result.p99 < WEBHOOK_P99_GOAL_MS && result.failures === 0;
      console.log(
        `Goal ≥ ${UPDATES_PER_SECOND_GOAL} updates/s and webhook p99 < ${WEBHOOK_P99_GOAL_MS} ms: ${met ? 'met' : 'MISSED'}.`,
      );
      if (process.env.BENCH_JSON)
        console.log(JSON.stringify({ rps: result.rps, p99: result.p99, handled: total / runtimeSeconds }));
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
