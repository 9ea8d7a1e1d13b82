// The participants of `npm run bench:forms`, in a process of their own so that their work and
// their poll of the database are not counted as the server's: every participant opens the
// start link and answers question after question through the bot's webhook, waiting for the bot
// to move on (read from the database) before the next answer, as a person would. A button press
// is given to the simulated Telegram first, untimed, which must know its query for the bot's
// answer to it to be taken; it is then posted to the webhook as a message is.
//   formsParticipants.ts <plan as JSON>
// With "floor" set, the same updates go to a bare webhook (Fastify's hello world) and no step
// waits for anything: what the participants' own side of each step costs.
import http from 'node:http';

import { type DatabaseTarget, openDatabase } from '../src/db/database.js';

export type ParticipantsPlan = {
  /** The simulated Telegram (its pages, and the presses it hands on), and the bot's webhook. */
  telegramUrl: string;
  webhookUrl: string;
  secret: string;
  bot: number;
  formId: number;
  /** This process's share: the participants numbered `first` to `first + participants - 1`. */
  first: number;
  participants: number;
  questions: number;
  database: DatabaseTarget;
  /** How often this process reads the database for what the bot has done. */
  pollMs: number;
  /** The webhook connections this share keeps open at most. */
  connections: number;
  floor?: boolean;
};

export type ParticipantsResult = {
  posted: number;
  refused: number;
  seconds: number;
  done: number;
  /** Per step (the start link first): each participant's time in ms. */
  steps: number[][];
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const plan = JSON.parse(process.argv[2]) as ParticipantsPlan;
const { formId, secret: SECRET, bot: BOT } = plan;
const db = openDatabase(plan.database);
const users = Array.from({ length: plan.participants }, (_, k) => ({
  id: 910_000 + plan.first + k,
  first_name: `Katılımcı ${plan.first + k}`,
}));
const fields = { length: plan.questions };

// Each share numbers its updates apart from the others'.
let updateId = 3_000_000_000 + plan.first * 1_000;
let posted = 0;
let refused = 0;
// Telegram delivers a bot's updates over at most `max_connections` connections at once (40
// unless the bot asks otherwise), the rest waiting their turn: each share keeps its part of
// them, and as many again for what goes through the simulated Telegram. A thousand connections opened at once
// would overflow the server's accept queue, and the refused ones would wait out the TCP retries
// (1, 3, 7, 15 s), which no bot behind Telegram would see.
const webhookConnections = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
const pageConnections = new http.Agent({ keepAlive: true, maxSockets: plan.connections });

/** One HTTP exchange over `agent`: the answer's status and text. */
const exchange = (url: string, agent: http.Agent, post?: { body: string; headers: Record<string, string> }) =>
  new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: post ? 'POST' : 'GET',
        agent,
        headers: post ? { ...post.headers, 'content-length': Buffer.byteLength(post.body) } : {},
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer
          .on('data', (chunk: Buffer) => chunks.push(chunk))
          .on('end', () =>
            resolve({ status: answer.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
          )
          .on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(post?.body);
  });

const deliver = async (update: Record<string, unknown>) => {
  posted += 1;
  const answer = await exchange(plan.webhookUrl, webhookConnections, {
    body: JSON.stringify({ update_id: updateId++, ...update }),
    headers: { 'content-type': 'application/json', 'x-telegram-bot-api-secret-token': SECRET },
  });
  if (answer.status !== 200) refused += 1;
};
/**
 * A press as the simulated Telegram takes it, so that it knows the query the bot answers; its
 * delivery is ours, as a message's is (the floor has no Telegram).
 */
const takenByTelegram = async (update: Record<string, unknown>) => {
  if (plan.floor) return;
  const answer = await exchange(`${plan.telegramUrl}/dev/telegram/updates`, pageConnections, {
    body: JSON.stringify({ bot_id: BOT, update, deliver: false }),
    headers: { 'content-type': 'application/json' },
  });
  if (answer.status !== 200 || (JSON.parse(answer.text) as { status: number }).status !== 202)
    throw new Error(`the simulated Telegram did not take a press: ${answer.text}`);
};
const now = () => Math.floor(Date.now() / 1000);
const chatOf = (user: (typeof users)[number]) => ({
  id: user.id,
  type: 'private',
  first_name: user.first_name,
});
const fromOf = (user: (typeof users)[number]) => ({
  id: user.id,
  is_bot: false,
  first_name: user.first_name,
});
let messageId = 1;
const message = (user: (typeof users)[number], extra: Record<string, unknown>) =>
  deliver({
    message: { message_id: messageId++, date: now(), chat: chatOf(user), from: fromOf(user), ...extra },
  });
/** The bot's last message in the user's chat, as their screen shows it: the question to press on. */
const questionShown = async (user: (typeof users)[number]) => {
  if (plan.floor) return 1;
  const shown = JSON.parse(
    (await exchange(`${plan.telegramUrl}/dev/telegram/chats/${user.id}/messages.json`, pageConnections)).text,
  ) as { message_id: number; from: { id: number } }[];
  return shown.filter((m) => m.from.id === BOT).at(-1)?.message_id ?? 1;
};
/** A press on the question shown: taken by Telegram, then (timed) its delivery. */
const press = async (user: (typeof users)[number], question: number, position: number, pick: string) => {
  const update = {
    update_id: updateId++,
    callback_query: {
      id: `${user.id}${position}${pick}`,
      from: fromOf(user),
      chat_instance: String(user.id),
      message: { message_id: question, date: now(), chat: chatOf(user) },
      data: `form:${formId}:${position}:${pick}`,
    },
  };
  await takenByTelegram(update);
  return () => deliver(update);
};

// What the bot has done, as the database says: each participant's position and ticks.
const seen = new Map<number, { position: number; state: string; picked: string }>();
const watchers = new Map<number, () => void>();
let watching = true;
const watch = (async () => {
  while (watching && !plan.floor) {
    const rows = await db
      .selectFrom('form_entries')
      .select(['telegram_user_id', 'position', 'state', 'picked'])
      .where('form_id', '=', formId)
      .where('telegram_user_id', '>=', users[0].id)
      .where('telegram_user_id', '<=', users.at(-1)!.id)
      .execute();
    for (const row of rows) seen.set(Number(row.telegram_user_id), row);
    for (const [id, check] of watchers) {
      void id;
      check();
    }
    await wait(plan.pollMs);
  }
})();
const until = (ok: () => boolean) =>
  new Promise<void>((resolve) => {
    if (plan.floor) return resolve();
    const key = Math.random();
    const check = () => {
      if (ok()) {
        watchers.delete(key);
        resolve();
      }
    };
    watchers.set(key, check);
    check();
  });

// Each question's step, then the multichoice question's tick (its own press, answered by the
// keyboard marked), last.
const steps: number[][] = Array.from({ length: fields.length + 2 }, () => []);
const TICK = fields.length + 1;
const timed = async (step: number, send: () => Promise<void>, done: () => boolean) => {
  const started = performance.now();
  await send();
  await until(done);
  steps[step].push(performance.now() - started);
};
const at = (user: (typeof users)[number]) => seen.get(user.id);
const answerAll = async (user: (typeof users)[number], i: number) => {
  await timed(
    0,
    () =>
      message(user, {
        text: `/start form_${formId}`,
        entities: [{ type: 'bot_command', offset: 0, length: 6 }],
      }),
    () => at(user) !== undefined,
  );
  const moved = (position: number) => () => (at(user)?.position ?? -1) > position;
  const say = (position: number, text: string) =>
    timed(position + 1, () => message(user, { text }), moved(position));
  await say(0, `Katılımcı ${i}`);
  await timed(
    2,
    () =>
      message(user, {
        contact: {
          phone_number: `+90555${String(i).padStart(7, '0')}`,
          first_name: user.first_name,
          user_id: user.id,
        },
      }),
    moved(1),
  );
  await say(2, `katilimci${i}@ornek.com`);
  await say(3, String(20 + (i % 40)));
  // What the user reads on their screen before pressing is not the bot's time.
  const choice = await questionShown(user);
  await timed(5, await press(user, choice, 4, String(i % 3)), moved(4));
  const interests = await questionShown(user);
  await timed(TICK, await press(user, interests, 5, '0'), () => at(user)?.picked !== '[]');
  await timed(6, await press(user, interests, 5, 'done'), moved(5));
  await say(6, 'Kahveyi severim, hafta sonları kitap okurum.');
  await say(7, '/gec');
  await say(8, String(1 + (i % 5)));
  await timed(
    10,
    () => message(user, { text: 'Yok' }),
    () => at(user)?.state === 'done',
  );
};

const started = performance.now();
await Promise.all(users.map((user, k) => answerAll(user, plan.first + k)));
const seconds = (performance.now() - started) / 1000;
watching = false;
await watch;

const done = [...seen.values()].filter((row) => row.state === 'done').length;
await db.destroy();
const result: ParticipantsResult = {
  posted,
  refused,
  seconds,
  done,
  steps,
};
process.stdout.write(`${JSON.stringify(result)}\n`);
