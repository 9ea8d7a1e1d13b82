/*
 * Starts the server process and ends it in order. Settings are loaded first, since both the
 * process count and the server depend on them. A primary asked for several processes hands over to
 * the cluster code and serves nothing here; a single process or a worker starts the server,
 * reports its address and warns about risky settings. Signal handlers are attached last, because
 * shutdown needs the running server.
 */
import cluster from 'node:cluster';

import { type ListeningMessage, processesAsked, runPrimary } from './cluster.js';
import { loadSettings, type Settings, SettingsError } from './config.js';
import { consoleLog } from './log.js';
import { KeyMismatchError, PortInUseError, type RunningServer, startServer } from './server.js';

const SHUTDOWN_GRACE_MS = 10_000;
const REPEATED_SIGNAL_MS = 1_000;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/**
 * The `never` return type lets the compiler treat variables assigned in a `try` as set after a
 * `catch` that ends here.
 */
function fail(line: string, code: number): never {
  process.stderr.write(`Vadiza stage server: ${line}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // A settings error prints its message alone and exits with 2; anything else goes to the catch
    // at the bottom, which logs the stack and exits with 1.
    if (error instanceof SettingsError) fail(error.message, 2);
    throw error;
  }

  if (cluster.isPrimary) {
    let processes: number;
    try {
      processes = processesAsked(process.argv.slice(2), settings);
    } catch (error) {
      fail((error as Error).message, 2);
    }
    // Without a database URL this only warns and falls through, so this process becomes the one
    // server.
    if (processes > 1 && !settings.databaseUrl) {
      consoleLog.warn(
        `${processes} processes were asked for, but the embedded SQLite database is one process's: starting one. Set DATABASE_URL to a PostgreSQL database to run several.`,
      );
    } else if (processes > 1) {
      await runPrimary(settings, processes, consoleLog);
      return;
    }
  }
  // A worker of several: the primary prints the address and the demo sign-in once.
  const quiet = cluster.isWorker;

  let server: RunningServer;
  try {
    server = await startServer(settings, consoleLog);
  } catch (error) {
    if (error instanceof PortInUseError || error instanceof KeyMismatchError) fail(error.message, 1);
    throw error;
  }

  // A worker reports its address over the cluster channel instead of printing it.
  if (quiet) process.send?.({ type: 'vadiza:listening', url: server.url } satisfies ListeningMessage);
  else consoleLog.info(`Vadiza stage server: ${server.url}`);
  if (server.mail.devMailbox && !quiet) consoleLog.info(`Dev mailbox: ${server.url}/dev/mailbox`);
  if (!server.mail.delivers) {
    consoleLog.warn(
      'no mail is configured (set SMTP_URL, or DEV_MAILBOX=1): e-mails, sign-in codes included, are dropped.',
    );
  }
  if (server.app.telegram.simulator) {
    if (!quiet) consoleLog.info(`Simulated Telegram: ${server.url}/dev/telegram`);
    // Worker ids count up from 1 and are not reused, so one worker prints this and a replacement
    // does not repeat it.
    if (cluster.isWorker && cluster.worker?.id === 1)
      consoleLog.warn(
        'each server process embeds a simulated Telegram of its own; point TELEGRAM_API_ROOT at one Bot API to run several.',
      );
  } else if (
    settings.telegramUpdates === 'webhook' &&
    !(settings.publicUrl ?? server.url).startsWith('https://')
  ) {
    consoleLog.warn(
      `Telegram delivers updates only to an https address; set PUBLIC_URL (now ${settings.publicUrl ?? server.url}) or the bots' webhooks will be refused.`,
    );
  }
  if (settings.databaseUrl && !settings.codeKey) {
    consoleLog.warn(
      `CODE_KEY is not set: the e-mailed codes are keyed by ${settings.dataDir}/code.key, which every server process over this database must share.`,
    );
  }
  if (server.demo && !quiet) {
    // An account that already existed may have another password by now, so the configured one is
    // printed with a caveat.
    const password = server.demo.created
      ? settings.demoPassword
      : `${settings.demoPassword} (unless changed through a password reset)`;
    consoleLog.info(`Demo sign-in: ${server.demo.email} / ${password}`);
  }
  if (!isLoopback(settings.host)) {
    if (server.mail.devMailbox)
      consoleLog.warn(
        `the dev mailbox, sign-in codes included, is open to everyone who reaches ${settings.host}.`,
      );
    if (server.demo)
      consoleLog.warn(
        `the demo account is open to everyone who reaches ${settings.host}; set SEED_DEMO=0 outside a trusted network.`,
      );
  }

  // One Ctrl-C in a terminal reaches this process more than once (from the terminal's process
  // group and again through npm and the start script), so a repeat within a moment is the same
  // press; a later one means "stop now".
  let signalledAt: number | null = null;
  const shutdown = (signal: NodeJS.Signals) => {
    // Repeats do not move `signalledAt`: with a first signal at 0 ms, one at 400 ms is ignored and
    // one at 1,500 ms exits with code 1.
    if (signalledAt !== null) {
      if (Date.now() - signalledAt < REPEATED_SIGNAL_MS) return;
      fail(`${signal} again, stopping at once.`, 1);
    }
    signalledAt = Date.now();
    consoleLog.info(`Vadiza stage server: ${signal}, finishing requests under way and stopping.`);
    // Unreferenced, so this timer alone does not keep the process alive for the full ten seconds.
    setTimeout(
      () => fail('requests did not finish in time, stopping at once.', 1),
      SHUTDOWN_GRACE_MS,
    ).unref();
    server.stop().then(
      () => {
        consoleLog.info('Vadiza stage server: stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        consoleLog.error('shutdown failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
  // A worker whose primary died stops too, rather than serve on alone.
  if (cluster.isWorker) process.on('disconnect', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  consoleLog.error('Vadiza stage server could not start', error);
  process.exit(1);
});
