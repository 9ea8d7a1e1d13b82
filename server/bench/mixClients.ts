// The clients of `npm run bench:load` in a process of their own, so that their work is not
// counted as the server's: `mixClients.ts <target as JSON> <clients> <seconds>` prints the
// mix's result as one JSON line.
import { type MixTarget, runMix } from './mix.js';

const [target, clients, seconds] = process.argv.slice(2);
const result = await runMix(JSON.parse(target) as MixTarget, Number(clients), Number(seconds));
process.stdout.write(`${JSON.stringify(result)}\n`);
