import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import type * as Threads from 'node:worker_threads';
import { Worker } from 'node:worker_threads';

import type { Fetch } from './gateway.js';

/** What the Bot API client reads of an answer. */
type Answer = { ok: boolean; status: number; json(): Promise<unknown>; text(): Promise<string> };

type Done = (failure: Error | null, status?: number, text?: string) => void;

/**
 * Sends one request and reads its answer whole; `done` may hear of a failure after the answer.
 * It uses nothing but its arguments, as the call thread runs its source.
 */
function exchange(
  modules: { http: typeof http; https: typeof https },
  url: URL,
  options: http.RequestOptions,
  done: Done,
): http.ClientRequest {
  const request = (url.protocol === 'https:' ? modules.https : modules.http).request(
    url,
    options,
    (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', (error) => done(error));
      answer.on('end', () => done(null, answer.statusCode ?? 0, Buffer.concat(chunks).toString()));
    },
  );
  request.on('error', (error) => done(error));
  return request;
}

const answerOf = (status: number, text: string): Answer => ({
  ok: status >= 200 && status < 300,
  status,
  json: async () => JSON.parse(text) as unknown,
  text: async () => text,
});

type Ask = {
  id: number;
  url: string;
  method: string;
  headers: http.OutgoingHttpHeaders;
  body?: string | Uint8Array;
};
type Told = { id: number; failure?: string; status?: number; text?: string };

/**
 * The call thread: a request for each ask, over its own keep-alive connections. Its source is
 * what the thread runs, so it reaches modules through `load` and sends through `send`.
 */
function callThread(load: NodeJS.Require, send: typeof exchange) {
  const { parentPort } = load('node:worker_threads') as typeof Threads;
  const modules = { http: load('node:http') as typeof http, https: load('node:https') as typeof https };
  const agents: Record<string, http.Agent> = {
    'http:': new modules.http.Agent({ keepAlive: true }),
    'https:': new modules.https.Agent({ keepAlive: true }),
  };
  const open = new Map<number, http.ClientRequest>();
  parentPort!.on('message', (ask: Ask | { id: number; abort: true }) => {
    if ('abort' in ask) return void open.get(ask.id)?.destroy();
    let settled = false;
    const told = (failure: Error | null, status?: number, text?: string) => {
      if (settled) return;
      settled = true;
      open.delete(ask.id);
      parentPort!.postMessage(
        failure ? { id: ask.id, failure: failure.message } : { id: ask.id, status, text },
      );
    };
    try {
      const url = new URL(ask.url);
      const request = send(
        modules,
        url,
        { method: ask.method, headers: ask.headers, agent: agents[url.protocol] },
        told,
      );
      open.set(ask.id, request);
      request.end(ask.body);
    } catch (error) {
      // A call that cannot even be sent (an address that is none) fails alone.
      told(error as Error);
    }
  });
}

type Waiting = { resolve(answer: Answer): void; reject(error: unknown): void };

/** The calls handed to the call thread, by id; the thread starts with the first. */
class CallThread {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<number, Waiting>();

  call(url: string, init: RequestInit): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      const signal = init.signal;
      if (signal?.aborted) return reject(signal.reason);
      const id = ++this.next;
      const worker = this.started();
      const abort = () => {
        if (!this.settle(id)) return;
        worker.postMessage({ id, abort: true });
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', abort, { once: true });
      this.waiting.set(id, {
        resolve: (answer) => {
          signal?.removeEventListener('abort', abort);
          resolve(answer);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', abort);
          reject(error);
        },
      });
      // An idle thread never keeps the process alive; one with calls under way does.
      if (this.waiting.size === 1) worker.ref();
      const ask: Ask = {
        id,
        url,
        method: init.method ?? 'GET',
        headers:
          init.headers instanceof Headers
            ? Object.fromEntries(init.headers)
            : (init.headers as http.OutgoingHttpHeaders),
        body: init.body as string | Uint8Array | undefined,
      };
      try {
        worker.postMessage(ask);
      } catch (error) {
        // A body the thread cannot be given: neither text nor bytes.
        this.settle(id)?.reject(error);
      }
    });
  }

  /** Forgets a call, and hands it back; null when it was already settled. */
  private settle(id: number): Waiting | null {
    const call = this.waiting.get(id);
    if (!call) return null;
    this.waiting.delete(id);
    if (this.waiting.size === 0) this.worker?.unref();
    return call;
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    // A compiler that keeps functions' names (as the tests' does) has them call a helper of its
    // own, which the thread is given.
    const source = `var __name = (f) => f; (${callThread.toString()})(require, ${exchange.toString()})`;
    const worker = new Worker(source, { eval: true });
    worker.unref();
    worker.on('message', (told: Told) => {
      const call = this.settle(told.id);
      if (!call) return;
      if (told.failure !== undefined) call.reject(new Error(told.failure));
      else call.resolve(answerOf(told.status!, told.text!));
    });
    // A thread that dies fails its calls (the outbox retries them) and the next call starts another.
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const id of [...this.waiting.keys()]) this.settle(id)?.reject(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the Bot API call thread stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}

/** A request sent from this thread, for a body that is a stream (an upload's multipart). */
function onThisThread(input: string | URL, init: RequestInit & { agent?: http.Agent }): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) return reject(signal.reason);
    let settled = false;
    const request = exchange(
      { http, https },
      new URL(input),
      { method: init.method ?? 'GET', headers: init.headers as http.OutgoingHttpHeaders, agent: init.agent },
      (failure, status, text) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', abort);
        if (failure) reject(failure);
        else resolve(answerOf(status!, text!));
      },
    );
    const abort = () => request.destroy(signal!.reason as Error);
    signal?.addEventListener('abort', abort, { once: true });
    const body = init.body as Readable;
    body.on('error', (error) => request.destroy(error));
    body.pipe(request);
  });
}

const thread = new CallThread();

/**
 * The fetch the Bot API client calls a Bot API elsewhere with: a request and its answer read
 * whole, nothing more of a fetch (header objects, body streams, abort plumbing per call), which
 * cost a busy runtime more than the call itself. A JSON call is made by a thread of its own, so
 * that sockets and HTTP parsing leave the event loop to the runtime; an upload's multipart
 * stream goes from here, over the client's keep-alive agent.
 */
export const botApiFetch = ((input: string | URL, init: RequestInit & { agent?: http.Agent } = {}) =>
  init.body instanceof Readable
    ? onThisThread(input, init)
    : thread.call(String(input), init)) as unknown as Fetch;
