// The README's `npm start` as a newcomer meets it: started in a process group of its own (as a
// terminal runs it), on a free port with a fresh data folder; the console page and the health
// check answer, the demo account signs in through the dev mailbox, and a Ctrl-C (SIGINT to the
// whole group) stops the server cleanly within a few seconds and frees the port.
// Only Node's own modules: CI runs it on a clean clone.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './lib.mjs';

const START_TIMEOUT_MS = 10 * 60_000; // the first start installs and builds the web console
const STOP_TIMEOUT_MS = 5_000;
const DEMO = { email: 'demo@vadiza.local', password: 'Vadiza2026!' };

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function fail(message, output) {
  console.error(`smoke of npm start: ${message}`);
  if (output) console.error(output.split('\n').slice(-40).join('\n'));
  process.exitCode = 1;
}

async function call(url, path, init = {}) {
  const response = await fetch(`${url}${path}`, {
    ...init,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...init.headers },
  });
  const body = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${body}`);
  return body.startsWith('{') || body.startsWith('[') ? JSON.parse(body) : body;
}

async function checks(url) {
  const page = await call(url, '/', { headers: { Accept: 'text/html' } });
  if (!String(page).includes('<div id="root">')) throw new Error('GET /: not the console page');
  const health = await call(url, '/api/mobile/health');
  if (health.status !== 'ok') throw new Error(`health: ${JSON.stringify(health)}`);
  const { challenge_id } = await call(url, '/api/mobile/auth/login', {
    method: 'POST',
    body: JSON.stringify({ ...DEMO, device_name: 'smoke' }),
  });
  const mail = await call(url, `/dev/mailbox/latest.json?to=${encodeURIComponent(DEMO.email)}`);
  const { token, user } = await call(url, '/api/mobile/auth/verify', {
    method: 'POST',
    body: JSON.stringify({ challenge_id, code: mail.code }),
  });
  const me = await call(url, '/api/mobile/auth/me', {
    headers: { Authorization: `Bearer ${token}`, 'X-Tenant-ID': String(user.tenants[0].id) },
  });
  if (me.user.email !== DEMO.email) throw new Error('auth/me: not the demo account');
}

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'vadiza-smoke-'));
const started = Date.now();
const child = spawn('npm', ['start'], {
  cwd: root,
  detached: true,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
child.stdout.on('data', (chunk) => (output += chunk));
child.stderr.on('data', (chunk) => (output += chunk));
const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));

const url = `http://127.0.0.1:${port}`;
const ready = await new Promise((resolve) => {
  const timer = setTimeout(() => resolve(false), START_TIMEOUT_MS);
  const poll = setInterval(() => {
    if (output.includes(`Vadiza stage server: ${url}`)) {
      clearInterval(poll);
      clearTimeout(timer);
      resolve(true);
    }
  }, 100);
  exited.then(() => {
    clearInterval(poll);
    clearTimeout(timer);
    resolve(false);
  });
});

try {
  if (!ready) throw new Error('the server did not start');
  console.log(`npm start served ${url} after ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await checks(url);
  console.log('the console page, the health check and the demo sign-in answered');

  const interrupted = Date.now();
  process.kill(-child.pid, 'SIGINT'); // Ctrl-C reaches the terminal's whole process group
  const stopped = await Promise.race([
    exited.then(() => true),
    new Promise((resolve) => setTimeout(() => resolve(false), STOP_TIMEOUT_MS)),
  ]);
  // npm reports 130 for a Ctrl-C that reached its group, whatever its script returned, so the
  // server's own last line says whether it stopped cleanly.
  if (!stopped) throw new Error(`still running ${STOP_TIMEOUT_MS / 1000} s after SIGINT`);
  if (!output.includes('Vadiza stage server: stopped.')) throw new Error('the server did not stop cleanly');
  if (!(await portIsFree(port))) throw new Error(`port ${port} is still taken after the stop`);
  console.log(`Ctrl-C stopped it cleanly in ${((Date.now() - interrupted) / 1000).toFixed(1)} s`);
} catch (error) {
  fail(error.message, output);
} finally {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
  rmSync(dataDir, { recursive: true, force: true });
}
