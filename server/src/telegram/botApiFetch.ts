import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';

import type { Fetch } from './gateway.js';

/** What the Bot API client reads of an answer. */
type Answer = { ok: boolean; status: number; json(): Promise<unknown>; text(): Promise<string> };

/**
 * The fetch the Bot API client calls a Bot API elsewhere with: a request over Node's own HTTP
 * client and the keep-alive agent the client passes, its answer read whole. Nothing more of a
 * fetch (header objects, body streams, abort plumbing per call), which cost a busy runtime more
 * than the call itself. The body is what the client sends: JSON text, or the multipart stream
 * of an upload.
 */
export const botApiFetch = ((input: string | URL, init: RequestInit & { agent?: http.Agent } = {}) =>
  new Promise<Answer>((resolve, reject) => {
    const url = new URL(input);
    const signal = init.signal;
    if (signal?.aborted) return reject(signal.reason);
    const request = (url.protocol === 'https:' ? https : http).request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as http.OutgoingHttpHeaders, agent: init.agent },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', fail);
        answer.on('end', () => {
          signal?.removeEventListener('abort', abort);
          const text = Buffer.concat(chunks).toString();
          const status = answer.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            json: async () => JSON.parse(text) as unknown,
            text: async () => text,
          });
        });
      },
    );
    const abort = () => request.destroy(signal!.reason as Error);
    function fail(error: unknown) {
      signal?.removeEventListener('abort', abort);
      reject(error);
    }
    signal?.addEventListener('abort', abort, { once: true });
    request.on('error', fail);
    const body = init.body;
    if (body instanceof Readable) {
      body.on('error', (error) => request.destroy(error));
      body.pipe(request);
    } else request.end(body as string | Uint8Array | undefined);
  })) as unknown as Fetch;
