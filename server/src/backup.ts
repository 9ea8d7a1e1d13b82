// npm run backup -- <file>: an online copy of the embedded database while the server runs.
// npm run restore -- <file>: a checked copy put back in place, with the server stopped.
import { loadSettings, SettingsError } from './config.js';
import { backupDatabase, BackupError, keysNeeded, restoreDatabase } from './db/backup.js';

/**
 * The `never` return type tells the compiler that `main` stops at a failed usage check, so below
 * it `command` is one of the two words.
 */
function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const [command, file] = process.argv.slice(2);
  // Checked before the settings load, so a mistyped command gets the usage line even when the
  // settings are bad; an empty file name counts as missing.
  if ((command !== 'backup' && command !== 'restore') || !file)
    fail('Usage: npm run backup -- <file>   or   npm run restore -- <file>');
  const settings = loadSettings();
  const keys = keysNeeded(settings)
    .map((key) => `  ${key.name}: ${key.from}`)
    .join('\n');
  if (command === 'backup') {
    const { pages } = await backupDatabase(settings, file);
    process.stdout.write(
      `Backed up the database into ${file} (${pages} pages).\n` +
        `The keys are not in it. A restore needs the same keys; keep them apart from the backup:\n${keys}\n`,
    );
    // Without this return a finished backup would run on into the restore below, with the file it
    // had just written.
    return;
  }
  const restored = await restoreDatabase(settings, file, new Date());
  process.stdout.write(
    `Restored ${file}: integrity checked, ${restored.migrations} migrations, ${restored.sealedTokens} bot tokens opened by this server's key.\n` +
      (restored.replaced ? `The database it replaced is kept as ${restored.replaced}.\n` : '') +
      `Start the server with the same keys:\n${keys}\n`,
  );
}

main().catch((error: unknown) => {
  // `fail` exits, so only unexpected errors reach the next line and print a stack; these two kinds
  // show their message alone.
  if (error instanceof BackupError || error instanceof SettingsError) fail(error.message);
  fail(`The ${process.argv[2]} failed: ${(error as Error).stack ?? String(error)}`);
});
