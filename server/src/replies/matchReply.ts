import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { ReplyRule } from '../bots/automations.js';
import { turkishLower } from '../wire.js';
import { MATCH_WORKER_SOURCE } from './matchWorker.js';

// Matching a text against a bot's reply rules. Rules without a pattern are matched here; a set
// with patterns goes to a small pool of workers, so that no bot's patterns hold the event loop.
// Each text has a budget of time, and each bot a bucket of it that refills slowly: a bot whose
// rules keep exceeding it gets fewer answers, never a slower server.

/** The most time one text may take against one bot's rules. */
export const TEXT_BUDGET_MS = 50;
/** A bot's bucket of matching time: what it may spend at once, and how fast that comes back. */
export const BOT_BUDGET_MS = 1_000;
export const BOT_REFILL_MS_PER_S = 100;
/** A worker that has not answered this long past the budget is stopped and replaced. */
const STALL_MS = 2_000;

type Where = 'private' | 'group';
type WireRule = [type: string, trigger: string, scope: string];
type Prepared = { key: string; wire: WireRule[]; patterns: boolean };
type Answer = { id: number; missing?: true; index?: number; spent?: boolean; ms?: number };
type Ask = { id: number; key: string; text: string; lower: string; where: Where; budgetMs: number };

const preparedSets = new WeakMap<readonly ReplyRule[], Prepared>();

function prepared(rules: readonly ReplyRule[]): Prepared {
  let set = preparedSets.get(rules);
  if (!set) {
    const wire = rules.map((rule): WireRule => [
      rule.triggerType,
      rule.triggerType === 'regex' ? rule.trigger : turkishLower(rule.trigger),
      rule.scope,
    ]);
    const key = createHash('sha256').update(JSON.stringify(wire)).digest('base64url');
    set = { key, wire, patterns: wire.some(([type]) => type === 'regex') };
    preparedSets.set(rules, set);
  }
  return set;
}

function matchHere(set: Prepared, lower: string, where: Where): number {
  return set.wire.findIndex(
    ([type, trigger, scope]) =>
      (scope === 'all' || scope === where) &&
      (type === 'exact'
        ? lower === trigger
        : type === 'starts'
          ? lower.startsWith(trigger)
          : lower.includes(trigger)),
  );
}

class Slot {
  readonly worker: Worker;
  readonly waiting = new Map<number, { resolve: (answer: Answer | null) => void; timer: NodeJS.Timeout }>();

  constructor(private readonly onStall: (slot: Slot) => void) {
    this.worker = new Worker(MATCH_WORKER_SOURCE, {
      eval: true,
      workerData: { re2js: import.meta.resolve('re2js') },
    });
    this.worker.on('message', (answer: Answer) => {
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      clearTimeout(waiting.timer);
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0) this.worker.unref();
      waiting.resolve(answer);
    });
    this.worker.on('error', () => this.onStall(this));
    this.worker.on('exit', () => this.onStall(this));
    // An idle worker never keeps the process alive; one with texts to answer does.
    this.worker.unref();
  }

  ask(message: Ask & { rules?: WireRule[] }): Promise<Answer | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.onStall(this), message.budgetMs + STALL_MS);
      timer.unref();
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(message.id, { resolve, timer });
      this.worker.postMessage(message);
    });
  }

  /** Every text still waiting here gets no answer. */
  drop(): void {
    for (const { resolve, timer } of this.waiting.values()) {
      clearTimeout(timer);
      resolve(null);
    }
    this.waiting.clear();
  }
}

class Pool {
  private slots: Slot[] = [];
  private nextId = 1;

  constructor(private readonly size: number) {}

  private readonly replace = (slot: Slot): void => {
    const at = this.slots.indexOf(slot);
    if (at === -1) return;
    this.slots.splice(at, 1);
    slot.drop();
    void slot.worker.terminate();
  };

  private pick(): Slot {
    if (this.slots.length < this.size) {
      const slot = new Slot(this.replace);
      this.slots.push(slot);
      return slot;
    }
    return this.slots.reduce((best, slot) => (slot.waiting.size < best.waiting.size ? slot : best));
  }

  async match(
    set: Prepared,
    text: string,
    lower: string,
    where: Where,
    budgetMs: number,
  ): Promise<Answer | null> {
    const slot = this.pick();
    const ask = { id: this.nextId++, key: set.key, text, lower, where, budgetMs };
    const answer = await slot.ask(ask);
    return answer?.missing ? slot.ask({ ...ask, id: this.nextId++, rules: set.wire }) : answer;
  }
}

const pool = new Pool(Math.max(1, Math.min(2, availableParallelism() - 1)));
const buckets = new Map<number, { ms: number; at: number }>();

function budgetOf(botId: number, now: number): number {
  const bucket = buckets.get(botId) ?? { ms: BOT_BUDGET_MS, at: now };
  bucket.ms = Math.min(BOT_BUDGET_MS, bucket.ms + ((now - bucket.at) / 1000) * BOT_REFILL_MS_PER_S);
  bucket.at = now;
  buckets.set(botId, bucket);
  return Math.min(TEXT_BUDGET_MS, bucket.ms);
}

/**
 * The first of the rules (active, in their order) that the text matches, where it was written
 * ("private" or "group"); null when none does, or when the bot's matching time is spent.
 */
export async function matchReply(
  rules: readonly ReplyRule[],
  text: string,
  where: Where,
  botId: number,
): Promise<ReplyRule | null> {
  if (rules.length === 0 || text === '') return null;
  const set = prepared(rules);
  const lower = turkishLower(text.trim());
  if (!set.patterns) return rules[matchHere(set, lower, where)] ?? null;
  const budgetMs = budgetOf(botId, performance.now());
  if (budgetMs <= 0) return null;
  const answer = await pool.match(set, text, lower, where, budgetMs);
  const bucket = buckets.get(botId)!;
  bucket.ms -= answer?.ms ?? budgetMs + STALL_MS;
  return answer && answer.index !== undefined && answer.index >= 0 ? rules[answer.index] : null;
}
