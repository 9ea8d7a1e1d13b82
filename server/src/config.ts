import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { isTimeZone } from './calendar.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export type RateLimitSettings = {
  /** Length of one counting window. */
  windowMs: number;
  /** Attempts per window and route from one client address. */
  perAddress: number;
  /** Failed attempts per window and route for one e-mail address from one client address. */
  perEmail: number;
  /** Failed attempts per window and route for one e-mail address from all addresses together. */
  perEmailCeiling: number;
  /** Wrong codes (sign-in and reset alike) for one e-mail address within a day, over all its challenges. */
  codeFailuresPerDay: number;
};

/** Which proxies in front of the server to believe about the client's address. */
export type TrustProxy = false | number | string[];

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file under dataDir when absent. */
  databaseUrl: string | null;
  /** The built web console; served at "/" when the folder exists. */
  webDir: string;
  /** False: the socket's address; a number: that many proxy hops; addresses: those proxies. */
  trustProxy: TrustProxy;
  /** The server's public address; the listening address when unset. HSTS is sent only under https. */
  publicUrl: string | null;
  /** Host names the dev pages answer (DNS rebinding); the listening address, localhost and 127.0.0.1 by default. */
  allowedHosts: string[];
  /** Longest a client may take to send a request's headers, and its whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Longest an idle keep-alive connection is held open. */
  keepAliveTimeoutMs: number;
  /** Key of the e-mailed codes' HMAC (32 bytes); generated into the data folder when unset. */
  codeKey: Buffer | null;
  /** Key that seals bot tokens at rest (32 bytes); generated into the data folder when unset. */
  botTokenKey: Buffer | null;
  /** The Bot API's root; null runs the embedded simulator at /telegram-sim. */
  telegramApiRoot: string | null;
  /** The simulator's send limits (Telegram's by default; tests make them tight or loose). */
  simLimits: { perBotPerSecond: number; perGroupPerMinute: number; perPrivatePerSecond: number };
  /**
   * How the bots' updates arrive: Telegram posts them to the webhook, or each bot's poller
   * fetches them with getUpdates (no public https address needed).
   */
  telegramUpdates: 'webhook' | 'polling';
  /** How long one getUpdates waits for an update (Telegram's `timeout`). */
  pollTimeoutSeconds: number;
  /** How long a one-holder job's lease (each bot's poller, the sweep) holds without renewal: a dead process's jobs move this soon. */
  jobLeaseMs: number;
  /** Whether GET /metrics answers (the allowed hosts only). */
  metrics: boolean;
  /** Server processes `npm start` runs side by side on one port (over PostgreSQL). */
  processes: number;
  /** A support ticket quiet this long is closed. */
  supportIdleHours: number;
  /** Whether the delivery engine keeps Telegram's send limits (off only to measure its own ceiling). */
  keepSendLimits: boolean;
  /** Deliveries the engine sends side by side, per process. */
  deliveryConcurrency: number;
  /** Browser origins allowed to call the API from another address (the web dev server). */
  corsOrigins: string[];
  logRequests: boolean;
  smtpUrl: string | null;
  mailFrom: string;
  devMailbox: boolean;
  seedDemo: boolean;
  demoEmail: string;
  demoPassword: string;
  /** scrypt work factor N (a power of two); tests lower it to stay fast. */
  scryptCost: number;
  sessionIdleDays: number;
  rateLimit: RateLimitSettings;
  /** IANA zone whose calendar days the daily figures and the dashboard's chart count in. */
  timeZone: string;
};

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase());
}

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === null || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  // "On" trusts the one proxy in front, never every hop: the client's own header must not decide.
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) return 1;
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 10)
      throw new SettingsError(`TRUST_PROXY must be a hop count from 0 to 10 or addresses (got "${raw}").`);
    return Number(raw);
  }
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** A 32-byte key given as base64 (or 64 hex digits). */
function key(env: Env, name: string): Buffer | null {
  const raw = text(env, name);
  if (raw === null) return null;
  const bytes = /^[0-9a-f]{64}$/i.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (bytes.length !== 32) throw new SettingsError(`${name} must be 32 bytes, as base64 or 64 hex digits.`);
  return bytes;
}

function directory(env: Env, name: string, fallback: string): string {
  const raw = text(env, name);
  return raw === null ? fallback : path.resolve(raw);
}

/** Reads the settings from the environment; throws SettingsError with one clear line. */
export function loadSettings(env: Env = process.env): Settings {
  const scryptCost = integer(env, 'SCRYPT_COST', 32768, 2, 1 << 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    throw new SettingsError(`SCRYPT_COST must be a power of two (got ${scryptCost}).`);
  }
  const timeZone = text(env, 'TIMEZONE') ?? 'Europe/Istanbul';
  if (!isTimeZone(timeZone)) {
    throw new SettingsError(
      `TIMEZONE must be an IANA time zone such as Europe/Istanbul (got "${timeZone}").`,
    );
  }
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== null && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new SettingsError(
      `PUBLIC_URL must be an http(s) address such as https://konsol.example.com (got "${publicUrl}").`,
    );
  }
  const listed = text(env, 'ALLOWED_HOSTS');
  const allowedHosts = listed
    ? listed
        .split(',')
        .map((entry) => entry.trim().toLowerCase())
        .filter(Boolean)
    : [
        ...new Set([
          host.toLowerCase(),
          'localhost',
          '127.0.0.1',
          '[::1]',
          ...(publicUrl ? [new URL(publicUrl).hostname] : []),
        ]),
      ];
  const telegramApiRoot = text(env, 'TELEGRAM_API_ROOT')?.replace(/\/+$/, '') ?? null;
  const updates = (text(env, 'TELEGRAM_UPDATES') ?? 'auto').toLowerCase();
  if (!['webhook', 'polling', 'auto'].includes(updates)) {
    throw new SettingsError(`TELEGRAM_UPDATES must be webhook, polling or auto (got "${updates}").`);
  }
  // The simulator delivers to our own address, which needs no public https; Telegram does.
  const telegramUpdates =
    updates === 'auto'
      ? telegramApiRoot === null || publicUrl?.startsWith('https://')
        ? 'webhook'
        : 'polling'
      : (updates as 'webhook' | 'polling');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: directory(env, 'DATA_DIR', path.join(serverRoot, 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    webDir: directory(env, 'WEB_DIR', path.join(repoRoot, 'mobile', 'dist')),
    trustProxy: trustProxy(env),
    publicUrl: publicUrl?.replace(/\/+$/, '') ?? null,
    allowedHosts,
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600) * 1000,
    codeKey: key(env, 'CODE_KEY'),
    botTokenKey: key(env, 'BOT_TOKEN_KEY'),
    telegramApiRoot,
    telegramUpdates,
    pollTimeoutSeconds: integer(env, 'POLL_TIMEOUT_SECONDS', 25, 1, 50),
    jobLeaseMs: integer(env, 'JOB_LEASE_SECONDS', 5, 1, 300) * 1000,
    metrics: flag(env, 'METRICS', false),
    processes: integer(env, 'PROCESSES', 1, 1, 64),
    simLimits: {
      perBotPerSecond: integer(env, 'SIM_LIMIT_PER_BOT_PER_SECOND', 30, 1, 1_000_000),
      perGroupPerMinute: integer(env, 'SIM_LIMIT_PER_GROUP_PER_MINUTE', 20, 1, 1_000_000),
      perPrivatePerSecond: integer(env, 'SIM_LIMIT_PER_PRIVATE_PER_SECOND', 1, 1, 1_000_000),
    },
    supportIdleHours: integer(env, 'SUPPORT_IDLE_HOURS', 24, 1, 24 * 365),
    keepSendLimits: flag(env, 'SEND_LIMITS', true),
    deliveryConcurrency: integer(env, 'DELIVERY_CONCURRENCY', 64, 1, 1024),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin && origin !== 'none'),
    logRequests: flag(env, 'LOG_REQUESTS', true),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Vadiza <no-reply@vadiza.local>',
    devMailbox: flag(env, 'DEV_MAILBOX', false),
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoEmail: text(env, 'DEMO_EMAIL') ?? 'demo@vadiza.local',
    demoPassword: env.DEMO_PASSWORD || 'Vadiza2026!',
    scryptCost,
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    rateLimit: {
      windowMs: integer(env, 'AUTH_RATE_WINDOW_SECONDS', 900, 1, 86400) * 1000,
      perAddress: integer(env, 'AUTH_RATE_PER_ADDRESS', 30, 1, 100000),
      perEmail: integer(env, 'AUTH_RATE_PER_EMAIL', 15, 1, 100000),
      perEmailCeiling: integer(env, 'AUTH_RATE_PER_EMAIL_CEILING', 100, 1, 1000000),
      codeFailuresPerDay: integer(env, 'CODE_FAILURES_PER_DAY', 20, 1, 100000),
    },
    timeZone,
  };
}
