// Pieces every server benchmark uses: an account made straight in the database, the server in
// a process of its own, and the load generator in another.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { hashToken, newToken } from '../src/auth/secrets.js';
import type { Settings } from '../src/config.js';
import { createSession } from '../src/db/accounts.js';
import { databaseTarget, openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';

const here = path.dirname(fileURLToPath(import.meta.url));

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

/** Builds the server's JavaScript if its sources changed (once per benchmark). */
let built: Promise<void> | undefined;
function serverBuilt(): Promise<void> {
  built ??= (async () => {
    const { buildServer } = (await import(path.join(here, '..', '..', 'scripts', 'lib.mjs'))) as {
      buildServer(): Promise<number>;
    };
    if ((await buildServer()) !== 0) throw new Error('the stage server could not be built');
  })();
  return built;
}

/**
 * The stage server over the data folder `dir`, in a process of its own and as `npm start` runs
 * it (the built JavaScript); `overrides` change its settings.
 */
export async function startBenchServer(dir: string, overrides: Partial<Settings> = {}): Promise<BenchServer> {
  await serverBuilt();
  // BENCH_PROFILE=<folder> writes the server's CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const server = spawn(
    process.execPath,
    [...profile, path.join(here, '..', 'dist', 'serve.js'), dir, JSON.stringify(overrides)],
    // The environment npm start gives the server (scripts/start.mjs).
    { stdio: ['ignore', 'pipe', 'inherit'], env: { MALLOC_ARENA_MAX: '2', ...process.env } },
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
): Promise<LoadResult & { clientCpu: number }> {
  const { result, cpu } = await runNodeProcess<LoadResult>(
    [
      path.join(here, 'load.mjs'),
      url,
      session.token,
      String(session.tenantId),
      String(options.concurrency),
      String(options.seconds),
      String(options.warmup),
    ],
    options.env,
  );
  return { ...result, clientCpu: cpu };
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
  const drop = async () => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await run(`drop database if exists ${name} with (force)`);
      } catch (error) {
        // An autovacuum worker still in the database belongs to no role of ours, so it cannot
        // be ended by us; it leaves by itself in a moment.
        if ((error as { code?: string }).code !== '42501' || attempt === 40) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  };
  return { url: url.toString(), drop };
}

/** A process's resident memory in bytes, from /proc. */
export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * The CPU time a process and the processes it started have used so far, in seconds (user and
 * system, all their threads): a server of several processes counts as one.
 */
export function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, in clock ticks of 1/100 s on Linux.
  let seconds = (Number(fields[11]) + Number(fields[12])) / 100;
  for (const child of childrenOf(pid)) {
    try {
      seconds += cpuSeconds(child);
    } catch {
      // It ended meanwhile.
    }
  }
  return seconds;
}

function childrenOf(pid: number): number[] {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Samples the peak resident memory of a process until `stop()` is called. */
export function peakMemory(pid: number): { stop(): number } {
  let peak = residentBytes(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, residentBytes(pid));
    } catch {
      // The process is gone.
    }
  }, 50);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

/**
 * One line saying what bounds a figure, from the CPU the server and the load generator used
 * over the run: a process near its cores' worth is held by its event loop(s). The server has
 * one event loop; the load generator `client.threads` of them.
 */
export function boundLine(
  seconds: number,
  server: { name: string; cpu: number },
  client: { name: string; cpu: number; threads?: number },
): string {
  const share = (cpu: number) => Math.round((cpu / seconds) * 100);
  const [s, c] = [share(server.cpu), share(client.cpu)];
  const threads = client.threads ?? 1;
  const what =
    s >= 85 && c >= 85 * threads
      ? `both: the ${server.name}'s event loop and the ${client.name}, each near its limit (the figure is a floor)`
      : s >= 85
        ? `the ${server.name}'s event loop`
        : c >= 85 * threads
          ? `the ${client.name} (the figure is a floor of the ${server.name}'s)`
          : "neither process's CPU: waits (database, timers, the network) or a machine shared with other work";
  return `Bound by ${what}: ${server.name} ${s} % of one core, ${client.name} ${c} % of ${threads} thread(s).`;
}

/** A plain Node process running `file` that prints its URL on its first line; stopped with SIGTERM. */
export async function startUrlProcess(
  file: string,
  args: string[] = [],
): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [file, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { MALLOC_ARENA_MAX: '2', ...process.env },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0].trim());
    });
    child.once('exit', (code) => reject(new Error(`${file} stopped before listening (${code})`)));
  });
  const exited = once(child, 'exit');
  return {
    url,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Fastify's hello world in its own process: the baseline server of the benchmarks. */
export const startHelloWorld = (body?: string) =>
  startUrlProcess(path.join(here, 'hello.mjs'), body ? [body] : []);

/** Runs a TypeScript file of the benchmarks in a process of its own; resolves to its JSON line and CPU. */
export function runTsProcess<T>(file: string, args: string[]): Promise<{ result: T; cpu: number }> {
  return runNodeProcess<T>(['--import', 'tsx', path.join(here, file), ...args]);
}

/** Node with `args` in a process of its own; resolves to the JSON of its last line and the CPU it used. */
function runNodeProcess<T>(
  args: string[],
  env?: Record<string, string>,
): Promise<{ result: T; cpu: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    });
    let out = '';
    let cpu = 0;
    const sampler = setInterval(() => {
      try {
        cpu = cpuSeconds(child.pid!);
      } catch {
        // Gone: the last sample stands.
      }
    }, 200);
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      clearInterval(sampler);
      if (code !== 0) reject(new Error(`${args.join(' ')} exited with ${code}`));
      else resolve({ result: JSON.parse(out.trim().split('\n').at(-1)!) as T, cpu });
    });
  });
}

/**
 * Publishes a form of `fields` from the bot to the chat through the API; gives its id. The
 * benchmarks that act as Telegram then answer it through the webhook.
 */
export async function publishBenchForm(
  api: string,
  auth: Record<string, string>,
  form: { botId: number; chatId: number; description: string; fields: object[] },
): Promise<number> {
  const body = new FormData();
  const parts = {
    bot_id: String(form.botId),
    chat_id: String(form.chatId),
    title: 'Yük Testi Formu',
    description: form.description,
    done_message: 'Teşekkürler!',
    max_participants: '',
    buttons: '[]',
    fields: JSON.stringify(form.fields),
  };
  for (const [name, value] of Object.entries(parts)) body.append(name, value);
  const created = await fetch(`${api}/forms`, { method: 'POST', headers: auth, body });
  if (created.status !== 201)
    throw new Error(`POST /forms answered ${created.status}: ${await created.text()}`);
  return ((await created.json()) as { form: { id: number } }).form.id;
}
