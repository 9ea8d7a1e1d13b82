// `npm run bench:groups`: a bot in 2,000 groups under the mixed load. The mix of reads and
// writes (`mix.ts`, the tool pages' contexts among them) first with the bot in its one group,
// then with 2,000 more, from 50 clients for 15 s each, on SQLite. The clients run in eight
// processes of their own, so that reading the long answers is not what is measured. Prints each
// call's p99 over all the processes' times and the slowest call's p99 with the groups against
// without. Goal: under 100 ms, not one error. BENCH_CLIENTS (50), BENCH_SECONDS (15),
// BENCH_GROUPS (2000).
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { databaseTarget, openDatabase } from '../src/db/database.js';
import { figuresOf, type MixResult, type MixServer, runMix, startMixServer } from './mix.js';
import { boundLine, cpuSeconds, envNumber } from './setup.js';

const CLIENT_PROCESSES = 8;
const run = promisify(execFile);

// A share of the clients, in a process of its own: prints its figures and its latencies.
if (process.env.BENCH_MIX_TARGET) {
  const target = JSON.parse(process.env.BENCH_MIX_TARGET) as MixServer;
  const result = await runMix(target, envNumber('BENCH_MIX_CLIENTS', 1), envNumber('BENCH_SECONDS', 15));
  const { user, system } = process.cpuUsage();
  process.stdout.write(`${JSON.stringify({ ...result, cpu: (user + system) / 1e6 })}\n`);
  process.exit(0);
}

type Measured = MixResult & { bound: string };

/** The mix from several processes at once, their figures put together, and what bounds them. */
async function mixFrom(target: MixServer, clients: number, seconds: number): Promise<Measured> {
  const serverCpu = cpuSeconds(target.server.pid);
  const { server: _, close: __, settings: ___, ...wire } = target;
  const shares = Array.from(
    { length: CLIENT_PROCESSES },
    (_, i) => Math.floor(clients / CLIENT_PROCESSES) + (i < clients % CLIENT_PROCESSES ? 1 : 0),
  );
  const results = await Promise.all(
    shares.map(async (share) => {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
        env: {
          ...process.env,
          BENCH_MIX_TARGET: JSON.stringify(wire),
          BENCH_MIX_CLIENTS: String(share),
          BENCH_SECONDS: String(seconds),
        },
        maxBuffer: 1 << 24,
      });
      return JSON.parse(stdout.trim().split('\n').at(-1)!) as MixResult & { cpu: number };
    }),
  );
  // The percentiles over every process's times together.
  const times: MixResult['times'] = {};
  for (const result of results)
    for (const [name, list] of Object.entries(result.times)) (times[name] ??= []).push(...list);
  return {
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    errors: results.flatMap((r) => r.errors),
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    byCall: figuresOf(times),
    times,
    bound: boundLine(
      seconds,
      { name: 'server', cpu: cpuSeconds(target.server.pid) - serverCpu },
      {
        name: 'clients',
        cpu: results.reduce((sum, r) => sum + r.cpu, 0),
        threads: CLIENT_PROCESSES,
      },
    ),
  };
}

const P99_GOAL_MS = 100;
const clients = envNumber('BENCH_CLIENTS', 50);
const seconds = envNumber('BENCH_SECONDS', 15);
const groups = envNumber('BENCH_GROUPS', 2000);

const slowest = (result: MixResult) =>
  Object.entries(result.byCall).reduce((worst, entry) => (entry[1].p99 > worst[1].p99 ? entry : worst));

const target = await startMixServer();
let ok = false;
try {
  const alone = await mixFrom(target, clients, seconds);

  const db = openDatabase(databaseTarget(target.settings));
  const bot = await db
    .selectFrom('bots')
    .select('tenant_id')
    .where('id', '=', target.botId)
    .executeTakeFirstOrThrow();
  const stamp = new Date().toISOString();
  for (let at = 0; at < groups; at += 500)
    await db
      .insertInto('chats')
      .values(
        Array.from({ length: Math.min(500, groups - at) }, (_, i) => ({
          tenant_id: bot.tenant_id,
          bot_id: target.botId,
          telegram_chat_id: -1002000000000 - at - i,
          title: `Yük Testi Grubu ${at + i} · Kahve, Kitap ve Sohbet Severler`,
          type: 'supergroup',
          members_count: 1000 + i,
          is_managed: 1 as const,
          bot_is_admin: 1 as const,
          created_at: stamp,
        })),
      )
      .execute();
  await db.destroy();
  // What the server keeps of the bot's chats before the groups came is let go first.
  await new Promise((resolve) => setTimeout(resolve, 6_000));
  const campaigns = await fetch(`${target.url}/api/mobile/campaigns?bot_id=${target.botId}`, {
    headers: target.headers,
  });
  const size = (await campaigns.arrayBuffer()).byteLength;
  const many = await mixFrom(target, clients, seconds);

  for (const [name, result] of [
    ['one group', alone],
    [`${groups} more groups (/campaigns answers ${Math.round(size / 1024)} KiB)`, many],
  ] as const) {
    console.log(
      `\nThe bot in ${name}: ${clients} clients for ${seconds} s, ${result.requests} requests, ${result.rps} req/s, ${result.errors.length} errors`,
    );
    console.table(result.byCall);
    console.log(result.bound);
    if (result.errors.length > 0) console.log(result.errors.slice(0, 20).join('\n'));
  }
  const [aloneName, aloneWorst] = slowest(alone);
  const [manyName, manyWorst] = slowest(many);
  console.log(
    `Slowest call's p99: in one group ${aloneWorst.p99} ms (${aloneName}); in ${groups} more ` +
      `${manyWorst.p99} ms (${manyName}), ${(manyWorst.p99 / Math.max(1, aloneWorst.p99)).toFixed(2)}× ` +
      `(goal < ${P99_GOAL_MS} ms, no errors)`,
  );
  ok = manyWorst.p99 < P99_GOAL_MS && many.errors.length === 0;
} finally {
  await target.close();
}
console.log(ok ? 'Goal met.' : 'Goal MISSED.');
process.exitCode = ok ? 0 : 1;
