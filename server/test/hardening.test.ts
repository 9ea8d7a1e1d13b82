/*
 * Exercises the server where input is hostile, broken or stale: stalled connections, copied rows,
 * forwarded addresses, odd paths, unparsable requests and dead sessions. Suites that depend on
 * sockets or on Node's HTTP parser start a listening server and write raw bytes to it; the others
 * inject requests into an app in the same process. Time is either cut short by settings or moved
 * by a manual clock. Closing a test app also searches its log and database for the secrets the
 * helpers recorded, so a test can fail in its teardown too.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { loadSettings } from '../src/config.js';
import { sweepAccounts } from '../src/db/accounts.js';
import { seedDemo } from '../src/db/seed.js';
import { silentLog } from '../src/log.js';
import { type RunningServer, startServer } from '../src/server.js';
import { mailedCode, manualClock, post, tempDir, type TestApp, testApp, testSettings } from './helpers.js';

/**
 * The account that seedDemo creates; a sign-in with it succeeds only after the database has been
 * seeded.
 */
const DEMO = { email: 'demo@vadiza.local', password: 'Vadiza2026!' };

describe('a stalled client', () => {
  let server: RunningServer;
  const dir = tempDir();
  before(async () => {
    // Both limits are cut to one second, so the stalled request below runs into them quickly.
    const settings = testSettings(dir, { seedDemo: false, requestTimeoutMs: 1000, headersTimeoutMs: 1000 });
    server = await startServer(settings, silentLog);
  });
  after(async () => {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is dropped within the limit, while another connection is served', { timeout: 10_000 }, async () => {
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const opened = Date.now();
    // Headers promise 1,000 bytes; ten arrive, then nothing.
    socket.write(
      'POST /api/mobile/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"email":"',
    );
    // Resolves with the milliseconds until the connection is gone. The empty error listener is
    // needed because a reset would otherwise throw, and 'close' follows it anyway. Without
    // resume() any answer would stay unread and 'close' might never come.
    const closed = new Promise<number>((resolve) => {
      socket.on('close', () => resolve(Date.now() - opened));
      socket.on('error', () => undefined);
      socket.resume();
    });

    try {
      // Asked while the stalled request is still open, to show that it holds up nobody else.
      const health = await fetch(`${server.url}/api/mobile/health`);
      assert.equal(health.status, 200);
      // If the server never hangs up, Infinity wins after six seconds and the assertion fails with
      // a message instead of the test running into its own timeout. The bound of 4,000 leaves
      // three seconds of slack over the limit of 1,000.
      const after = await Promise.race([
        closed,
        new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 6000)),
      ]);
      assert.ok(after < 4000, `closed after ${after} ms`);
    } finally {
      socket.destroy();
    }
  });
});

describe('the e-mailed codes at rest', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ settings: { devMailbox: true } });
    await seedDemo(t.db, t.settings, new Date());
  });
  after(() => t.close());

  it('cannot be recovered from a copied database row alone', async () => {
    await post(t, '/auth/login', DEMO);
    // Reading the code through this helper also records it, so closing the app checks that it
    // appears in neither the log nor the tables.
    const code = await mailedCode(t, DEMO.email);
    const row = await t.db.selectFrom('challenges').selectAll().executeTakeFirstOrThrow();
    // What the row itself holds does not key the hash: trying every code against it finds nothing.
    const byRowOnly = createHmac('sha256', row.id).update(code).digest('hex');
    assert.notEqual(row.code_hash, byRowOnly);
    // The same guess with the row's id put in front of the code as well, in case the hash covers
    // both.
    assert.notEqual(row.code_hash, createHmac('sha256', row.id).update(`${row.id}:${code}`).digest('hex'));
  });

  it('keeps the data folder, the database and the key to the owner', () => {
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    assert.equal(mode(t.dir), 0o700);
    assert.equal(mode(path.join(t.dir, 'code.key')), 0o600);
    // The embedded database only; a PostgreSQL server keeps its own files.
    if (!t.settings.databaseUrl) assert.equal(mode(path.join(t.dir, 'vadiza.sqlite')), 0o600);
  });
});

describe('behind a proxy', () => {
  it('takes the address the trusted hop saw, not the one the client wrote', async () => {
    // TRUST_PROXY goes through loadSettings, so the parsing of the variable is tested along with
    // its effect. The rateLimit object is spread because an override replaces it whole, and the
    // other limits must stay.
    const t = await testApp({
      settings: {
        trustProxy: loadSettings({ TRUST_PROXY: '1' }).trustProxy,
        rateLimit: { ...testSettings(tempDir()).rateLimit, perAddress: 3 },
      },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        // The first forwarded address and the e-mail change each time, while the last address, the
        // one the proxy adds, stays the same. Counting by the first would give six addresses with
        // one attempt each, and six times 422. Counting by the last lets attempts 1 to 3 through
        // to the login, which refuses them with 422, and stops 4 to 6 with 429.
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/mobile/auth/login',
          remoteAddress: '10.0.0.2',
          headers: { 'x-forwarded-for': `198.18.0.${i}, 203.0.113.7` },
          payload: { email: `u${i}@vadiza.local`, password: 'x' },
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, [422, 422, 422, 429, 429, 429]);
    } finally {
      await t.close();
    }
  });
});

describe('paths outside the API', () => {
  let t: TestApp;
  const lines: string[] = [];
  before(async () => {
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Vadiza</title>');
    // This file and the next lie inside the web folder but must not be served. Their contents are
    // the words the tests below search the answers for.
    fs.writeFileSync(path.join(web, 'index.html.br'), 'compressed');
    fs.writeFileSync(path.join(web, '.build-stamp'), 'abc');
    t = await testApp({
      settings: { webDir: web, devMailbox: true },
      log: {
        info: () => {},
        warn: (line) => lines.push(line),
        error: (line, error) => lines.push(`${line} ${error}`),
      },
    });
  });
  after(() => t.close());

  // Parent folders written plainly, as encoded dots and with encoded backslashes, then a NUL byte,
  // a dot file, a compressed sibling and an escape that breaks off.
  for (const url of [
    '/../etc/passwd',
    '/%00',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/..%5c..%5cetc%5cpasswd',
    '/assets/../../../../etc/passwd',
    '/.build-stamp',
    '/index.html.br',
    '/%',
  ]) {
    it(`answers ${url} below 500, with no file from outside`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      // No exact status is demanded: an ordinary page is as good as a refusal, as long as nothing
      // from those files shows. A refusal must be JSON with a message and nothing else.
      assert.ok(res.statusCode < 500, `${res.statusCode}`);
      assert.doesNotMatch(res.body, /root:|abc|compressed/);
      if (res.statusCode >= 400) assert.deepEqual(Object.keys(res.json()), ['message']);
    });
  }

  it('logs each refusal in one line, without a stack', () => {
    // The lines come from the requests of the tests above, so this test has to stay after them and
    // fails when run alone.
    assert.ok(lines.length > 0);
    for (const line of lines) assert.doesNotMatch(line, /\n| {4}at /);
  });

  it('answers the dev pages only under the configured host names', async () => {
    // A browser puts the name it was given into Host, so a foreign name pointed at this machine
    // shows up here and gets 421, while the local names pass with or without a port.
    const page = (host: string) => t.app.inject({ method: 'GET', url: '/dev/mailbox', headers: { host } });
    assert.equal((await page('127.0.0.1:8080')).statusCode, 200);
    assert.equal((await page('localhost')).statusCode, 200);
    const rebound = await page('evil.example:8080');
    assert.equal(rebound.statusCode, 421);
    assert.equal(typeof rebound.json().message, 'string');
  });
});

describe('security headers', () => {
  it('sends them on the console and the API, no-store on the API, HSTS only under https', async () => {
    for (const publicUrl of [null, 'https://konsol.example.com']) {
      const web = tempDir();
      fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Vadiza</title>');
      const t = await testApp({ settings: { webDir: web, publicUrl } });
      try {
        for (const url of ['/', '/api/mobile/health']) {
          const { headers } = await t.app.inject({ method: 'GET', url });
          assert.match(String(headers['content-security-policy']), /frame-ancestors 'none'/);
          assert.match(String(headers['content-security-policy']), /script-src 'self'/);
          assert.equal(headers['x-content-type-options'], 'nosniff');
          assert.equal(headers['x-frame-options'], 'DENY');
          assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin');
          // Two booleans are compared, so the header must be present with the https address and
          // absent without one.
          assert.equal(headers['strict-transport-security'] !== undefined, publicUrl !== null, url);
          if (url.startsWith('/api/')) assert.equal(headers['cache-control'], 'no-store');
        }
      } finally {
        await t.close();
      }
    }
  });
});

describe('refusals of the framework itself', () => {
  // A listening server is needed because some of these requests are refused by Node's HTTP parser,
  // before there is a request for the framework to handle.
  let server: RunningServer;
  const dir = tempDir();
  before(async () => {
    server = await startServer(testSettings(dir, { seedDemo: false }), silentLog);
  });
  after(async () => {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** One raw request on its own connection; the whole answer as text. */
  function raw(request: string): Promise<string> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(request));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // The answer is complete only when the connection closes, so a server that kept it open
      // would leave this promise pending. The well-formed requests below therefore ask for
      // `Connection: close`.
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  // The large header exceeds Node's default limit of 16 KiB for all headers together. In the two
  // URLs the last escape, `%A`, lacks a digit, so they cannot be decoded.
  for (const [name, request, status] of [
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    ['a malformed URL', 'GET /api/mobile/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a malformed page URL', 'GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ] as const) {
    it(`answers ${name} with ${status}, the project's body and the security headers`, async () => {
      const answer = await raw(request);
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `));
      // Lowercased because header names may come in any case; the patterns below are therefore
      // written in small letters, values included.
      const head = answer.slice(0, answer.indexOf('\r\n\r\n')).toLowerCase();
      for (const header of [
        /^content-security-policy: .*frame-ancestors 'none'/m,
        /^x-frame-options: deny$/m,
        /^x-content-type-options: nosniff$/m,
        /^referrer-policy: strict-origin-when-cross-origin$/m,
      ])
        assert.match(head, header, name);
      // The 4 skips the blank line that ends the headers. What follows must be bare JSON, so a
      // chunked body with its size lines would not parse.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
      assert.deepEqual(Object.keys(body), ['message']);
      // A Turkish letter shows that the text is the project's own and not the English default of
      // Node or the framework.
      assert.match(body.message, /[İıçğşöü]/);
    });
  }
});

describe('e-mail addresses typed with a capital I', () => {
  it('sign in: the dotless ı the app sends is folded back to i', async () => {
    const t = await testApp({ settings: { devMailbox: true } });
    try {
      await seedDemo(t.db, t.settings, new Date());
      const res = await post(t, '/auth/login', { email: 'demo@vadıza.local', password: DEMO.password });
      assert.equal(res.statusCode, 200, res.body);
    } finally {
      await t.close();
    }
  });
});

describe('the sweep', () => {
  it('removes dead challenges and sessions, and keeps live ones', async () => {
    const clock = manualClock();
    const t = await testApp({ settings: { devMailbox: true }, clock: clock.now });
    try {
      await seedDemo(t.db, t.settings, new Date());
      // Leaves a challenge that will be two days old by the time of the sweep.
      await post(t, '/auth/login', DEMO);
      const live = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
      const now = clock.now();
      // Counts back from the time before the clock moves, so each age is two days greater at the
      // sweep: the idle session was last used 33 days ago, past the 30 passed in, and the live one
      // 3 days ago.
      const at = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
      await t.db
        .insertInto('sessions')
        .values([
          {
            user_id: live.id,
            token_hash: 'revoked',
            created_at: at(2),
            last_used_at: at(2),
            revoked_at: at(1),
          },
          {
            user_id: live.id,
            token_hash: 'idle',
            created_at: at(40),
            last_used_at: at(31),
            revoked_at: null,
          },
          { user_id: live.id, token_hash: 'live', created_at: at(1), last_used_at: at(1), revoked_at: null },
        ])
        .execute();
      clock.advance(2 * 86_400_000);
      // A second login after the jump leaves a fresh challenge, which the sweep has to keep.
      await post(t, '/auth/login', DEMO);
      await sweepAccounts(t.db, clock.now(), 30);
      const sessions = await t.db.selectFrom('sessions').select('token_hash').execute();
      assert.deepEqual(sessions.map((s) => s.token_hash).sort(), ['live']);
      const challenges = await t.db.selectFrom('challenges').select('created_at').execute();
      // Exact equality works because the manual clock has not moved since the second login.
      assert.deepEqual(
        challenges.map((c) => c.created_at),
        [clock.now().toISOString()],
      );
    } finally {
      await t.close();
    }
  });
});

describe(
  'a database connection PostgreSQL ends while it is idle',
  {
    skip: process.env.TEST_DATABASE_URL ? false : 'needs TEST_DATABASE_URL',
  },
  () => {
    it('is replaced by a fresh one, and the server carries on', async () => {
      const t = await testApp({ settings: { devMailbox: true } });
      // A connection of its own, outside the app's pool, so that it survives ending the others.
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      try {
        await seedDemo(t.db, t.settings, new Date());
        assert.equal((await post(t, '/auth/login', DEMO)).statusCode, 200);
        await admin.connect();
        // Ends only the connections to this test app's database: the path of its URL without the
        // slash is the name. Other databases on the same server are left alone.
        const { rowCount } = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = $1 and pid <> pg_backend_pid()`,
          [new URL(t.settings.databaseUrl!).pathname.slice(1)],
        );
        // Without this, a run in which nothing was ended would pass and prove nothing.
        assert.ok(rowCount! > 0, 'the app held idle connections');
        // The pool hears of each ended connection as it goes; without a listener that ends the process.
        await new Promise((resolve) => setTimeout(resolve, 200));
        // The earlier connections are gone, so this login succeeds only if the pool opens a new
        // one.
        assert.equal((await post(t, '/auth/login', DEMO)).statusCode, 200);
      } finally {
        await admin.end();
        await t.close();
      }
    });
  },
);
