import cluster, { type Worker } from 'node:cluster';
import { hostname } from 'node:os';

import type * as PromClient from 'prom-client';
import type { Counter, Gauge, Histogram, Registry } from 'prom-client';

type Labels<L extends string> = Partial<Record<L, string | number>>;
type Count<L extends string> = { inc(labels?: Labels<L>, value?: number): void };
type Level<L extends string> = { set(labels: Labels<L>, value: number): void };
type Timing<L extends string> = { observe(labels: Labels<L>, value: number): void };

/** What the server counts of itself as it works; read at GET /metrics when the setting is on. */
export type Metrics = {
  readonly requests: Count<'route' | 'method' | 'status'>;
  readonly requestSeconds: Timing<'route' | 'method'>;
  readonly updatesReceived: Count<'source'>;
  readonly updatesHandled: Count<never>;
  readonly updatesFailed: Count<'outcome'>;
  readonly sends: Count<'method' | 'result'>;
  readonly telegram429: Count<'method'>;
  readonly telegramSeconds: Timing<'method'>;
  readonly leasesHeld: Level<'kind'>;
  readonly leasesTakenOver: Count<'kind'>;
  readBacklogs(
    read: () => Promise<Record<string, number>>,
    claimsHeld: () => Promise<Record<string, number>>,
  ): void;
  text(): Promise<{ body: string; contentType: string }>;
};

const ignored = { inc() {}, set() {}, observe() {} };

/** With the setting off nothing is counted, and the Prometheus client is never loaded. */
export const uncounted: Metrics = {
  requests: ignored,
  requestSeconds: ignored,
  updatesReceived: ignored,
  updatesHandled: ignored,
  updatesFailed: ignored,
  sends: ignored,
  telegram429: ignored,
  telegramSeconds: ignored,
  leasesHeld: ignored,
  leasesTakenOver: ignored,
  readBacklogs() {},
  text: () => Promise.resolve({ body: '', contentType: 'text/plain' }),
};

/** The server's metrics as the setting asks: counted (and, in a cluster worker, reported), or not. */
export async function loadMetrics(settings: { metrics: boolean }): Promise<Metrics> {
  if (!settings.metrics) return uncounted;
  const metrics = await countingMetrics({ defaults: true });
  reportToPrimary(metrics);
  return metrics;
}

/** Metrics that count, with the process's own figures (CPU, memory…) when `defaults` is on. */
export async function countingMetrics(options: {
  defaults: boolean;
  processLabel?: string;
}): Promise<PromMetrics> {
  return new PromMetrics(await import('prom-client'), options);
}

/**
 * The figures in the Prometheus text format. Each process keeps its own under its own `process`
 * label; in a cluster the worker that is asked gathers every process's from the primary.
 */
export class PromMetrics implements Metrics {
  readonly registry: Registry;
  readonly requests: Counter<'route' | 'method' | 'status'>;
  readonly requestSeconds: Histogram<'route' | 'method'>;
  readonly updatesReceived: Counter<'source'>;
  readonly updatesHandled: Counter;
  readonly updatesFailed: Counter<'outcome'>;
  readonly sends: Counter<'method' | 'result'>;
  readonly telegram429: Counter<'method'>;
  readonly telegramSeconds: Histogram<'method'>;
  readonly leasesHeld: Gauge<'kind'>;
  readonly leasesTakenOver: Counter<'kind'>;
  private readonly backlogs: Gauge<'queue'>;
  private backlogReader: (() => Promise<Record<string, number>>) | null = null;
  private claimReader: (() => Promise<Record<string, number>>) | null = null;

  constructor(
    { Counter, Gauge, Histogram, Registry, collectDefaultMetrics }: typeof PromClient,
    options: { defaults: boolean; processLabel?: string },
  ) {
    this.registry = new Registry();
    this.registry.setDefaultLabels({
      process: options.processLabel ?? processLabel(),
    });
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'vadiza_http_requests_total',
      help: 'HTTP requests answered, by route pattern, method and status',
      labelNames: ['route', 'method', 'status'],
      registers,
    });
    this.requestSeconds = new Histogram({
      name: 'vadiza_http_request_duration_seconds',
      help: 'Time to answer an HTTP request',
      labelNames: ['route', 'method'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.updatesReceived = new Counter({
      name: 'vadiza_updates_received_total',
      help: 'Telegram updates kept (each update_id once), by how they came',
      labelNames: ['source'],
      registers,
    });
    this.updatesHandled = new Counter({
      name: 'vadiza_updates_handled_total',
      help: 'Updates the runtime handled',
      registers,
    });
    this.updatesFailed = new Counter({
      name: 'vadiza_updates_failed_total',
      help: 'Updates whose handling failed: to be tried again, or set aside',
      labelNames: ['outcome'],
      registers,
    });
    this.sends = new Counter({
      name: 'vadiza_telegram_calls_total',
      help: 'Bot API calls, by method and result (ok, or the error code; 0 when Telegram was not reached)',
      labelNames: ['method', 'result'],
      registers,
    });
    this.telegram429 = new Counter({
      name: 'vadiza_telegram_429_total',
      help: 'Bot API answers of 429 (too many requests)',
      labelNames: ['method'],
      registers,
    });
    this.telegramSeconds = new Histogram({
      name: 'vadiza_telegram_call_duration_seconds',
      help: 'Bot API latency (getUpdates waits by design and is left out)',
      labelNames: ['method'],
      buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    const claims = () => this.claimReader;
    this.leasesHeld = new Gauge({
      name: 'vadiza_leases_held',
      help: 'Leases this process holds: claimed rows of a queue, or one-holder jobs (poller, sweep)',
      labelNames: ['kind'],
      registers,
      async collect() {
        const read = claims();
        if (!read) return;
        for (const [kind, count] of Object.entries(await read())) this.set({ kind }, count);
      },
    });
    this.leasesTakenOver = new Counter({
      name: 'vadiza_leases_taken_over_total',
      help: 'Leases this process took from a holder whose time had run out',
      labelNames: ['kind'],
      registers,
    });
    const reader = () => this.backlogReader;
    this.backlogs = new Gauge({
      name: 'vadiza_backlog',
      help: 'Work waiting in the database, for the whole service: updates, outbox calls, post deliveries',
      labelNames: ['queue'],
      registers,
      async collect() {
        const read = reader();
        if (!read) return;
        for (const [queue, count] of Object.entries(await read())) this.set({ queue }, count);
      },
    });
    if (options.defaults) collectDefaultMetrics({ register: this.registry, prefix: '' });
  }

  /** Where the backlogs, and this process's claims on the queues, are read at each scrape. */
  readBacklogs(
    read: () => Promise<Record<string, number>>,
    claimsHeld: () => Promise<Record<string, number>>,
  ): void {
    this.backlogReader = read;
    this.claimReader = claimsHeld;
  }

  /** This process's figures, or in a cluster worker every process's. */
  async text(): Promise<{ body: string; contentType: string }> {
    if (cluster.isWorker && process.send) {
      return { body: await clusterText(), contentType: this.registry.contentType };
    }
    return { body: await this.registry.metrics(), contentType: this.registry.contentType };
  }
}

function processLabel(): string {
  return `${hostname()}:${process.pid}`;
}

// ---------------------------------------------------------------------------------------
// In a cluster: a scrape reaches one worker, which asks the primary; the primary gathers the
// figures of every worker that is up (one still starting is left out rather than waited for).

const ASK = 'vadiza:metrics?';
const ANSWER = 'vadiza:metrics!';
const COLLECT = 'vadiza:metrics-collect';
const PART = 'vadiza:metrics-part';
const GATHER_MS = 3_000;
let asked = 0;

type MetricsJson = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

function clusterText(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', onMessage);
      reject(new Error('the primary did not send the metrics'));
    }, GATHER_MS + 2_000);
    const onMessage = (message: unknown) => {
      const answer = message as { type?: string; id?: number; body?: string; error?: string };
      if (answer?.type !== ANSWER || answer.id !== id) return;
      clearTimeout(timer);
      process.off('message', onMessage);
      if (answer.error !== undefined) reject(new Error(answer.error));
      else resolve(answer.body ?? '');
    };
    process.on('message', onMessage);
    process.send!({ type: ASK, id });
  });
}

/** In a worker: hands this process's figures to the primary when it gathers them. */
function reportToPrimary(metrics: PromMetrics): void {
  if (!cluster.isWorker) return;
  process.on('message', (message: { type?: string; id?: number }) => {
    if (message?.type !== COLLECT) return;
    metrics.registry.getMetricsAsJSON().then(
      (json) => process.send?.({ type: PART, id: message.id, json }),
      () => process.send?.({ type: PART, id: message.id, json: [] }),
    );
  });
}

/** In the primary: answers a worker's ask with the figures of every worker that is up. */
export function serveClusterMetrics(ready: () => Worker[]): void {
  const client = import('prom-client');
  let gathered = 0;
  cluster.on('message', (asker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    const id = ++gathered;
    const workers = ready().filter((worker) => worker.isConnected());
    const parts: MetricsJson[] = [];
    let left = workers.length;
    const finish = () => {
      clearTimeout(timer);
      cluster.off('message', onPart);
      client
        .then(({ AggregatorRegistry }) => AggregatorRegistry.aggregate(parts).metrics())
        .then(
          (body) => asker.send({ type: ANSWER, id: message.id, body }),
          (error: unknown) => asker.send({ type: ANSWER, id: message.id, error: String(error) }),
        );
    };
    const onPart = (_worker: Worker, part: { type?: string; id?: number; json?: MetricsJson }) => {
      if (part?.type !== PART || part.id !== id) return;
      parts.push(part.json ?? []);
      left -= 1;
      if (left === 0) finish();
    };
    // A worker that does not answer in time (busy, dying) is left out of this scrape.
    const timer = setTimeout(finish, GATHER_MS);
    cluster.on('message', onPart);
    for (const worker of workers) worker.send({ type: COLLECT, id });
    if (workers.length === 0) finish();
  });
}
