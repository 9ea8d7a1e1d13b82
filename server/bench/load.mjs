// Load generator for the server benchmark: keeps `concurrency` requests in flight against one
// URL for a bounded time over keep-alive loopback connections, spread over worker threads so
// the client is not the bottleneck, and prints one JSON line with the latencies' figures.
//
//   node load.mjs <url> <token> <tenant> <concurrency> <seconds> [warmupSeconds]
//
// With BENCH_WEBHOOK_SECRET set, it plays Telegram instead: every request POSTs a new update
// (a private message or /start from one of BENCH_USERS users) with the webhook's secret.
import http from 'node:http';
import os from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The n-th update a worker sends: ids never repeat across workers, users take turns. */
function update(worker, n, users) {
  const user = 900_000 + (n % users);
  return JSON.stringify({
    update_id: (worker + 1) * 1_000_000_000 + n,
    message: {
      message_id: n + 1,
      date: Math.floor(Date.now() / 1000),
      chat: { id: user, type: 'private', first_name: 'Yük' },
      from: { id: user, is_bot: false, first_name: 'Yük', username: `yuk${user}` },
      text: n % 2 === 0 ? '/start' : 'merhaba',
      ...(n % 2 === 0 ? { entities: [{ type: 'bot_command', offset: 0, length: 6 }] } : {}),
    },
  });
}

async function runWorker({ url, token, tenant, concurrency, seconds, warmupSeconds, worker, webhook }) {
  const target = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const headers = webhook
    ? { 'x-telegram-bot-api-secret-token': webhook.secret, 'content-type': 'application/json' }
    : {
        authorization: `Bearer ${token}`,
        'x-tenant-id': tenant,
        accept: 'application/json',
        // BENCH_ACCEPT_ENCODING=gzip asks for a compressed answer, as the app's fetch does.
        ...(process.env.BENCH_ACCEPT_ENCODING
          ? { 'accept-encoding': process.env.BENCH_ACCEPT_ENCODING }
          : {}),
      };
  let sentCount = 0;
  const latencies = [];
  let failures = 0;
  const start = performance.now();
  const measureFrom = start + warmupSeconds * 1000;
  const stopAt = measureFrom + seconds * 1000;

  const once = () =>
    new Promise((resolve) => {
      const sent = performance.now();
      const body = webhook ? update(worker, sentCount++, webhook.users) : undefined;
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          agent,
          method: webhook ? 'POST' : 'GET',
          headers: body ? { ...headers, 'content-length': Buffer.byteLength(body) } : headers,
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => {
            const done = performance.now();
            if (sent >= measureFrom && done <= stopAt) {
              if (res.statusCode === 200) latencies.push(done - sent);
              else failures += 1;
            }
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures += 1;
        resolve();
      });
      req.end(body);
    });

  const loop = async () => {
    while (performance.now() < stopAt) await once();
  };
  await Promise.all(Array.from({ length: concurrency }, loop));
  agent.destroy();
  return { latencies, failures, sent: sentCount };
}

if (isMainThread) {
  const [url, token, tenant, concurrencyText, secondsText, warmupText = '2'] = process.argv.slice(2);
  const concurrency = Number(concurrencyText);
  const seconds = Number(secondsText);
  const warmupSeconds = Number(warmupText);
  const threads =
    Number(process.env.BENCH_CLIENT_THREADS) ||
    Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4), concurrency));
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(concurrency / threads) + (i < concurrency % threads ? 1 : 0),
  );
  const webhook = process.env.BENCH_WEBHOOK_SECRET
    ? { secret: process.env.BENCH_WEBHOOK_SECRET, users: Number(process.env.BENCH_USERS) || 100 }
    : null;
  const results = await Promise.all(
    shares.map(
      (share, index) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: {
              url,
              token,
              tenant,
              concurrency: share,
              seconds,
              warmupSeconds,
              worker: index,
              webhook,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const failures = results.reduce((sum, r) => sum + r.failures, 0);
  const sent = results.reduce((sum, r) => sum + r.sent, 0);
  const round = (ms) => Math.round(ms * 100) / 100;
  process.stdout.write(
    `${JSON.stringify({
      requests: latencies.length,
      failures,
      rps: Math.round(latencies.length / seconds),
      p50: round(percentile(latencies, 50)),
      p95: round(percentile(latencies, 95)),
      p99: round(percentile(latencies, 99)),
      max: round(latencies.at(-1) ?? 0),
      threads,
      sent,
    })}\n`,
  );
} else {
  parentPort.postMessage(await runWorker(workerData));
}
