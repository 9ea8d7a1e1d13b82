// The baseline server of the benchmarks: Fastify's hello world in a process of its own. Prints
// its URL; stops on SIGTERM. `hello.mjs <file>` answers with that file's bytes as JSON instead.
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const bytes = process.argv[2] ? readFileSync(process.argv[2]) : null;
const answer = async (_request, reply) =>
  bytes ? reply.type('application/json; charset=utf-8').send(bytes) : { hello: 'world' };

const app = Fastify({ logger: false });
// Any body is read and dropped, as the stage server reads what it is sent.
app.addContentTypeParser('*', (_request, payload, done) => {
  payload.resume();
  payload.on('end', () => done(null));
});
app.get('/*', answer);
app.put('/*', answer);
app.post('/*', answer);
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${url}\n`);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
