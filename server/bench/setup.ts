// Pieces every server benchmark uses: an account made straight in the database, the server in
// a process of its own, and the load generator in another.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import pg from 'pg';

import { hashToken, newToken } from '../src/auth/secrets.js';
import type { Settings } from '../src/config.js';
import { createSession } from '../src/db/accounts.js';
import { databaseTarget, openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);

export function envNumber(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** A migrated database with one account in one workspace. */
export async function benchAccount(settings: Settings): Promise<{ userId: number; tenantId: number }> {
  const setup = openDatabase(databaseTarget(settings));
  try {
    await migrateToLatest(setup);
    const stamp = new Date().toISOString();
    const user = await setup
      .insertInto('users')
      .values({
        email: 'bench@vadiza.local',
        name: 'Yük Testi',
        locale: 'tr',
        password_hash: 'x',
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tenant = await setup
      .insertInto('tenants')
      .values({ name: 'Büyük Çalışma Alanı', status: 'active', created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setup
      .insertInto('memberships')
      .values({ user_id: user.id, tenant_id: tenant.id, role: 'owner', created_at: stamp })
      .execute();
    return { userId: user.id, tenantId: tenant.id };
  } finally {
    await setup.destroy();
  }
}

/** A session minted through the data layer: the benchmarks are not about signing in. */
export async function benchSession(settings: Settings, userId: number): Promise<string> {
  const token = newToken();
  const sessions = openDatabase(databaseTarget(settings));
  await createSession(sessions, userId, hashToken(token), 'benchmark', new Date().toISOString());
  await sessions.destroy();
  return token;
}

export type BenchServer = { url: string; pid: number; stop: () => Promise<void>; kill: () => Promise<void> };

/** The stage server over the data folder `dir`, in a process of its own; `overrides` change its settings. */
export async function startBenchServer(dir: string, overrides: Partial<Settings> = {}): Promise<BenchServer> {
  // BENCH_PROFILE=<folder> writes the server's CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const server = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', path.join(here, 'serve.ts'), dir, JSON.stringify(overrides)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    server.once('exit', (code) => reject(new Error(`the server stopped before listening (${code})`)));
  });
  const exited = once(server, 'exit');
  return {
    url,
    pid: server.pid!,
    async stop() {
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
      await exited;
    },
    /** Dies at once, as a crash would: no shutdown, claims left as they were. */
    async kill() {
      server.kill('SIGKILL');
      await exited;
    },
  };
}

export type LoadResult = {
  requests: number;
  failures: number;
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  threads: number;
  sent: number;
};

/** `load.mjs` against one URL from a second process; see that file for the webhook mode. */
export async function runLoad(
  url: string,
  session: { token: string; tenantId: number },
  options: { concurrency: number; seconds: number; warmup: number; env?: Record<string, string> },
): Promise<LoadResult> {
  const { stdout } = await run(
    process.execPath,
    [
      path.join(here, 'load.mjs'),
      url,
      session.token,
      String(session.tenantId),
      String(options.concurrency),
      String(options.seconds),
      String(options.warmup),
    ],
    { maxBuffer: 1 << 20, env: { ...process.env, ...options.env } },
  );
  return JSON.parse(stdout) as LoadResult;
}

/**
 * A fresh database on the PostgreSQL server of `admin` (a user that may create databases),
 * dropped again by `drop`; null without one.
 */
export async function freshPostgres(
  admin: string | undefined,
  prefix = 'vadiza_test',
): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!admin) return null;
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database ${name} with (force)`) };
}
