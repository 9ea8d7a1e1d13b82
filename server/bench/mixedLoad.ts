// `npm run bench:load`: 200 clients for 30 s across a mix of the main reads and writes, on
// SQLite and then on PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL, a user that may
// create databases; skipped without one). Goal: not one error.
// BENCH_CLIENTS (200), BENCH_SECONDS (30).
import { runMix, startMixServer } from './mix.js';
import { envNumber } from './setup.js';

const clients = envNumber('BENCH_CLIENTS', 200);
const seconds = envNumber('BENCH_SECONDS', 30);
const admin = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
let ok = true;

for (const [name, url] of [
  ['SQLite', undefined],
  ['PostgreSQL', admin],
] as const) {
  if (name === 'PostgreSQL' && !url) {
    console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL).');
    continue;
  }
  const target = await startMixServer(url);
  try {
    const result = await runMix(target, clients, seconds);
    console.log(
      `\n${name}: ${clients} clients for ${seconds} s, ${result.requests} requests, ${result.rps} req/s, ${result.errors.length} errors`,
    );
    console.table(result.byCall);
    if (result.errors.length > 0) {
      ok = false;
      console.log(result.errors.slice(0, 20).join('\n'));
    }
  } finally {
    await target.close();
  }
}
console.log(ok ? 'Goal met: no errors.' : 'Goal MISSED: some requests failed.');
process.exitCode = ok ? 0 : 1;
