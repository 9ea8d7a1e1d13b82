// The load generator of `npm run bench:updates`, in a process of its own: it plays Telegram's
// side of the wire. It POSTs updates to a bot's webhook as users would (each user or group
// waits for the bot's answer before writing again), and stands in front of the simulated
// Telegram as the Bot API root the bot is given: every Bot API call passes through it on its
// way to the simulator, so the time from an update's POST to the first call the bot makes to
// that chat (the reply leaving) is read on one clock, and the simulator's 429s are counted.
// Driven by its parent over IPC (see updates.ts).
import http from 'node:http';

export type Behaviour = 'greetings' | 'form' | 'auto-replies' | 'group moderation';

export type RunPlan = {
  webhook: string;
  secret: string;
  seconds: number;
  /** Load before the measured seconds, the same for every bot. */
  warmupSeconds: number;
  drainSeconds: number;
  /** Users of each private behaviour; groups with the members who write there. */
  users: Partial<Record<Exclude<Behaviour, 'group moderation'>, number[]>>;
  groups: { chat: number; members: number[] }[];
  /** What form users send first (untimed), e.g. "/start form_3". */
  formStart: string;
};

export type BehaviourFigures = {
  finished: number;
  /** The sum of its users' answers a second, each over the measured time they were writing. */
  perSecond: number;
  p50: number;
  p99: number;
  /** Answers Telegram refused for another reason than its limits (4xx). */
  refused: number;
};

export type RunResult = {
  byBehaviour: Record<string, BehaviourFigures>;
  finished: number;
  perSecond: number;
  webhook: { posts: number; failures: number; p50: number; p99: number };
  tooManyRequests: number;
  /** Messages Telegram took from the bot a second while the load was measured (its limits count these). */
  sendsPerSecond: number;
  /** Updates still waiting for an answer when the load stopped, and how long they took to go. */
  backlog: number;
  drainMs: number;
  left: number;
};

const upstream = new URL(process.argv[2]);
const upstreamAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] * 10) / 10;
}

type Waiting = { since: number; done: (status: number) => void };
const waiting = new Map<number, Waiting>();
let tooManyRequests = 0;
/** Messages taken while the load is measured; null outside that window. */
let sends: number | null = null;
/** When the bot last called the Bot API. */
let lastCallAt = performance.now();
const SENDS = /\/(sendMessage|sendPhoto|sendDice)$/;

function chatOf(body: string): number | null {
  try {
    const value = (JSON.parse(body) as { chat_id?: unknown }).chat_id;
    return value === undefined ? null : Number(value);
  } catch {
    const match = /name="chat_id"\r\n\r\n(-?\d+)/.exec(body);
    return match ? Number(match[1]) : null;
  }
}

// The Bot API root the bot calls: each call goes on to the simulator as it came.
const proxy = http.createServer((request, response) => {
  const parts: Buffer[] = [];
  request.on('data', (chunk: Buffer) => parts.push(chunk));
  request.on('end', () => {
    const body = Buffer.concat(parts);
    const arrived = performance.now();
    lastCallAt = arrived;
    const chat = chatOf(body.toString('latin1'));
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: `${upstream.pathname}${request.url}`,
        method: request.method,
        agent: upstreamAgent,
        headers: {
          'content-type': request.headers['content-type'] ?? 'application/json',
          'content-length': body.length,
        },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const status = answer.statusCode ?? 502;
          if (status === 429) tooManyRequests += 1;
          else if (status === 200 && sends !== null && SENDS.test(request.url ?? '')) sends += 1;
          if (status !== 429 && chat !== null) {
            const wait = waiting.get(chat);
            if (wait && wait.since <= arrived) {
              waiting.delete(chat);
              wait.done(status);
            }
          }
          response.writeHead(status, { 'content-type': 'application/json' }).end(Buffer.concat(chunks));
        });
      },
    );
    forward.on('error', () => response.writeHead(502).end());
    forward.end(body);
  });
});
proxy.keepAliveTimeout = 60_000;
await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const { port } = proxy.address() as { port: number };
process.send!({ proxy: `http://127.0.0.1:${port}` });

async function run(plan: RunPlan): Promise<RunResult> {
  tooManyRequests = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const target = new URL(plan.webhook);
  let updateId = Math.floor(Math.random() * 1e9) * 100;
  let messageId = 1;
  const webhookTimes: number[] = [];
  let webhookFailures = 0;
  let measuring = false;

  const post = (update: object) =>
    new Promise<void>((resolve) => {
      const body = JSON.stringify({ update_id: updateId++, ...update });
      const started = performance.now();
      const timed = measuring;
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            'x-telegram-bot-api-secret-token': plan.secret,
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (timed) {
              if (response.statusCode === 200) webhookTimes.push(performance.now() - started);
              else webhookFailures += 1;
            }
            resolve();
          });
        },
      );
      request.on('error', () => {
        if (timed) webhookFailures += 1;
        resolve();
      });
      request.end(body);
    });

  const date = () => Math.floor(Date.now() / 1000);
  const privateText = (user: number, text: string) => ({
    message: {
      message_id: messageId++,
      date: date(),
      chat: { id: user, type: 'private', first_name: 'Yük' },
      from: { id: user, is_bot: false, first_name: 'Yük' },
      text,
      ...(text.startsWith('/')
        ? { entities: [{ type: 'bot_command', offset: 0, length: text.split(' ')[0].length }] }
        : {}),
    },
  });
  const link = 'bakın https://ornek.com/kampanya';
  const groupText = (chat: number, member: number) => ({
    message: {
      message_id: messageId++,
      date: date(),
      chat: { id: chat, type: 'supergroup', title: 'Yük grubu' },
      from: { id: member, is_bot: false, first_name: 'Üye' },
      text: link,
      entities: [{ type: 'url', offset: 6, length: link.length - 6 }],
    },
  });

  /** Sends one update for `chat` and waits for the bot's first call to that chat. */
  const exchange = async (chat: number, update: object, timeoutMs: number) => {
    const answered = new Promise<{ ms: number; status: number } | null>((resolve) => {
      const since = performance.now();
      const timer = setTimeout(() => {
        waiting.delete(chat);
        resolve(null);
      }, timeoutMs);
      waiting.set(chat, {
        since,
        done: (status) => {
          clearTimeout(timer);
          resolve({ ms: performance.now() - since, status });
        },
      });
    });
    await post(update);
    return answered;
  };

  // Untimed: the form's participants open it, so that their answers are a form under way.
  await Promise.all(
    (plan.users.form ?? []).map((user) => exchange(user, privateText(user, plan.formStart), 30_000)),
  );
  // The rest of what opening the form sent (under the limits, over seconds) goes before the load.
  await quiet(1_000, 60_000);

  const figures = new Map<Behaviour, { times: number[]; refused: number }>();
  const count = (behaviour: Behaviour, answer: { ms: number; status: number }) => {
    const entry = figures.get(behaviour) ?? { times: [], refused: 0 };
    figures.set(behaviour, entry);
    entry.times.push(answer.ms);
    if (answer.status !== 200) entry.refused += 1;
  };
  let stop = false;
  let inFlight = 0;
  let drainedAt = 0;
  // Without a warm-up the first messages are measured too: under Telegram's limits a user may
  // get only one answer inside the window.
  measuring = plan.warmupSeconds === 0;
  if (measuring) sends = 0;
  let started = performance.now();
  // A behaviour's pace is the sum of its users' (each user's answers over the measured time they
  // were writing): the form's users run out of messages after their 49 answers, and a bot that
  // gets them through in two seconds finishes as many as one that takes the whole window.
  const writers: { behaviour: Behaviour; answers: number; doneAt: number | null }[] = [];
  const loop = async (behaviour: Behaviour, chat: number, next: (n: number) => object | null) => {
    const writer = { behaviour, answers: 0, doneAt: null as number | null };
    writers.push(writer);
    for (let n = 0; !stop; n++) {
      const update = next(n);
      if (!update) break;
      inFlight += 1;
      const timed = measuring;
      const answer = await exchange(chat, update, (plan.seconds + plan.drainSeconds) * 1000);
      inFlight -= 1;
      if (answer && timed && !stop) {
        count(behaviour, answer);
        writer.answers += 1;
      }
      if (stop && inFlight === 0) drainedAt = performance.now();
    }
    writer.doneAt = performance.now();
  };
  const loops: Promise<void>[] = [];
  const texts = { greetings: '/start', 'auto-replies': 'fiyat listesi nedir?' } as const;
  for (const behaviour of ['greetings', 'auto-replies'] as const)
    for (const user of plan.users[behaviour] ?? [])
      loops.push(loop(behaviour, user, () => privateText(user, texts[behaviour])));
  for (const user of plan.users.form ?? [])
    loops.push(loop('form', user, (n) => (n < 49 ? privateText(user, `Yanıt ${n + 1}`) : null)));
  for (const group of plan.groups)
    loops.push(
      loop('group moderation', group.chat, (n) =>
        groupText(group.chat, group.members[n % group.members.length]),
      ),
    );

  // The first moments warm both bots up (their code compiled, their caches filled): not measured.
  if (!measuring) {
    await new Promise((resolve) => setTimeout(resolve, plan.warmupSeconds * 1000));
    measuring = true;
    sends = 0;
    started = performance.now();
  }
  await new Promise((resolve) => setTimeout(resolve, plan.seconds * 1000));
  stop = true;
  measuring = false;
  const sent = sends ?? 0;
  sends = null;
  const stoppedAt = performance.now();
  const backlog = inFlight;
  const elapsed = (stoppedAt - started) / 1000;
  await Promise.race([
    Promise.all(loops),
    new Promise((resolve) => setTimeout(resolve, plan.drainSeconds * 1000)),
  ]);
  const left = inFlight;
  agent.destroy();

  const paces = new Map<Behaviour, number>();
  for (const { behaviour, answers, doneAt } of writers) {
    const seconds = (Math.min(stoppedAt, doneAt ?? stoppedAt) - started) / 1000;
    if (answers > 0) paces.set(behaviour, (paces.get(behaviour) ?? 0) + answers / seconds);
  }
  const byBehaviour: Record<string, BehaviourFigures> = {};
  let finished = 0;
  for (const [behaviour, entry] of figures) {
    finished += entry.times.length;
    byBehaviour[behaviour] = {
      finished: entry.times.length,
      perSecond: Math.round(paces.get(behaviour) ?? 0),
      p50: percentile(entry.times, 50),
      p99: percentile(entry.times, 99),
      refused: entry.refused,
    };
  }
  return {
    byBehaviour,
    finished,
    perSecond: Math.round(finished / elapsed),
    webhook: {
      posts: webhookTimes.length + webhookFailures,
      failures: webhookFailures,
      p50: percentile(webhookTimes, 50),
      p99: percentile(webhookTimes, 99),
    },
    tooManyRequests,
    sendsPerSecond: Math.round((10 * sent) / elapsed) / 10,
    backlog,
    drainMs: backlog === 0 ? 0 : Math.round((drainedAt || performance.now()) - stoppedAt),
    left,
  };
}

/** Resolves once the bot has made no call for `ms` (its work from before is done), or after `maxMs`. */
async function quiet(ms: number, maxMs: number): Promise<number> {
  const from = performance.now();
  while (performance.now() - lastCallAt < ms && performance.now() - from < maxMs)
    await new Promise((resolve) => setTimeout(resolve, 100));
  return Math.round(performance.now() - from);
}

process.on('message', (message: { run?: RunPlan; quiet?: { ms: number; maxMs: number }; exit?: true }) => {
  if (message.exit) {
    proxy.close();
    process.exit(0);
  }
  if (message.run) void run(message.run).then((result) => process.send!({ result }));
  if (message.quiet)
    void quiet(message.quiet.ms, message.quiet.maxMs).then((waited) => process.send!({ waited }));
});
