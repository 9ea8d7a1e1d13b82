// `npm run bench:server`: seeds a large workspace into a fresh SQLite file, starts the stage
// server on a free loopback port, and loads GET /dashboard and GET /bots from a second process,
// then Fastify's hello world sending the same bytes (in a process of its own) as the floor.
// BENCH_CONCURRENCY (200), BENCH_SECONDS (10) and BENCH_WARMUP_SECONDS (2) tune the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { localDay } from '../src/calendar.js';
import { computeWorkspace } from '../src/db/dashboard.js';
import { databaseTarget, openDatabase } from '../src/db/database.js';
import { BOTS, DAYS, EVENTS, seedLargeWorkspace, SUBSCRIBERS } from './seedLarge.js';
import { benchSettings } from './settings.js';
import {
  benchAccount,
  benchSession,
  boundLine,
  cpuSeconds,
  envNumber,
  type LoadResult,
  runLoad,
  startBenchServer,
  startHelloWorld,
} from './setup.js';

const DASHBOARD_P99_GOAL_MS = 20;

function load(url: string, token: string, tenantId: number): ReturnType<typeof runLoad> {
  return runLoad(
    url,
    { token, tenantId },
    {
      concurrency: envNumber('BENCH_CONCURRENCY', 200),
      seconds: envNumber('BENCH_SECONDS', 10),
      warmup: envNumber('BENCH_WARMUP_SECONDS', 2),
    },
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-bench-'));
  const settings = benchSettings(dir);
  const now = new Date();
  try {
    const { userId, tenantId } = await benchAccount(settings);
    const tenant = { id: tenantId };

    let started = performance.now();
    const file = path.join(dir, 'vadiza.sqlite');
    seedLargeWorkspace(file, tenant.id, now, settings.timeZone);
    console.log(
      `Seeded ${SUBSCRIBERS} subscribers, ${BOTS} bots, ${DAYS} days of counts, ${EVENTS} events in ${Math.round(performance.now() - started)} ms.`,
    );

    // What one uncached computation of the figures costs (the server keeps its result).
    const probe = openDatabase(databaseTarget(settings));
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      started = performance.now();
      await computeWorkspace(probe, tenant.id, localDay(now, settings.timeZone));
      times.push(performance.now() - started);
    }
    await probe.destroy();
    times.sort((a, b) => a - b);
    console.log(`Computing the figures: first ${times[0].toFixed(1)} ms … median ${times[3].toFixed(1)} ms.`);

    const token = await benchSession(settings, userId);
    const server = await startBenchServer(dir);
    const { url } = server;
    try {
      const rows: Array<[string, LoadResult & { bound: string }]> = [];
      const loaded = async (name: string, target: string, pid: number) => {
        const cpu = cpuSeconds(pid);
        const result = await load(target, token, tenant.id);
        const seconds = envNumber('BENCH_SECONDS', 10) + envNumber('BENCH_WARMUP_SECONDS', 2);
        const bound = boundLine(
          seconds,
          { name, cpu: cpuSeconds(pid) - cpu },
          { name: 'load generator', cpu: result.clientCpu, threads: result.threads },
        );
        return { ...result, bound };
      };
      for (const route of ['/dashboard', '/bots']) {
        rows.push([`GET ${route}`, await loaded('server', `${url}/api/mobile${route}`, server.pid)]);
      }
      // The floor under the same load: Fastify's hello world in its own process sending the same
      // bytes, no guard, no data.
      const bytes = Buffer.from(
        await (
          await fetch(`${url}/api/mobile/dashboard`, {
            headers: { authorization: `Bearer ${token}`, 'x-tenant-id': String(tenant.id) },
          })
        ).arrayBuffer(),
      );
      const body = path.join(dir, 'dashboard.json');
      fs.writeFileSync(body, bytes);
      const bare = await startHelloWorld(body);
      try {
        rows.push(['bare Fastify, same bytes', await loaded('bare Fastify', `${bare.url}/bare`, bare.pid)]);
      } finally {
        await bare.stop();
      }
      const floor = rows[2][1];

      const concurrency = envNumber('BENCH_CONCURRENCY', 200);
      console.log(`\n${concurrency} concurrent requests over keep-alive loopback, from a second process:`);
      console.table(
        Object.fromEntries(
          rows.map(([route, r]) => [
            route,
            {
              'req/s': r.rps,
              '× bare': Number((r.rps / floor.rps).toFixed(2)),
              'p50 ms': r.p50,
              'p95 ms': r.p95,
              'p99 ms': r.p99,
              'max ms': r.max,
              failures: r.failures,
            },
          ]),
        ),
      );
      for (const [route, r] of rows) console.log(`${route}: ${r.bound}`);
      const dashboard = rows[0][1];
      // No request finished inside the window is no figure at all, never a goal met.
      const measured = dashboard.rps > 0;
      const met = measured && dashboard.p99 < DASHBOARD_P99_GOAL_MS && dashboard.failures === 0;
      console.log(
        `Goal p99 < ${DASHBOARD_P99_GOAL_MS} ms for GET /dashboard: ${met ? 'met' : 'MISSED'} (${measured ? `${dashboard.p99} ms` : 'no request finished inside the window'}).`,
      );
      if (!met) process.exitCode = 1;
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
