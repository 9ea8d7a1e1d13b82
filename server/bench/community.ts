// The server half of `npm run bench:community`: a workspace of 100,000 subscribers, then
// GET /subscribers (the app's whole, compact list) from a second process at 50 concurrent
// requests, and the CSV export of all of them: rows per second and the server's memory growth
// while it streams (its resident size, sampled during the export).
// BENCH_CONCURRENCY (50), BENCH_SECONDS (10), BENCH_WARMUP_SECONDS (2).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { seedLargeWorkspace, SUBSCRIBERS } from './seedLarge.js';
import { benchSettings } from './settings.js';
import { benchAccount, benchSession, envNumber, runLoad, startBenchServer } from './setup.js';

const LIST_P99_GOAL_MS = 50;
const EXPORT_MEMORY_GOAL_MB = 20;

/** The process's resident memory in bytes, from /proc. */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb * 1024;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-bench-community-'));
  const settings = benchSettings(dir);
  try {
    const { userId, tenantId } = await benchAccount(settings);
    seedLargeWorkspace(path.join(dir, 'vadiza.sqlite'), tenantId, new Date(), settings.timeZone);
    const token = await benchSession(settings, userId);
    const server = await startBenchServer(dir);
    try {
      const headers = { authorization: `Bearer ${token}`, 'x-tenant-id': String(tenantId) };
      const plain = await fetch(`${server.url}/api/mobile/subscribers?status=all`, {
        headers: { ...headers, 'accept-encoding': 'identity' },
      });
      const bytes = (await plain.arrayBuffer()).byteLength;
      const zipped = await fetch(`${server.url}/api/mobile/subscribers?status=all`, { headers });
      await zipped.arrayBuffer();
      const gzipped = Number(zipped.headers.get('content-length') ?? 0);
      const list = await runLoad(
        `${server.url}/api/mobile/subscribers?status=all`,
        { token, tenantId },
        {
          concurrency: envNumber('BENCH_CONCURRENCY', 50),
          seconds: envNumber('BENCH_SECONDS', 10),
          warmup: envNumber('BENCH_WARMUP_SECONDS', 2),
          env: { BENCH_ACCEPT_ENCODING: 'gzip' },
        },
      );
      console.log(
        `GET /subscribers, ${SUBSCRIBERS} subscribers (${(bytes / 1_048_576).toFixed(1)} MB, ` +
          `${(gzipped / 1_048_576).toFixed(1)} MB gzipped): ${Math.round(list.rps)} req/s, ` +
          `p50 ${list.p50} ms, p95 ${list.p95} ms, p99 ${list.p99} ms (goal < ${LIST_P99_GOAL_MS} ms), failures ${list.failures}`,
      );

      // The export, with the list's kept answer dropped first so it does not count.
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      const before = residentBytes(server.pid);
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, residentBytes(server.pid));
      }, 20);
      const started = performance.now();
      const response = await fetch(`${server.url}/api/mobile/subscribers/export`, { headers });
      let lines = 0;
      const decoder = new TextDecoder();
      for await (const chunk of response.body!) {
        const text = decoder.decode(chunk as Uint8Array, { stream: true });
        for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) lines += 1;
      }
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      const rows = lines - 1;
      const growth = (peak - before) / 1_048_576;
      console.log(
        `CSV export: ${rows} rows in ${seconds.toFixed(2)} s, ${Math.round(rows / seconds)} rows/s; ` +
          `server memory growth ${growth.toFixed(1)} MB (goal < ${EXPORT_MEMORY_GOAL_MB} MB)`,
      );
      const ok =
        list.p99 < LIST_P99_GOAL_MS &&
        list.failures === 0 &&
        rows === SUBSCRIBERS &&
        growth < EXPORT_MEMORY_GOAL_MB;
      console.log(ok ? 'Server goals met.' : 'Some server goals were missed.');
      process.exitCode = ok ? 0 : 1;
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
