/*
 * Runs the backup command as a child process against SQLite databases that started servers create
 * in temporary folders, and judges it by its exit and its printed text. The first test is one long
 * chain: a server takes writes while it is copied, the copy is restored into a second folder, and
 * servers started there show what arrived. Its steps depend on their order, since each uses the
 * files the last one left. The second test makes one good copy, derives spoiled files from it and
 * expects a reason with each refusal. Both add their folders to a shared list that is removed at
 * the end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import SQLite from 'better-sqlite3';

import { loadServerKeys } from '../src/auth/keys.js';
import { hashToken, newToken } from '../src/auth/secrets.js';
import { createSession } from '../src/db/accounts.js';
import { migrations } from '../src/db/migrations/index.js';
import { silentLog } from '../src/log.js';
import { startServer } from '../src/server.js';
import { openToken } from '../src/telegram/seal.js';
import { createAccount, Multipart, rememberSecret, tempDir, testSettings } from './helpers.js';

/**
 * The promise resolves with the output when the command exits with 0 and rejects on any other exit
 * code, with stdout and stderr attached to the error.
 */
const run = promisify(execFile);
/**
 * One level above the test folder. The command is started from here because its script is named by
 * the relative path src/backup.ts.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BOT = 5550456;
/**
 * The number before the colon is the bot's id, which the getMe call at the end of the first test
 * compares with BOT.
 */
const TOKEN = `${BOT}:AAbackupTestTokenThirtyCharsLongXYZ`;

/** The backup command as an operator runs it, in a process of its own. */
function tool(command: 'backup' | 'restore', file: string, dataDir: string) {
  // A refusal is an expected outcome here, so the rejection is turned into a value with ok false
  // instead of being thrown. The env object replaces the runner's environment rather than adding
  // to it, so only PATH and DATA_DIR are handed to the command.
  return run(process.execPath, ['--import', 'tsx', 'src/backup.ts', command, file], {
    cwd: serverRoot,
    env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir },
  }).then(
    ({ stdout }) => ({ ok: true, out: stdout }),
    (error: { stdout: string; stderr: string }) => ({ ok: false, out: error.stderr || error.stdout }),
  );
}

// Always on SQLite: the backup is the embedded database's (PostgreSQL has pg_dump).
describe('backup and restore of the embedded database', () => {
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies the live database under writes; a restore into a fresh folder with the same keys has every acknowledged write and a usable token', async () => {
    const dir = tempDir();
    const fresh = tempDir();
    dirs.push(dir, fresh);
    const backupFile = path.join(tempDir(), 'vadiza-backup.sqlite');
    dirs.push(path.dirname(backupFile));

    const server = await startServer(testSettings(dir, { seedDemo: false }), silentLog);
    let acknowledged: string[] = [];
    // Read before each round of the writer's loop. Clearing it lets the request under way finish
    // and be counted, then ends the loop.
    let writing = true;
    let beforeBackup: string[] = [];
    try {
      const { userId, tenantId } = await createAccount(
        { db: server.db, settings: testSettings(dir) },
        'yedek@vadiza.local',
        'Sifre1234',
      );
      const token = newToken();
      rememberSecret(token);
      rememberSecret(TOKEN);
      // The session row is written directly, with only the token's hash; the plain token goes into
      // the Authorization header below. No login request is needed.
      await createSession(server.db, userId, hashToken(token), null, new Date().toISOString());
      const headers = { authorization: `Bearer ${token}`, 'x-tenant-id': String(tenantId) };
      const connected = await fetch(`${server.url}/api/mobile/bots/connect`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ token: TOKEN }),
      });
      assert.equal(connected.status, 200, await connected.clone().text());
      const botId = ((await connected.json()) as { bot: { id: number } }).bot.id;

      // Reply rules written one after another, each acknowledged by the API before the next.
      const writer = (async () => {
        for (let n = 0; writing; n += 1) {
          const { payload, contentType } = new Multipart(
            Object.entries({
              bot_id: String(botId),
              trigger_type: 'contains',
              trigger: `yedek ${n}`,
              reply_text: `Yanıt ${n}`,
              scope: 'all',
              buttons: '[]',
            }).map(([name, value]) => ({ name, value })),
          ).encode();
          const res = await fetch(`${server.url}/api/mobile/automations/replies`, {
            method: 'POST',
            headers: { ...headers, 'content-type': contentType },
            body: payload,
          });
          assert.ok(res.status < 300, await res.text());
          // A new array instead of a push: beforeBackup keeps a reference to the earlier array,
          // which must not grow while the backup runs.
          acknowledged = [...acknowledged, `yedek ${n}`];
        }
      })();
      while (acknowledged.length < 30) await new Promise((resolve) => setTimeout(resolve, 10));
      // The set the restored database is held to. With 34 acknowledged writes at this moment it is
      // yedek 0 to yedek 33; whatever is written later may or may not be in the copy.
      beforeBackup = acknowledged;
      const made = await tool('backup', backupFile, dir);
      assert.ok(made.ok, made.out);
      assert.match(made.out, /BOT_TOKEN_KEY: .*bot-token\.key/);
      assert.match(made.out, /CODE_KEY: .*code\.key/);
      // The server must go on taking writes around the copy. The count starts at the snapshot, so
      // with 34 writes there the loop waits for 54, and writes that landed during the backup count
      // too.
      while (acknowledged.length < beforeBackup.length + 20)
        await new Promise((resolve) => setTimeout(resolve, 10));
      // The flag has to fall before the writer is awaited, or its loop would not end; the writer
      // has to end before the server stops, or its last request would fail.
      writing = false;
      await writer;
    } finally {
      await server.stop();
    }
    // The mask drops the file type bits: a mode of 0o100600 leaves 0o600, which means the owner
    // alone may read and write.
    assert.equal((fs.statSync(backupFile).mode & 0o777).toString(8), '600');
    const copy = new SQLite(backupFile, { readonly: true });
    // sqlite_master lists tables and indexes, so this counts the schema that came over rather than
    // rows.
    const keptNames = copy.prepare('select name from sqlite_master').all() as { name: string }[];
    copy.close();
    assert.ok(keptNames.length > 20, 'a whole database');
    // The key is trimmed first, because a line end from the key file would make the search miss a
    // key that was there.
    assert.ok(
      !fs.readFileSync(backupFile).includes(fs.readFileSync(path.join(dir, 'bot-token.key'), 'utf8').trim()),
      'no key in the copy',
    );

    // A fresh folder without the keys refuses it: its tokens would be lost.
    const refused = await tool('restore', backupFile, fresh);
    assert.equal(refused.ok, false);
    assert.match(refused.out, /no BOT_TOKEN_KEY/);
    // The same file and folder succeed once both keys are in place, so the refused attempt must
    // leave nothing behind that blocks the next one.
    for (const key of ['bot-token.key', 'code.key'])
      fs.copyFileSync(path.join(dir, key), path.join(fresh, key));
    const restored = await tool('restore', backupFile, fresh);
    assert.ok(restored.ok, restored.out);
    // Counted from the migrations themselves, so the expected text follows when one is added. The
    // single bot token is the one connected above.
    const shipped = Object.keys(migrations).length;
    assert.match(restored.out, new RegExp(`integrity checked, ${shipped} migrations, 1 bot tokens opened`));

    const again = await startServer(testSettings(fresh, { seedDemo: false }), silentLog);
    try {
      const rules = await again.db.selectFrom('reply_rules').select('trigger').execute();
      const present = new Set(rules.map((rule) => rule.trigger));
      // Compared in one direction only: triggers missing from the restored rules fail the test,
      // while extra ones, written during the copy, are allowed.
      assert.deepEqual(
        beforeBackup.filter((trigger) => !present.has(trigger)),
        [],
        'every write acknowledged before the backup began is in it',
      );
      // The sealed token opens with the key it was kept with: the bot talks to Telegram again.
      const bot = await again.db.selectFrom('bots').selectAll().executeTakeFirstOrThrow();
      const opened = openToken(loadServerKeys(testSettings(fresh)).botToken, bot.token_encrypted!);
      assert.equal(opened, TOKEN);
      const me = await again.app.telegram.gateway.run(opened, (api) => api.getMe());
      assert.equal(me.id, BOT);
    } finally {
      await again.stop();
    }
    // A running server's database is not replaced under it.
    const running = await startServer(testSettings(fresh, { seedDemo: false }), silentLog);
    try {
      const busy = await tool('restore', backupFile, fresh);
      assert.equal(busy.ok, false);
      assert.match(busy.out, /stop it, then restore/);
    } finally {
      await running.stop();
    }
  });

  it('refuses a copy that is damaged, of newer code, or no database at all', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const server = await startServer(testSettings(dir, { seedDemo: false }), silentLog);
    // Starting once is enough to create a database with its migrations. Stopping it first makes
    // this the backup of an idle database, where the first test copies one in use.
    await server.stop();
    const good = path.join(dir, 'good.sqlite');
    assert.ok((await tool('backup', good, dir)).ok);
    // A second backup to the same path must not overwrite the first copy.
    assert.match((await tool('backup', good, dir)).out, /exists already/);

    const newer = path.join(dir, 'newer.sqlite');
    fs.copyFileSync(good, newer);
    const db = new SQLite(newer);
    // The file stays a sound database; the unknown migration name alone has to cause the refusal.
    db.prepare("insert into kysely_migration (name, timestamp) values ('0099_future', 'x')").run();
    db.close();
    const damaged = path.join(dir, 'damaged.sqlite');
    const bytes = fs.readFileSync(good);
    // Overwrites bytes 8192 to 16383 and leaves the start of the file, with SQLite's header, as it
    // was. Where such damage is noticed depends on what lay there, so the pattern below accepts
    // several messages.
    bytes.fill(0x5a, 4096 * 2, 4096 * 4);
    fs.writeFileSync(damaged, bytes);
    const text = path.join(dir, 'notes.txt');
    fs.writeFileSync(text, 'yedek değil');
    for (const [file, why] of [
      [newer, /newer code \(migrations 0099_future/],
      [damaged, /integrity check|malformed|no SQLite database/],
      [text, /no SQLite database/],
      [path.join(dir, 'missing.sqlite'), /There is no file/],
    ] as const) {
      const answer = await tool('restore', file, dir);
      assert.equal(answer.ok, false, file);
      assert.match(answer.out, why);
    }

    // A database held locked (a server opening it, or checkpointing) is not taken for unused.
    const holder = new SQLite(path.join(dir, 'vadiza.sqlite'));
    try {
      holder.pragma('locking_mode = EXCLUSIVE');
      holder.prepare('delete from leases').run();
      const locked = await tool('restore', good, dir);
      assert.equal(locked.ok, false);
      assert.match(locked.out, /holds the file locked\): stop it, then restore/);
    } finally {
      holder.close();
    }
  });
});
