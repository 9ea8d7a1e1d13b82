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
  /** Attempts per window and route for one e-mail address. */
  perEmail: number;
};

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file under dataDir when absent. */
  databaseUrl: string | null;
  /** The built web console; served at "/" when the folder exists. */
  webDir: string;
  trustProxy: boolean;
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
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: directory(env, 'DATA_DIR', path.join(serverRoot, 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    webDir: directory(env, 'WEB_DIR', path.join(repoRoot, 'mobile', 'dist')),
    trustProxy: flag(env, 'TRUST_PROXY', false),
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
    },
    timeZone,
  };
}
