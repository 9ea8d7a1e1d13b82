/*
 * Runs the server's entry script as real child processes, and in the last case starts the server
 * inside the test process, to check what only a complete run shows: printed lines, exit codes,
 * reaction to signals and the order of a shutdown. A child that has to serve gets port 0, so its
 * true address must be read from its output before a request can be sent. Both output streams of a
 * child grow into one string, which is polled until the wanted line turns up. Each suite works on
 * a temporary data directory that it removes at its end.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';

import { silentLog } from '../src/log.js';
import { startServer } from '../src/server.js';
import { tempDir, testSettings } from './helpers.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Child = { proc: ChildProcess; output: () => string; exited: Promise<number | null> };

function runMain(env: Record<string, string>, args: string[] = []): Child {
  // The env option replaces the inherited environment, so settings in the developer's shell don't
  // reach the child; only PATH is handed on. Values given by the caller come last and win.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverRoot,
    env: { PATH: process.env.PATH ?? '', SCRYPT_COST: '1024', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The code is null when a signal ended the process, so a SIGTERM that the server didn't handle
  // would fail the later comparison with 0.
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, output: () => output, exited };
}

async function waitFor<T>(probe: () => T | null, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // The probe runs before the deadline is looked at, so it gets at least one try. Only null
    // means "not yet": undefined, an empty string or 0 would be returned at once, which is why the
    // callers end in ?? null.
    const value = probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the server process', () => {
  const dir = tempDir();
  const children: Child[] = [];
  after(() => {
    for (const child of children) if (child.proc.exitCode === null) child.proc.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('prints its real address on PORT=0, refuses a taken port in one line, stops on SIGTERM', async () => {
    const first = runMain({ PORT: '0', DATA_DIR: dir, WEB_DIR: path.join(dir, 'none'), DEV_MAILBOX: '1' });
    children.push(first);
    const url = await waitFor(
      () => /Vadiza stage server: (http:\/\/127\.0\.0\.1:\d+)/.exec(first.output())?.[1] ?? null,
      'the address line',
    );
    assert.doesNotMatch(url, /:0$/);
    const health = await fetch(`${url}/api/mobile/health`);
    assert.equal(health.status, 200);
    assert.match(first.output(), new RegExp(`^Dev mailbox: ${url}/dev/mailbox$`, 'm'));
    assert.match(first.output(), /^Demo sign-in: demo@vadiza\.local \/ Vadiza2026!$/m);

    // The first child is still running here, so its port is surely taken when the second one asks
    // for it.
    const port = new URL(url).port;
    const second = runMain({ PORT: port, DATA_DIR: dir, WEB_DIR: path.join(dir, 'none') });
    children.push(second);
    const code = await second.exited;
    assert.notEqual(code, 0);
    const lines = second.output().trim().split('\n');
    assert.equal(lines.length, 1, second.output());
    assert.match(lines[0], new RegExp(`^Vadiza stage server: Port ${port} .*already in use`));

    first.proc.kill('SIGTERM');
    assert.equal(await first.exited, 0);
    assert.match(first.output(), /stopped\.$/m);
  });
});

describe('several processes asked for on SQLite', () => {
  it('start one, and say why', async () => {
    const dir = tempDir();
    const asked = runMain({ PORT: '0', DATA_DIR: dir, WEB_DIR: path.join(dir, 'none'), SEED_DEMO: '0' }, [
      '--processes',
      '3',
    ]);
    const output = asked.output;
    // The notice about the three processes is checked below without a wait of its own, so it has
    // to be in the output by the time the address line is.
    const url = await waitFor(
      () => /Vadiza stage server: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output())?.[1] ?? null,
      'the address line',
    );
    assert.match(
      output(),
      /3 processes were asked for, but the embedded SQLite database is one process's: starting one/,
    );
    assert.equal((await fetch(`${url}/api/mobile/health`)).status, 200);
    asked.proc.kill('SIGTERM');
    assert.equal(await asked.exited, 0);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('graceful shutdown', () => {
  it('finishes a request under way, refuses new connections, then closes the database', async () => {
    const dir = tempDir();
    const server = await startServer(testSettings(dir), silentLog);
    const { port } = new URL(server.url);

    // A request whose body is still arriving when the stop begins.
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // Content-Length promises 11 bytes and only 5 are sent here. The other 6, two of them blanks
    // that fill up the count, follow once the stop has begun.
    socket.write(
      'POST /api/mobile/health HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 11\r\n\r\n{"a":',
    );
    // Gives the server time to read the head, so that the stop meets a request under way and not
    // an idle connection.
    await new Promise((resolve) => setTimeout(resolve, 100));

    let stopped = false;
    // Not awaited: stop() can't finish before the rest of the body is sent, and that happens
    // further down.
    const stopping = server.stop().then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(stopped, false, 'stop waits for the request under way');
    await assert.rejects(fetch(`${server.url}/api/mobile/health`), 'no new connections while stopping');

    socket.write('"b"}  ');
    await ended;
    await stopping;
    // The status doesn't matter much; a complete answer, even a 404, shows that the request was
    // carried to its end.
    assert.match(answer, /^HTTP\/1\.1 404/);
    await assert.rejects(sql`select 1`.execute(server.db));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
