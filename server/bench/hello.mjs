// The baseline server of the benchmarks: Fastify's hello world in a process of its own. Prints
// its URL; stops on SIGTERM.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
// Any body is read and dropped, as the stage server reads what it is sent.
app.addContentTypeParser('*', (_request, payload, done) => {
  payload.resume();
  payload.on('end', () => done(null));
});
app.get('/*', async () => ({ hello: 'world' }));
app.put('/*', async () => ({ hello: 'world' }));
app.post('/*', async () => ({ hello: 'world' }));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${url}\n`);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
