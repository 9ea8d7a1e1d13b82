import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { freshPostgres } from '../bench/setup.js';
import { hashPassword } from '../src/auth/passwords.js';
import { hashToken, newToken } from '../src/auth/secrets.js';
import { loadSettings, type Settings } from '../src/config.js';
import { createSession } from '../src/db/accounts.js';
import { databaseTarget, type Db, openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { buildApp } from '../src/http/app.js';
import { type Log, silentLog } from '../src/log.js';
import { createMail, type MailSetup } from '../src/mail/index.js';
import { type DevTransport, encodedForm, simulatedUser, type TelegramUser } from './simulatedUser.js';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-server-test-'));
}

/** A temp data folder, no web console, cheap hashing; every request logged (to the scan below). */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    dataDir,
    webDir: path.join(dataDir, 'no-web'),
    port: 0,
    logRequests: true,
    scryptCost: 1024,
    ...overrides,
  };
}

// Every password, sign-in code, bearer token and bot token a test hands the server. When a test
// app closes, its log lines and every cell of its database are searched for them: none may be
// there in the clear.
const secrets = new Set<string>();
const codes = new Set<string>();

export function rememberSecret(secret: string): void {
  secrets.add(secret);
  // A bot token's id part is public; the part after the colon is the secret.
  const colon = secret.indexOf(':');
  if (colon > 0) secrets.add(secret.slice(colon + 1));
}

/** Tables that hold what Telegram users wrote: a six-digit number there is no sign-in code. */
const TELEGRAM_CONTENT = new Set(['telegram_updates', 'support_messages', 'form_entries', 'dice_entries']);

async function secretsFound(db: Db, lines: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  // A code stands on its own: six digits inside a longer word (a hash's hex) are no code.
  const codeIn = (text: string) =>
    [...codes].find((code) => new RegExp(`(^|[^0-9a-z])${code}([^0-9a-z]|$)`, 'i').test(text));
  const secretIn = (text: string) => [...secrets].find((secret) => text.includes(secret));
  for (const line of lines) {
    const hit = secretIn(line) ?? codeIn(line);
    if (hit) found.push(`log line "${line.slice(0, 200)}" holds ${hit}`);
  }
  for (const table of await db.introspection.getTables()) {
    if (table.name.startsWith('kysely_')) continue;
    const rows = await db
      .selectFrom(table.name as 'users')
      .selectAll()
      .execute();
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value !== 'string') continue;
        const hit = secretIn(value) ?? (TELEGRAM_CONTENT.has(table.name) ? undefined : codeIn(value));
        if (hit) found.push(`${table.name}.${column} holds ${hit}`);
      }
    }
  }
  return found;
}

/** A log that keeps every line (errors with their stack) and hands it on. */
function keptLog(next: Log): { log: Log; lines: string[] } {
  const lines: string[] = [];
  const detail = (error: unknown) => (error instanceof Error ? ` ${error.stack ?? error.message}` : '');
  return {
    lines,
    log: {
      info: (line) => {
        lines.push(line);
        next.info(line);
      },
      warn: (line) => {
        lines.push(line);
        next.warn(line);
      },
      error: (line, error) => {
        lines.push(line + detail(error));
        next.error(line, error);
      },
    },
  };
}

export type TestApp = {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  mail: MailSetup;
  dir: string;
  close(): Promise<void>;
};

/** The pieces a test may swap; everything else is the default of a test app. */
export type TestAppOptions = {
  settings?: Partial<Settings>;
  /** The app's time source (see `manualClock`). */
  clock?: () => Date;
  /** Mail instead of the one the settings make (e.g. a mailer that fails). */
  mail?: (settings: Settings) => MailSetup;
  /** Where the app logs; silent by default. */
  log?: Log;
};

/** A migrated database (SQLite in a fresh temp folder by default) and the app over it, for `inject`. */
export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = tempDir();
  // With TEST_DATABASE_URL, each test app gets a fresh database there instead of SQLite.
  const postgres = await freshPostgres(process.env.TEST_DATABASE_URL);
  const settings = testSettings(dir, { databaseUrl: postgres?.url ?? null, ...options.settings });
  const kept = keptLog(options.log ?? silentLog);
  const db = openDatabase(databaseTarget(settings), kept.log);
  await migrateToLatest(db);
  const mail = options.mail?.(settings) ?? createMail(settings, kept.log);
  const app = await buildApp({ db, settings, log: kept.log, mail, clock: options.clock });
  return {
    app,
    db,
    settings,
    mail,
    dir,
    async close() {
      await app.close();
      const found = await secretsFound(db, kept.lines);
      await mail.close();
      await db.destroy();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
      if (found.length > 0) throw new Error(`secrets in the clear:\n${found.join('\n')}`);
    },
  };
}

export type Clock = { now: () => Date; advance(ms: number): void };

/** A clock the test moves by hand. */
export function manualClock(start = Date.parse('2026-03-01T09:00:00.000Z')): Clock {
  let current = start;
  return { now: () => new Date(current), advance: (ms) => void (current += ms) };
}

/** An account of its own with one workspace, to test access across accounts. */
export async function createAccount(
  t: Pick<TestApp, 'db' | 'settings'>,
  email: string,
  password: string,
): Promise<{ userId: number; tenantId: number }> {
  const now = new Date().toISOString();
  rememberSecret(password);
  const user = await t.db
    .insertInto('users')
    .values({
      email,
      name: 'Başka Biri',
      locale: 'tr',
      password_hash: await hashPassword(password, t.settings.scryptCost),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tenant = await t.db
    .insertInto('tenants')
    .values({ name: 'Başka Alan', status: 'active', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('memberships')
    .values({ user_id: user.id, tenant_id: tenant.id, role: 'owner', created_at: now })
    .execute();
  return { userId: user.id, tenantId: tenant.id };
}

export function post(t: TestApp, url: string, body: unknown, remoteAddress = '127.0.0.1') {
  return t.app.inject({ method: 'POST', url: `/api/mobile${url}`, payload: body as object, remoteAddress });
}

/** The code of the newest mail the dev mailbox holds for an address. */
export async function mailedCode(t: TestApp, to: string): Promise<string> {
  const mail = await t.mail.devMailbox?.latestFor(to);
  if (!mail?.code) throw new Error(`no code mailed to ${to}`);
  codes.add(mail.code);
  return mail.code;
}

/** Signs in through both steps and returns the bearer token. */
export async function signIn(t: TestApp, email: string, password: string): Promise<string> {
  rememberSecret(password);
  const login = await post(t, '/auth/login', { email, password, device_name: 'RIZIZAzed Mobile' });
  if (login.statusCode !== 200) throw new Error(`login answered ${login.statusCode}: ${login.body}`);
  const verify = await post(t, '/auth/verify', {
    challenge_id: login.json().challenge_id,
    code: await mailedCode(t, email),
  });
  if (verify.statusCode !== 200) throw new Error(`verify answered ${verify.statusCode}: ${verify.body}`);
  const token = verify.json().token as string;
  rememberSecret(token);
  return token;
}

/** A live session for a user, made straight in the database: for tests that are not about signing in. */
export async function sessionToken(t: TestApp, userId: number, now = new Date()): Promise<string> {
  const token = newToken();
  rememberSecret(token);
  await createSession(t.db, userId, hashToken(token), null, now.toISOString());
  return token;
}

/** Adds an existing user to an existing workspace. */
export async function joinWorkspace(t: TestApp, userId: number, tenantId: number): Promise<void> {
  await t.db
    .insertInto('memberships')
    .values({ user_id: userId, tenant_id: tenantId, role: 'member', created_at: new Date().toISOString() })
    .execute();
}

/** One part of a multipart body: a text field, or a file with its name and type. */
export type FormPart =
  { name: string; value: string } | { name: string; file: Buffer; filename: string; type: string };

/** A multipart/form-data body, the parts in the order given. */
export class Multipart {
  constructor(readonly parts: FormPart[]) {}

  encode(): { payload: Buffer; contentType: string } {
    const boundary = `----vadiza-test-${randomBytes(8).toString('hex')}`;
    const chunks: Buffer[] = [];
    for (const part of this.parts) {
      const head =
        'file' in part
          ? `content-disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\ncontent-type: ${part.type}`
          : `content-disposition: form-data; name="${part.name}"`;
      chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`));
      chunks.push('file' in part ? part.file : Buffer.from(part.value));
      chunks.push(Buffer.from('\r\n'));
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
  }
}

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A request to the API as a signed-in user acting in a workspace: a JSON body, or a `Multipart`. */
export function api(
  t: TestApp,
  token: string,
  tenantId: number,
  method: ApiMethod,
  url: string,
  body?: unknown,
) {
  const headers: Record<string, string> = {
    authorization: `Bearer ${token}`,
    'x-tenant-id': String(tenantId),
  };
  if (body instanceof Multipart) {
    const { payload, contentType } = body.encode();
    return t.app.inject({
      method,
      url: `/api/mobile${url}`,
      headers: { ...headers, 'content-type': contentType },
      payload,
    });
  }
  return t.app.inject({ method, url: `/api/mobile${url}`, headers, payload: body as object | undefined });
}

/** A signed-in member of a fresh workspace. */
export type Account = { token: string; tenantId: number };

export async function account(t: TestApp, email: string): Promise<Account> {
  const { userId, tenantId } = await createAccount(t, email, 'Sifre1234');
  return { token: await sessionToken(t, userId), tenantId };
}

/** Waits for the simulator's queued deliveries and the runtime's work to finish. */
export async function settled(t: TestApp): Promise<void> {
  // A busy machine may take seconds; a queue that never empties (a webhook that keeps failing)
  // is left after ten.
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    await t.app.telegram.updates.idle();
    const pending = [...(t.app.telegram.simulator?.world.bots.values() ?? [])].some(
      (bot) => bot.pending.length > 0,
    );
    // Taken by a poller just now: kept before its confirmation emptied the queue, maybe not handled yet.
    if (!pending) return t.app.telegram.updates.idle();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Connects the simulator's bot of `token` and waits until its first updates are handled. */
export async function connectBot(t: TestApp, who: Account, token: string): Promise<number> {
  rememberSecret(token);
  const res = await api(t, who.token, who.tenantId, 'POST', '/bots/connect', { token });
  if (res.statusCode !== 200) throw new Error(`connect failed: ${res.statusCode} ${res.body}`);
  await settled(t);
  return res.json().bot.id as number;
}

/** The simulator's dev API: GET without a payload, POST with one. */
export const sim = (t: TestApp, url: string, payload?: object) =>
  t.app.inject({ method: payload ? 'POST' : 'GET', url: `/dev/telegram${url}`, payload });

/** The simulator's dev routes of this app, in process. */
export const devRoutes =
  (t: TestApp): DevTransport =>
  async (request) => {
    const res = await t.app.inject({
      method: request.method,
      url: `/dev/telegram${request.path}`,
      ...('json' in request ? { payload: request.json } : {}),
      ...('form' in request
        ? {
            payload: encodedForm(request.form),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }
        : {}),
    });
    return { status: res.statusCode, body: res.body };
  };

/** A Telegram user talking to the simulator's bot `bot`; each act resolves once it is handled. */
export const telegramUser = (t: TestApp, bot: number, user: TelegramUser) =>
  simulatedUser(devRoutes(t), bot, user, () => settled(t));
