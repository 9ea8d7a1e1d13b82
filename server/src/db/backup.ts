import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import type { Settings } from '../config.js';
import { openToken, SealError } from '../telegram/seal.js';
import { databaseTarget } from './database.js';
import { migrations } from './migrations/index.js';

// Backups of the embedded database: SQLite's online backup copies the pages of one consistent
// moment while the server goes on writing; a restore checks a copy before it puts it in place.
// The keys stay out of the copy: a backup that travels with them gives away the bot tokens.

export class BackupError extends Error {}

export type KeyNote = { name: string; from: string };

type BackupSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'botTokenKey' | 'codeKey'>;

/** The keys a copy of this server's database needs, and where this server takes them from. */
export function keysNeeded(settings: BackupSettings): KeyNote[] {
  return [
    {
      name: 'BOT_TOKEN_KEY',
      from: settings.botTokenKey ? 'the BOT_TOKEN_KEY setting' : path.join(settings.dataDir, 'bot-token.key'),
    },
    {
      name: 'CODE_KEY',
      from: settings.codeKey ? 'the CODE_KEY setting' : path.join(settings.dataDir, 'code.key'),
    },
  ];
}

function sqliteFile(settings: BackupSettings): string {
  const target = databaseTarget(settings);
  if (target.kind === 'postgres')
    throw new BackupError(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump (and restore with pg_restore) instead.',
    );
  return target.file;
}

/** Copies the live database into `file` (which must not exist yet), mode 0600. */
export async function backupDatabase(settings: BackupSettings, file: string): Promise<{ pages: number }> {
  const source = sqliteFile(settings);
  if (!fs.existsSync(source)) throw new BackupError(`There is no database at ${source}.`);
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; name a new file.`);
  const partial = `${target}.partial`;
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    fs.closeSync(fs.openSync(partial, 'w', 0o600));
    // Step by step, so the server's writes go on between steps; a write meanwhile restarts the
    // copy from that point, and the copy is of one moment.
    const { totalPages } = await db.backup(partial);
    fs.renameSync(partial, target);
    fs.chmodSync(target, 0o600);
    return { pages: totalPages };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

export type RestoreCheck = { migrations: number; sealedTokens: number };

/**
 * What a backup must pass before it replaces the database: SQLite's integrity check, no
 * migration this code does not know (a copy from newer code), and its sealed bot tokens opened
 * by this server's key.
 */
export function checkBackup(settings: BackupSettings, file: string): RestoreCheck {
  if (!fs.existsSync(file)) throw new BackupError(`There is no file at ${file}.`);
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} is no SQLite database: ${(error as Error).message}`);
  }
  try {
    let integrity: { integrity_check: string }[];
    try {
      integrity = db.pragma('integrity_check') as { integrity_check: string }[];
    } catch (error) {
      throw new BackupError(`${file} is no SQLite database: ${(error as Error).message}`);
    }
    const faults = integrity.map((row) => row.integrity_check).filter((line) => line !== 'ok');
    if (faults.length > 0)
      throw new BackupError(`${file} fails the integrity check: ${faults.slice(0, 3).join('; ')}`);
    let applied: string[];
    try {
      applied = (
        db.prepare('select name from kysely_migration order by name').all() as { name: string }[]
      ).map((row) => row.name);
    } catch {
      throw new BackupError(`${file} is not a database of this server (it has no migrations).`);
    }
    const unknown = applied.filter((name) => !(name in migrations));
    if (unknown.length > 0)
      throw new BackupError(
        `${file} comes from newer code (migrations ${unknown.join(', ')} are unknown here); restore it with that code.`,
      );
    const sealed = db.prepare('select token_encrypted from bots where token_encrypted is not null').all() as {
      token_encrypted: string;
    }[];
    const keyFile = path.join(settings.dataDir, 'bot-token.key');
    const key =
      settings.botTokenKey ??
      (fs.existsSync(keyFile) ? Buffer.from(fs.readFileSync(keyFile, 'utf8').trim(), 'base64') : null);
    if (sealed.length > 0 && !key)
      throw new BackupError(
        `${file} holds sealed bot tokens, and this server has no BOT_TOKEN_KEY: put the key of the server it was made on in place (the setting, or ${keyFile}).`,
      );
    for (const row of sealed) {
      try {
        openToken(key!, row.token_encrypted);
      } catch (error) {
        if (error instanceof SealError)
          throw new BackupError(
            `This server's BOT_TOKEN_KEY cannot open the bot tokens in ${file}: put the key of the server it was made on in place (the setting, or ${keyFile}).`,
          );
        throw error;
      }
    }
    return { migrations: applied.length, sealedTokens: sealed.length };
  } finally {
    db.close();
  }
}

// A server that has just opened the file, or is checkpointing it, may hold it for a moment.
const BUSY_WAIT_MS = 2_000;

/**
 * A running server renews its leases every few seconds: a database with live ones is in use. One
 * that stays locked is taken for in use too; one that cannot be read (damaged, or no database of
 * ours) has no server on it, and is what a restore is for.
 */
function inUse(file: string): string | null {
  if (!fs.existsSync(file)) return null;
  const db = new SQLite(file, { readonly: true, fileMustExist: true, timeout: BUSY_WAIT_MS });
  try {
    const row = db
      .prepare('select count(*) as live from leases where holder is not null and until >= ?')
      .get(new Date().toISOString()) as { live: number };
    return row.live > 0 ? 'it holds live leases' : null;
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')
      ? 'it holds the file locked'
      : null;
  } finally {
    db.close();
  }
}

/**
 * Puts a checked backup in place of the database, with the server stopped. The database it
 * replaces is kept beside it as `vadiza.sqlite.before-restore-<time>`.
 */
export async function restoreDatabase(
  settings: BackupSettings,
  file: string,
  now: Date,
): Promise<RestoreCheck & { replaced: string | null }> {
  const target = sqliteFile(settings);
  const source = path.resolve(file);
  const check = checkBackup(settings, source);
  const running = inUse(target);
  if (running) throw new BackupError(`A server is running on ${target} (${running}): stop it, then restore.`);
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const partial = `${target}.restoring`;
  fs.rmSync(partial, { force: true });
  const backup = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    fs.closeSync(fs.openSync(partial, 'w', 0o600));
    await backup.backup(partial);
  } finally {
    backup.close();
  }
  let replaced: string | null = null;
  if (fs.existsSync(target)) {
    replaced = `${target}.before-restore-${now.toISOString().replaceAll(':', '-')}`;
    // Folded into the file first, so the kept copy is whole on its own.
    const old = new SQLite(target, { fileMustExist: true });
    old.pragma('wal_checkpoint(TRUNCATE)');
    old.close();
    fs.renameSync(target, replaced);
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${target}${suffix}`, { force: true });
  fs.renameSync(partial, target);
  fs.chmodSync(target, 0o600);
  return { ...check, replaced };
}
