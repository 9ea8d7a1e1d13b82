// npm start: dependencies, the web console and the stage server's JavaScript (each rebuilt only
// when its sources changed), then the stage server on its embedded SQLite with the dev mailbox
// on. Ctrl-C stops it cleanly.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildServer, buildWeb, ensureDependencies, log, root, serverDist, webDir } from './lib.mjs';

ensureDependencies();
if ((await buildWeb()) !== 0) {
  console.error('The web console could not be built.');
  process.exit(1);
}
if ((await buildServer()) !== 0) {
  console.error('The stage server could not be built.');
  process.exit(1);
}

const env = { ...process.env, WEB_DIR: process.env.WEB_DIR ?? webDir };
env.DEV_MAILBOX ??= '1';
// glibc gives each thread that allocates its own malloc arena; the server needs few, and
// without this cap idle memory grows by several of them.
env.MALLOC_ARENA_MAX ??= '2';
if (env.DEV_MAILBOX === '1')
  log('Dev mailbox is on: sign-in codes are shown at /dev/mailbox instead of being e-mailed.');

// Arguments after `npm start --` go to the server (`--processes N`).
const server = spawn(process.execPath, [join(serverDist, 'main.js'), ...process.argv.slice(2)], {
  cwd: root,
  env,
  stdio: 'inherit',
});

// The server shuts down gracefully on SIGINT/SIGTERM; pass ours on (once: npm forwards a Ctrl-C
// that the terminal already sent us) and wait for it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.kill(signal);
    process.on(signal, () => {});
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
