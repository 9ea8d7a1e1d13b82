import { loadSettings, type Settings, SettingsError } from './config.js';
import { consoleLog } from './log.js';
import { PortInUseError, type RunningServer, startServer } from './server.js';

const SHUTDOWN_GRACE_MS = 10_000;

function fail(line: string, code: number): never {
  process.stderr.write(`Vadiza stage server: ${line}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message, 2);
    throw error;
  }

  let server: RunningServer;
  try {
    server = await startServer(settings, consoleLog);
  } catch (error) {
    if (error instanceof PortInUseError) fail(error.message, 1);
    throw error;
  }

  consoleLog.info(`Vadiza stage server: ${server.url}`);

  let signalled = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (signalled) {
      fail(`${signal} again, stopping at once.`, 1);
    }
    signalled = true;
    consoleLog.info(`Vadiza stage server: ${signal}, finishing requests under way and stopping.`);
    setTimeout(() => fail('requests did not finish in time, stopping at once.', 1), SHUTDOWN_GRACE_MS).unref();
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
}

main().catch((error: unknown) => {
  consoleLog.error('Vadiza stage server could not start', error);
  process.exit(1);
});
