// A mix of the console's main reads and writes, kept up by many clients at once against a
// stage server in its own process: what `npm run bench:load` runs for 30 s and the server
// suite for a few seconds. The writes are real ones (a scheduled post and a reply rule stored
// each time, settings saved), chosen so that no client's write changes what another expects.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Settings } from '../src/config.js';
import { benchSettings } from './settings.js';
import { benchAccount, type BenchServer, benchSession, freshPostgres, startBenchServer } from './setup.js';

const TOKEN = '727272727:AAmixedLoadBotTokenForTheSimulatorX';

export type MixServer = {
  server: BenchServer;
  settings: Settings;
  url: string;
  headers: Record<string, string>;
  botId: number;
  groupId: number;
  /** Stops the server and removes its data (and its PostgreSQL database). */
  close: () => Promise<void>;
};

/** A stage server over a fresh SQLite file, or a fresh PostgreSQL database of `admin`, with one bot and its group. */
export async function startMixServer(admin?: string): Promise<MixServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vadiza-mix-'));
  const database = await freshPostgres(admin, 'vadiza_mix');
  const settings: Settings = { ...benchSettings(dir), databaseUrl: database?.url ?? null };
  const { userId, tenantId } = await benchAccount(settings);
  const token = await benchSession(settings, userId);
  const server = await startBenchServer(dir, { databaseUrl: settings.databaseUrl });
  const close = async () => {
    await server.stop();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const headers = { authorization: `Bearer ${token}`, 'x-tenant-id': String(tenantId) };
    const api = `${server.url}/api/mobile`;
    const connected = await fetch(`${api}/bots/connect`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ token: TOKEN }),
    });
    if (!connected.ok) throw new Error(`connect answered ${connected.status}: ${await connected.text()}`);
    const botId = ((await connected.json()) as { bot: { id: number } }).bot.id;
    let groupId: number | undefined;
    for (let tries = 0; groupId === undefined && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const answer = (await (await fetch(`${api}/publish?bot_id=${botId}`, { headers })).json()) as {
        chats: { id: number; type: string }[];
      };
      groupId = answer.chats.find((chat) => chat.type !== 'channel')?.id;
    }
    if (groupId === undefined) throw new Error('the bot’s group never arrived');
    return { server, settings, url: server.url, headers, botId, groupId, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** What the clients need of a target: where it is and what it holds. */
export type MixTarget = Pick<MixServer, 'url' | 'headers' | 'botId' | 'groupId'>;

type Call = {
  name: string;
  send: (n: number) => { method: string; path: string; body?: FormData; json?: unknown };
};

/** A post scheduled a day ahead: stored with its deliveries, sent by nobody during the run. */
export function scheduledPost(target: MixTarget, n: number): FormData {
  const body = new FormData();
  const when = new Date(Date.now() + 86_400_000).toISOString();
  const fields: Record<string, string> = {
    mode: 'schedule',
    bot_id: String(target.botId),
    chat_ids: `[${target.groupId}]`,
    content: `Yük testi gönderisi ${n}`,
    buttons: '[]',
    pin: '0',
    disable_preview: '1',
    scheduled_at: when,
  };
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

async function calls(target: MixTarget): Promise<Call[]> {
  const api = `${target.url}/api/mobile`;
  const read = async (route: string) =>
    (await (await fetch(`${api}${route}`, { headers: target.headers })).json()) as Record<string, unknown>;
  const preferences = (await read('/notification-preferences')).preferences;
  const welcome = ((await read(`/automations?bot_id=${target.botId}`)) as { welcome: object }).welcome;
  const profile = (await read('/account')).profile;
  const get = (route: string): Call => ({
    name: `GET ${route.split('?')[0]}`,
    send: () => ({ method: 'GET', path: route }),
  });
  return [
    get('/dashboard'),
    get('/bots'),
    get('/notifications'),
    get('/support'),
    get('/subscribers?status=all'),
    get(`/automations?bot_id=${target.botId}`),
    get(`/publish?bot_id=${target.botId}`),
    get(`/campaigns?bot_id=${target.botId}`),
    get(`/forms?bot_id=${target.botId}`),
    get('/account'),
    get('/moderation'),
    {
      name: 'PUT /notification-preferences',
      send: () => ({ method: 'PUT', path: '/notification-preferences', json: preferences }),
    },
    {
      name: 'PUT /automations/welcome',
      send: () => ({
        method: 'PUT',
        path: '/automations/welcome',
        json: { bot_id: target.botId, ...welcome },
      }),
    },
    {
      name: 'PUT /account/profile',
      send: () => ({ method: 'PUT', path: '/account/profile', json: profile }),
    },
    {
      name: 'POST /notifications/read-all',
      send: () => ({ method: 'POST', path: '/notifications/read-all' }),
    },
    {
      name: 'POST /publish',
      send: (n) => ({ method: 'POST', path: '/publish', body: scheduledPost(target, n) }),
    },
  ];
}

export type MixResult = {
  requests: number;
  /** Every answer that was not a success, or a request that failed, with what it was. */
  errors: string[];
  rps: number;
  byCall: Record<string, { requests: number; p50: number; p99: number }>;
  /** Every call's times in ms, for putting several clients' runs together (`figuresOf`). */
  times: Record<string, number[]>;
};

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * One request and its whole answer; its status. The answer is taken as it comes, compressed
 * when the server compressed it, and not unpacked: that is the client's work, not the
 * server's, and unpacking a megabyte of JSON would make the clients, not the server, what a
 * run measures.
 */
async function exchange(
  agent: http.Agent,
  url: string,
  request: { method: string; headers: Record<string, string>; body?: FormData; json?: unknown },
): Promise<number> {
  const headers: Record<string, string> = { ...request.headers, 'accept-encoding': 'gzip' };
  let body: Buffer | undefined;
  if (request.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = Buffer.from(JSON.stringify(request.json));
  } else if (request.body) {
    const encoded = new Response(request.body);
    headers['content-type'] = encoded.headers.get('content-type')!;
    body = Buffer.from(await encoded.arrayBuffer());
  }
  return new Promise((resolve, reject) => {
    const sent = http.request(url, { method: request.method, headers, agent }, (answer) => {
      answer.on('data', () => undefined);
      answer.on('end', () => resolve(answer.statusCode ?? 0));
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** `clients` clients, each sending the next call of the mix as soon as its last was answered, for `seconds`. */
export async function runMix(target: MixTarget, clients: number, seconds: number): Promise<MixResult> {
  const mix = await calls(target);
  const times = new Map<string, number[]>(mix.map((call) => [call.name, []]));
  const errors: string[] = [];
  let requests = 0;
  let n = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const started = performance.now();
  const stopAt = started + seconds * 1000;
  const client = async (offset: number) => {
    for (let i = offset; performance.now() < stopAt; i += 1) {
      const call = mix[i % mix.length];
      const request = call.send(n++);
      const begun = performance.now();
      try {
        const status = await exchange(agent, `${target.url}/api/mobile${request.path}`, {
          method: request.method,
          headers: target.headers,
          ...(request.json === undefined ? { body: request.body } : { json: request.json }),
        });
        if (status >= 300) errors.push(`${call.name}: ${status}`);
      } catch (error) {
        errors.push(`${call.name}: ${(error as Error).message}`);
      }
      requests += 1;
      times.get(call.name)!.push(performance.now() - begun);
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, k) => client(k)));
  agent.destroy();
  const elapsed = (performance.now() - started) / 1000;
  const byName = Object.fromEntries(times);
  return { requests, errors, rps: Math.round(requests / elapsed), byCall: figuresOf(byName), times: byName };
}

/** Each call's count, p50 and p99 over all of its times. */
export function figuresOf(times: Record<string, number[]>): MixResult['byCall'] {
  return Object.fromEntries(
    Object.entries(times).map(([name, list]) => {
      const sorted = [...list].sort((a, b) => a - b);
      return [
        name,
        {
          requests: list.length,
          p50: Math.round(percentile(sorted, 50)),
          p99: Math.round(percentile(sorted, 99)),
        },
      ];
    }),
  );
}
