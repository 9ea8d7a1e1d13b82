import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';

// A real HTTP server on 127.0.0.1 for the wire tests: it records every request it gets and
// answers with whatever the test queued (200 with an empty JSON object when nothing is).

export type RecordedRequest = {
  method: string;
  /** Path and query, exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type Reply = {
  status?: number;
  /** An object is sent as JSON; a text as it is. */
  body?: unknown;
  headers?: Record<string, string>;
};

export type TestServer = {
  /** Where the API lives, without a trailing "/". */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Queues the answers of the next requests, in order. */
  reply: (...replies: Reply[]) => void;
  last: () => RecordedRequest;
  close: () => Promise<void>;
};

const API_PATH = '/api/mobile';

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const queued: Reply[] = [];

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = (request.url ?? '').replace(API_PATH, '');
      requests.push({
        method: request.method ?? '',
        url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const { status = 200, body = {}, headers = {} } = queued.shift() ?? {};
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      const type = typeof body === 'string' ? 'text/plain' : 'application/json';
      response.writeHead(status, { 'Content-Type': type, ...headers });
      response.end(status === 204 ? undefined : text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}${API_PATH}`,
    requests,
    reply: (...replies) => queued.push(...replies),
    last: () => {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('no request reached the server');
      return request;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** An address where nothing listens: a port that was just given up. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}${API_PATH}`;
}

/** The recorded body as JSON text, for checks of member order. */
export function bodyText(request: RecordedRequest): string {
  return request.body.toString('utf8');
}

export type Part = { name: string; value: string; fileName?: string; type?: string };

/** The parts of a multipart body in the order they were sent. */
export async function multipartParts(request: RecordedRequest): Promise<Part[]> {
  const parsed = await new Response(new Uint8Array(request.body), {
    headers: { 'Content-Type': String(request.headers['content-type']) },
  }).formData();
  // Node's FormData; the app's typings only know React Native's, which cannot be read back.
  type Entry = string | (Blob & { name: string });
  const readable = parsed as unknown as { forEach: (visit: (value: Entry, name: string) => void) => void };
  const entries: Array<[string, Entry]> = [];
  readable.forEach((value, name) => entries.push([name, value]));
  return Promise.all(
    entries.map(async ([name, value]) =>
      typeof value === 'string'
        ? { name, value }
        : { name, value: await value.text(), fileName: value.name, type: value.type },
    ),
  );
}

/**
 * The preset replaces the global fetch with the native one, which cannot run here; the wire
 * tests need Node's own, which the wire test environment keeps aside.
 */
export function useNodeFetch(): void {
  const kept = (globalThis as unknown as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!kept) throw new Error('run this test in the wire test environment');
  globalThis.fetch = kept;
}
