// `npm run bench:forms`: a form of 10 questions answered by 1,000 participants at once. The
// bench plays Telegram: every participant opens the start link and answers question after
// question through the bot's webhook (typed text, a shared contact, button presses), waiting
// for the bot to move on before the next answer, as a person would. The simulated Telegram the
// bot calls runs in a stage server of its own, as Telegram would be; it is given each button
// press before the press is posted, so that it knows the queries the bot answers. It reports the updates
// handled per second and, for each step, the time from the update to the bot's next question
// (read from the database, which the bench polls). Then the CSV of those responses, and the
// export's growth over finished forms of 10,000 to 1,000,000 responses (exportGrowth.ts).
// BENCH_PARTICIPANTS (1000), BENCH_WARMUP_PARTICIPANTS (100, through the form first and not
// measured), BENCH_EXPORT_ROWS. BENCH_LIMITS=on has the server keep Telegram's
// send limits; off (the default) measures the runtime's own pace, since at 30 sends a second a
// bot's next question to 1,000 people at once takes 33 s whatever the server does.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadSettings } from '../src/config.js';
import { databaseTarget, openDatabase } from '../src/db/database.js';
import { csvRows, exportGrowth, seedBot } from './exportGrowth.js';
import type { ParticipantsPlan, ParticipantsResult } from './formsParticipants.js';
import { benchSettings } from './settings.js';
import {
  benchAccount,
  benchSession,
  boundLine,
  cpuSeconds,
  envNumber,
  publishBenchForm,
  runTsProcess,
  startBenchServer,
  startHelloWorld,
} from './setup.js';

const TOKEN = '515151515:AAbenchmarkTokenForTheFormsBotXYZ';
const BOT = 515151515;
const SECRET = 'benchmark-forms-webhook-secret';

const fields = [
  { type: 'text', label: 'Ad Soyad', options: [], required: true },
  { type: 'phone', label: 'Telefon', options: [], required: true },
  { type: 'email', label: 'E-posta', options: [], required: true },
  { type: 'number', label: 'Yaş', options: [], required: true },
  { type: 'choice', label: 'Şehir', options: ['İstanbul', 'Ankara', 'İzmir'], required: true },
  { type: 'multichoice', label: 'İlgi alanları', options: ['Kahve', 'Çay', 'Kitap'], required: true },
  { type: 'longtext', label: 'Kendinizden bahsedin', options: [], required: true },
  { type: 'text', label: 'Referans', options: [], required: false },
  { type: 'number', label: 'Kaç kişi?', options: [], required: true },
  { type: 'longtext', label: 'Notunuz', options: [], required: false },
];

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The participants run in processes of their own, a share each, so that their side (a
// thousand people's waits) does not bound what is measured. Together they read the database
// every 5 ms, each every 20 ms: more readers would slow the server's own writes.
const PARTICIPANT_PROCESSES = 4;
const POLL_MS = 5 * PARTICIPANT_PROCESSES;
// Telegram's default for a webhook: at most 40 connections at once, shared by the processes.
const WEBHOOK_CONNECTIONS = 40;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Every participant, in shares over several processes at once; their figures put together. */
async function participantsIn(
  plan: Omit<ParticipantsPlan, 'first' | 'participants' | 'pollMs' | 'connections'>,
  participants: number,
  from = 0,
): Promise<{ result: ParticipantsResult; cpu: number }> {
  const share = Math.ceil(participants / PARTICIPANT_PROCESSES);
  const runs = await Promise.all(
    Array.from({ length: PARTICIPANT_PROCESSES }, (_, k) => ({
      first: from + k * share,
      participants: Math.max(0, Math.min(share, participants - k * share)),
    }))
      .filter((part) => part.participants > 0)
      .map((part) =>
        runTsProcess<ParticipantsResult>('formsParticipants.ts', [
          JSON.stringify({
            ...plan,
            ...part,
            pollMs: POLL_MS,
            connections: WEBHOOK_CONNECTIONS / PARTICIPANT_PROCESSES,
          }),
        ]),
      ),
  );
  const results = runs.map((each) => each.result);
  return {
    result: {
      posted: results.reduce((sum, r) => sum + r.posted, 0),
      refused: results.reduce((sum, r) => sum + r.refused, 0),
      done: results.reduce((sum, r) => sum + r.done, 0),
      seconds: Math.max(...results.map((r) => r.seconds)),
      steps: results[0].steps.map((_, i) => results.flatMap((r) => r.steps[i])),
    },
    cpu: runs.reduce((sum, each) => sum + each.cpu, 0),
  };
}

async function main(): Promise<void> {
  let stepsOk = false;
  const participants = envNumber('BENCH_PARTICIPANTS', 1000);
  // They answer the form first, unmeasured, so that the measured ones meet a server that has
  // run a form before, as a live one has: its first seconds are not what a step costs.
  const warmup = envNumber('BENCH_WARMUP_PARTICIPANTS', 100);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-bench-forms-'));
  const telegramDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-bench-forms-telegram-'));
  const settings = benchSettings(dir);
  try {
    const { userId, tenantId } = await benchAccount(settings);
    const token = await benchSession(settings, userId);
    const limits = process.env.BENCH_LIMITS === 'on';
    const telegram = await startBenchServer(
      telegramDir,
      limits ? { simLimits: loadSettings({}).simLimits } : {},
    );
    const apiRoot = `${telegram.url}/telegram-sim`;
    const server = await startBenchServer(dir, { keepSendLimits: limits, telegramApiRoot: apiRoot });
    const db = openDatabase(databaseTarget(settings));
    try {
      const api = `${server.url}/api/mobile`;
      const auth = { authorization: `Bearer ${token}`, 'x-tenant-id': String(tenantId) };
      const json = { ...auth, 'content-type': 'application/json' };
      const sim = (route: string, body: unknown) =>
        fetch(`${telegram.url}/dev/telegram/${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });

      const connected = await fetch(`${api}/bots/connect`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ token: TOKEN }),
      });
      if (!connected.ok) throw new Error(`connect answered ${connected.status}: ${await connected.text()}`);
      const botId = ((await connected.json()) as { bot: { id: number } }).bot.id;
      await sim('chats', { bot_id: BOT, count: 1, title: 'Form grubu' });
      let chatId: number | undefined;
      for (let tries = 0; chatId === undefined && tries < 100; tries++) {
        await wait(100);
        const context = (await (await fetch(`${api}/forms?bot_id=${botId}`, { headers: auth })).json()) as {
          chats: { id: number }[];
        };
        chatId = context.chats[0]?.id;
      }
      if (chatId === undefined) throw new Error('the bot’s group never arrived');

      // Telegram lets a bot write to a user who started it: each participant does so once.
      const users = Array.from({ length: participants + warmup }, (_, i) => ({
        id: 910_000 + i,
        first_name: `Katılımcı ${i}`,
      }));
      for (let at = 0; at < users.length; at += 50)
        await Promise.all(
          users.slice(at, at + 50).map((user) => sim('say', { bot_id: BOT, user, text: '/start' })),
        );

      const formId = await publishBenchForm(api, auth, {
        botId,
        chatId,
        description: 'On soruluk form',
        fields,
      });

      // From here the bench is Telegram: its own webhook secret.
      const webhookUrl = `${server.url}/telegram/webhook/${botId}`;
      await db
        .updateTable('bots')
        .set({ webhook_secret_hash: createHash('sha256').update(SECRET).digest('hex') })
        .where('id', '=', botId)
        .execute();
      const hooked = await fetch(`${apiRoot}/bot${TOKEN}/setWebhook`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: webhookUrl, secret_token: SECRET }),
      });
      if (!hooked.ok) throw new Error(`setWebhook answered ${hooked.status}: ${await hooked.text()}`);
      await wait(5_500); // the server keeps a bot's row for up to 5 s

      const participantsPlan: Omit<ParticipantsPlan, 'first' | 'participants' | 'pollMs' | 'connections'> = {
        telegramUrl: telegram.url,
        webhookUrl,
        secret: SECRET,
        bot: BOT,
        formId,
        questions: fields.length,
        database: databaseTarget(settings),
      };
      if (warmup > 0) await participantsIn(participantsPlan, warmup, participants);
      const cpu = cpuSeconds(server.pid);
      const telegramCpu = cpuSeconds(telegram.pid);
      const { result: run, cpu: clientCpu } = await participantsIn(participantsPlan, participants);
      const bound =
        boundLine(
          run.seconds,
          { name: 'server', cpu: cpuSeconds(server.pid) - cpu },
          { name: 'participants', cpu: clientCpu, threads: PARTICIPANT_PROCESSES },
        ) +
        ` The simulated Telegram: ${Math.round(((cpuSeconds(telegram.pid) - telegramCpu) / run.seconds) * 100)} % of one core.`;
      // The floor: the same participants and updates against Fastify's hello world, no waiting.
      const hello = await startHelloWorld();
      let floor: ParticipantsResult;
      try {
        floor = (
          await participantsIn(
            { ...participantsPlan, webhookUrl: `${hello.url}/webhook`, floor: true },
            participants,
          )
        ).result;
      } finally {
        await hello.stop();
      }
      const { posted, refused, seconds, done } = run;

      console.log(
        `\n${participants} participants answering a form of ${fields.length} questions at once, through the webhook:`,
      );
      console.log(
        `${posted} updates in ${seconds.toFixed(1)} s: ${Math.round(posted / seconds)} updates/s handled; ` +
          `${done}/${participants} responses done, ${refused} updates refused`,
      );
      const multi = fields.findIndex((field) => field.type === 'multichoice');
      const labels = [
        'Start link',
        ...fields.map((field, i) => `${i + 1}. ${field.label} (${field.type}${i === multi ? ', done' : ''})`),
        `${multi + 1}. ${fields[multi].label} (a tick)`,
      ];
      console.table(
        Object.fromEntries(
          run.steps.map((times, i) => [
            labels[i],
            {
              'p50 ms': Math.round(percentile(times, 50)),
              'p99 ms': Math.round(percentile(times, 99)),
              'max ms': Math.round(Math.max(...times)),
              'floor p99 ms': Math.round(percentile(floor.steps[i], 99)),
              '× floor (p99)': Number(
                (percentile(times, 99) / Math.max(1, percentile(floor.steps[i], 99))).toFixed(1),
              ),
            },
          ]),
        ),
      );
      console.log(
        `Floor (the participants against Fastify's hello world, no waiting): ${Math.round(floor.posted / floor.seconds)} updates/s; ` +
          `the server at ${(posted / seconds / (floor.posted / floor.seconds)).toFixed(2)}× of it.`,
      );
      console.log(bound);

      const exportCsv = (id: number) => csvRows(`${api}/forms/${id}/export`, auth);
      const begun = performance.now();
      const small = await exportCsv(formId);
      console.log(`CSV export of the ${small} responses: ${Math.round(performance.now() - begun)} ms`);

      const slowest = Math.round(Math.max(...run.steps.map((times) => percentile(times, 99))));
      console.log(
        `Slowest step's p99: ${slowest} ms (goal < 1,000 ms${limits ? "; Telegram's limits kept, which bound it" : ", Telegram's send limits off"})`,
      );
      stepsOk =
        done === participants &&
        refused === 0 &&
        small === participants + warmup &&
        (limits || slowest < 1_000);
    } finally {
      await db.destroy();
      await server.stop();
      await telegram.stop();
    }
  } finally {
    for (const each of [dir, telegramDir]) fs.rmSync(each, { recursive: true, force: true });
  }

  // Finished forms with many responses, written straight into the database.
  const growth = await exportGrowth('Form responses CSV', (sqlite, tenantId, rows) => {
    const botId = seedBot(sqlite, tenantId);
    const stamp = new Date().toISOString();
    const { lastInsertRowid } = sqlite
      .prepare(
        `insert into forms (tenant_id, bot_id, telegram_chat_id, chat_title, title, description, done_message,
           fields, buttons, status, created_at, finished_at)
           values (?, ?, -1, 'Arşiv', 'Büyük Form', '', '', ?, '[]', 'finished', ?, ?)`,
      )
      .run(tenantId, botId, JSON.stringify(fields), stamp, stamp);
    const formId = Number(lastInsertRowid);
    const insert = sqlite.prepare(
      `insert into form_entries (form_id, telegram_user_id, name, position, state, answers, picked, started_at,
         finished_at) values (?, ?, ?, ?, 'done', ?, '[]', ?, ?)`,
    );
    sqlite.transaction(() => {
      for (let i = 0; i < rows; i++)
        insert.run(formId, 5_000_000_000 + i, `Katılımcı ${i}`, fields.length, answers(i), stamp, stamp);
    })();
    return `/forms/${formId}/export`;
  });
  const ok = stepsOk && growth.ok;
  console.log(ok ? 'All goals met.' : 'Some goals were missed.');
  process.exitCode = ok ? 0 : 1;
}

const answers = (i: number) =>
  JSON.stringify([
    `Katılımcı ${i}`,
    '+905550000000',
    `k${i}@ornek.com`,
    '30',
    'Ankara',
    'Kahve, Kitap',
    'Uzun bir yanıt '.repeat(4),
    null,
    '2',
    '=HYPERLINK("x")',
  ]);

await main();
