import type { FastifyInstance } from 'fastify';

import type { Fetch } from './gateway.js';

async function bodyBytes(body: unknown): Promise<Buffer | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof Uint8Array) return Buffer.from(body);
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (typeof (body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator] === 'function') {
    const chunks: Buffer[] = [];
    for await (const chunk of body as AsyncIterable<Uint8Array | string>) chunks.push(Buffer.from(chunk));
    return Buffer.concat(chunks);
  }
  return Buffer.from(await new Response(body as ConstructorParameters<typeof Response>[0]).arrayBuffer());
}

/**
 * A fetch that answers requests to this server's own address inside the process (through
 * Fastify's `inject`, with the same routes, hooks and HTTP shapes) and sends every other one out.
 * The simulated Telegram and our webhook live in one process: neither waits on a socket.
 */
export function localFetch(app: FastifyInstance, ownOrigins: () => readonly string[]): Fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (!ownOrigins().includes(url.origin)) return fetch(input, init);
    const headers: Record<string, string> = {};
    new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined)).forEach(
      (value, name) => {
        headers[name] = value;
      },
    );
    const injected = app.inject({
      method: (init?.method ?? 'GET') as 'GET',
      url: url.pathname + url.search,
      // The address it was sent to, as a socket would carry it (the dev pages check it).
      headers: { host: url.host, ...headers },
      payload: await bodyBytes(init?.body),
    });
    // A caller that gives up (a long poll past its time) is answered at once, as over a socket.
    const signal = init?.signal;
    const answer = signal
      ? await new Promise<Awaited<typeof injected>>((resolve, reject) => {
          const abort = () => reject(signal.reason ?? new DOMException('aborted', 'AbortError'));
          if (signal.aborted) return abort();
          signal.addEventListener('abort', abort, { once: true });
          injected.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
        })
      : await injected;
    const responseHeaders = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined)
        responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : String(value));
    }
    return new Response(answer.statusCode === 204 ? null : answer.rawPayload, {
      status: answer.statusCode,
      headers: responseHeaders,
    });
  }) as Fetch;
}
