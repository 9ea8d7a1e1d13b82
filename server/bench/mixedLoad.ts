// `npm run bench:load`: 200 clients for 30 s across a mix of the main reads and writes, on
// SQLite and then on PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL, a user that may
// create databases; skipped without one). The clients run in a process of their own; the same
// clients then load Fastify's hello world, the baseline. The server's memory is read idle (once
// it has settled after start) and at its peak under the mix.
// Goals: not one error; idle under 100 MB, peak under 250 MB.
// BENCH_CLIENTS (200), BENCH_SECONDS (30), BENCH_IDLE_SECONDS (20: how long the idle server settles).
import type { MixResult, MixTarget } from './mix.js';
import { startMixServer } from './mix.js';
import {
  boundLine,
  cpuSeconds,
  envNumber,
  peakMemory,
  residentBytes,
  runTsProcess,
  startHelloWorld,
} from './setup.js';

const IDLE_GOAL_MB = 100;
const PEAK_GOAL_MB = 250;
const clients = envNumber('BENCH_CLIENTS', 200);
const seconds = envNumber('BENCH_SECONDS', 30);
const idleSeconds = envNumber('BENCH_IDLE_SECONDS', 20);
const admin = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const mb = (bytes: number) => Math.round(bytes / 1_048_576);

type Measured = MixResult & { idleMb: number; peakMb: number; bound: string };

/** The mix against one server process: idle memory, then the clients from their own process. */
async function measure(name: string, pid: number, target: MixTarget): Promise<Measured> {
  await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
  const idle = residentBytes(pid);
  const peak = peakMemory(pid);
  const cpuBefore = cpuSeconds(pid);
  const { result, cpu } = await runTsProcess<MixResult>('mixClients.ts', [
    JSON.stringify(target),
    String(clients),
    String(seconds),
  ]);
  const serverCpu = cpuSeconds(pid) - cpuBefore;
  return {
    ...result,
    idleMb: mb(idle),
    peakMb: mb(peak.stop()),
    bound: boundLine(seconds, { name, cpu: serverCpu }, { name: 'clients', cpu }),
  };
}

const hello = await startHelloWorld();
let baseline: Measured;
try {
  baseline = await measure('hello world', hello.pid, { url: hello.url, headers: {}, botId: 1, groupId: 1 });
} finally {
  await hello.stop();
}
console.log(
  `\nBaseline, Fastify's hello world (its own process): ${baseline.rps} req/s; memory idle ${baseline.idleMb} MB, peak ${baseline.peakMb} MB.`,
);
console.log(baseline.bound);

let ok = true;
for (const [name, url] of [
  ['SQLite', undefined],
  ['PostgreSQL', admin],
] as const) {
  if (name === 'PostgreSQL' && !url) {
    console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL).');
    continue;
  }
  const target = await startMixServer(url);
  try {
    const result = await measure('server', target.server.pid, {
      url: target.url,
      headers: target.headers,
      botId: target.botId,
      groupId: target.groupId,
    });
    console.log(
      `\n${name}: ${clients} clients (their own process) for ${seconds} s, ${result.requests} requests, ` +
        `${result.rps} req/s (${(result.rps / baseline.rps).toFixed(2)}× hello world), ${result.errors.length} errors`,
    );
    console.log(
      `Server memory: idle ${result.idleMb} MB (goal < ${IDLE_GOAL_MB}; ${(result.idleMb / baseline.idleMb).toFixed(2)}× hello world), ` +
        `peak ${result.peakMb} MB (goal < ${PEAK_GOAL_MB}; ${(result.peakMb / baseline.peakMb).toFixed(2)}× hello world)`,
    );
    console.log(result.bound);
    console.table(result.byCall);
    if (result.errors.length > 0) console.log(result.errors.slice(0, 20).join('\n'));
    ok &&= result.errors.length === 0 && result.idleMb < IDLE_GOAL_MB && result.peakMb < PEAK_GOAL_MB;
  } finally {
    await target.close();
  }
}
console.log(ok ? 'Goals met: no errors, memory within bounds.' : 'Goal MISSED (see above).');
process.exitCode = ok ? 0 : 1;
