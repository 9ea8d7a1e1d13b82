// How a CSV export grows with its rows: for each size, a fresh workspace written straight
// through SQLite, the stage server in its own process, the export streamed once unmeasured (the
// first export after start also grows V8's young generation to its working size, once per
// process) and then measured three times: the fastest time (this machine's other work only ever
// slows a pass, and a 10,000-row export takes a tenth of a second, so one slow pass would decide
// the step), rows per second, the server's largest peak resident growth, and each step's time
// against the one before. Sizes from BENCH_EXPORT_ROWS (10000,100000,1000000).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { benchSettings } from './settings.js';
import { benchAccount, benchSession, boundLine, cpuSeconds, startBenchServer } from './setup.js';

export const STEP_GOAL = 12;
const MEASURED_PASSES = 3;
export const EXPORT_MEMORY_GOAL_MB = 20;

export function exportSizes(): number[] {
  const sizes = (process.env.BENCH_EXPORT_ROWS ?? '10000,100000,1000000')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  return sizes.length > 0 ? sizes : [10_000, 100_000, 1_000_000];
}

export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

/** Streams a CSV answer and counts its data rows (lines after the header). */
export async function csvRows(url: string, headers: Record<string, string>): Promise<number> {
  const response = await fetch(url, { headers });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  let lines = 0;
  const decoder = new TextDecoder();
  for await (const chunk of response.body!) {
    const text = decoder.decode(chunk as Uint8Array, { stream: true });
    for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) lines += 1;
  }
  return lines - 1;
}

export type GrowthStep = {
  rows: number;
  seconds: number;
  growthMb: number;
  step: number | null;
  bound: string;
};

/**
 * `seed` writes `rows` rows into the SQLite file for the workspace `tenantId` and returns the
 * export's path under /api/mobile.
 */
export async function exportGrowth(
  title: string,
  seed: (sqlite: SQLite.Database, tenantId: number, rows: number) => string,
): Promise<{ steps: GrowthStep[]; ok: boolean }> {
  const steps: GrowthStep[] = [];
  for (const rows of exportSizes()) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-bench-export-'));
    try {
      const settings = benchSettings(dir);
      const { userId, tenantId } = await benchAccount(settings);
      const sqlite = new SQLite(path.join(dir, 'vadiza.sqlite'));
      const route = seed(sqlite, tenantId, rows);
      sqlite.pragma('optimize');
      sqlite.close();
      const token = await benchSession(settings, userId);
      const server = await startBenchServer(dir);
      try {
        const url = `${server.url}/api/mobile${route}`;
        const headers = { authorization: `Bearer ${token}`, 'x-tenant-id': String(tenantId) };
        let measured = { rows: 0, seconds: Infinity, growthMb: 0, bound: '' };
        for (let pass = 0; pass <= MEASURED_PASSES; pass++) {
          await new Promise((resolve) => setTimeout(resolve, 1_000));
          const before = residentBytes(server.pid);
          let peak = before;
          const sampler = setInterval(() => {
            peak = Math.max(peak, residentBytes(server.pid));
          }, 20);
          const serverCpu = cpuSeconds(server.pid);
          const readerCpu = process.cpuUsage();
          const started = performance.now();
          const got = await csvRows(url, headers);
          const seconds = (performance.now() - started) / 1000;
          clearInterval(sampler);
          const reader = process.cpuUsage(readerCpu);
          const bound = boundLine(
            seconds,
            { name: 'server', cpu: cpuSeconds(server.pid) - serverCpu },
            { name: 'reader', cpu: (reader.user + reader.system) / 1e6 },
          );
          if (pass === 0) continue;
          const growthMb = Math.max(measured.growthMb, (peak - before) / 1_048_576);
          measured =
            seconds < measured.seconds
              ? { rows: got, seconds, growthMb, bound }
              : { ...measured, rows: got, growthMb };
        }
        if (measured.rows !== rows) throw new Error(`${title}: ${measured.rows} rows of ${rows}`);
        const last = steps.at(-1);
        steps.push({ ...measured, step: last ? measured.seconds / last.seconds : null });
      } finally {
        await server.stop();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`\n${title}: the export streamed from the server's own process, by size`);
  console.table(
    Object.fromEntries(
      steps.map((s) => [
        s.rows.toLocaleString('en'),
        {
          seconds: Number(s.seconds.toFixed(3)),
          'rows/s': Math.round(s.rows / s.seconds),
          'time ×': s.step === null ? '' : Number(s.step.toFixed(1)),
          'memory growth MB': Number(s.growthMb.toFixed(1)),
        },
      ]),
    ),
  );
  const ok = steps.every(
    (s) => (s.step === null || s.step <= STEP_GOAL) && s.growthMb < EXPORT_MEMORY_GOAL_MB,
  );
  console.log(
    `Goal each step ≤ ${STEP_GOAL}× the one before for 10× the rows, memory growth < ${EXPORT_MEMORY_GOAL_MB} MB: ` +
      `${ok ? 'met' : 'MISSED'}.`,
  );
  console.log(`At ${steps.at(-1)!.rows.toLocaleString('en')} rows: ${steps.at(-1)!.bound}`);
  return { steps, ok };
}

/** A bot of the workspace, straight through SQLite; returns its id. */
export function seedBot(sqlite: SQLite.Database, tenantId: number): number {
  const stamp = new Date().toISOString();
  const { lastInsertRowid } = sqlite
    .prepare(
      `insert into bots (tenant_id, telegram_id, username, name, status, webhook_healthy, last_health_at,
         subscribers_count, created_at, updated_at) values (?, ?, ?, ?, 'online', 1, ?, 0, ?, ?)`,
    )
    .run(tenantId, 7_000_000_001, 'ihracat_bot', 'İhracat Botu', stamp, stamp, stamp);
  return Number(lastInsertRowid);
}
