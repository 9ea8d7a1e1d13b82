// The server half of `npm run bench:community`: a workspace of 100,000 subscribers, then
// GET /subscribers (the app's whole, compact list) from a second process at 50 concurrent
// requests; then the CSV export's growth from 10,000 to 1,000,000 subscribers (exportGrowth.ts).
// BENCH_CONCURRENCY (50), BENCH_SECONDS (10), BENCH_WARMUP_SECONDS (2).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportGrowth, seedBot } from './exportGrowth.js';
import { seedLargeWorkspace, SUBSCRIBERS } from './seedLarge.js';
import { benchSettings } from './settings.js';
import { benchAccount, benchSession, envNumber, runLoad, startBenchServer } from './setup.js';

const LIST_P99_GOAL_MS = 50;

async function main(): Promise<void> {
  // Kept outside the try block because the verdict is only formed after the export measurement,
  // when this server and its directory are gone. It stays false unless the load run reaches its
  // check.
  let listOk = false;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-bench-community-'));
  const settings = benchSettings(dir);
  try {
    const { userId, tenantId } = await benchAccount(settings);
    seedLargeWorkspace(path.join(dir, 'vadiza.sqlite'), tenantId, new Date(), settings.timeZone);
    const token = await benchSession(settings, userId);
    const server = await startBenchServer(dir);
    try {
      const headers = { authorization: `Bearer ${token}`, 'x-tenant-id': String(tenantId) };
      // Asking for `identity` gives the uncompressed body, so its byte count is the real size of
      // the list. The second request leaves the header to fetch, which asks for compression by
      // default.
      const plain = await fetch(`${server.url}/api/mobile/subscribers?status=all`, {
        headers: { ...headers, 'accept-encoding': 'identity' },
      });
      const bytes = (await plain.arrayBuffer()).byteLength;
      const zipped = await fetch(`${server.url}/api/mobile/subscribers?status=all`, { headers });
      await zipped.arrayBuffer();
      // fetch unpacks a compressed body before handing it over, so the size on the wire has to
      // come from the header. A response without `content-length` is printed as 0.0 MB.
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

      // The comparison is strict, so a p99 of exactly 50 ms misses the goal, and so does a single
      // failed request at any speed.
      listOk = list.p99 < LIST_P99_GOAL_MS && list.failures === 0;
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  // The callback fills a database with the requested number of rows and returns the path of the
  // export to measure.
  const growth = await exportGrowth('Subscriber CSV', (sqlite, tenantId, rows) => {
    const botId = seedBot(sqlite, tenantId);
    const insert = sqlite.prepare(
      `insert into subscribers (tenant_id, bot_id, telegram_user_id, name, username, joined_at)
         values (?, ?, ?, ?, ?, ?)`,
    );
    const stamp = new Date().toISOString();
    // One transaction around the loop spares SQLite a commit for each row, which would dominate
    // the seeding at a million rows. Every fifth subscriber (0, 5, 10, …) has no username, so the
    // export meets nulls too.
    sqlite.transaction(() => {
      for (let i = 0; i < rows; i++)
        insert.run(tenantId, botId, 1_000_000_000 + i, `Abone ${i}`, i % 5 === 0 ? null : `uye${i}`, stamp);
    })();
    return '/subscribers/export';
  });
  const ok = listOk && growth.ok;
  console.log(ok ? 'Server goals met.' : 'Some server goals were missed.');
  process.exitCode = ok ? 0 : 1;
}

await main();
