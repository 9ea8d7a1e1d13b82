// `npm run bench:replies`: automatic replies at scale. In this process: one text matched against
// 500 rules (a quarter of them patterns), timed one by one, and the pattern (a+)+$ against
// 50,000 "a"s and a "!". Then the webhook benchmark twice, with and without such a bot (500
// rules and 100 commands), from a second process: its p99 with the rules against without.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { ReplyMatcher, type ReplyRule } from '../src/bots/automations.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);
const MATCH_P99_GOAL_MS = 1;
const WEBHOOK_RATIO_GOAL = 1.5;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const rules: ReplyRule[] = Array.from({ length: 500 }, (_, i) => ({
  id: i,
  triggerType: i % 4 === 0 ? 'regex' : ['contains', 'exact', 'starts'][i % 3],
  trigger: i % 4 === 0 ? `^sipariş\\s*#?${i}\\b.*(iptal|iade)$` : `anahtar kelime ${i}`,
  replyText: 'x',
  scope: 'all',
  buttons: [],
  photo: null,
  active: true,
}));

async function webhook(withRules: boolean): Promise<{ rps: number; p99: number }> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(here, 'updates.ts')], {
    env: { ...process.env, BENCH_JSON: '1', BENCH_RULES: withRules ? '500' : '0' },
    maxBuffer: 1 << 22,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as { rps: number; p99: number };
}

async function main(): Promise<void> {
  const matcher = new ReplyMatcher(rules);
  const texts = [
    'Merhaba, siparişim ne zaman gelir? Kargo takip numarası alabilir miyim acaba?',
    'İSTANBUL şubeniz açık mı, çalışma saatleri nedir?',
    'sipariş #4444 lütfen iptal',
    'a'.repeat(400),
  ];
  for (let i = 0; i < 2_000; i += 1) matcher.match(texts[i % texts.length], 'private');
  const times: number[] = [];
  for (let i = 0; i < 20_000; i += 1) {
    const started = performance.now();
    matcher.match(texts[i % texts.length], i % 2 ? 'private' : 'group');
    times.push(performance.now() - started);
  }
  const total = times.reduce((sum, t) => sum + t, 0);
  console.log(
    `Matching one text against ${rules.length} rules (${rules.filter((r) => r.triggerType === 'regex').length} patterns): ` +
      `${Math.round((times.length / total) * 1000)} texts/s, p50 ${percentile(times, 50).toFixed(3)} ms, ` +
      `p99 ${percentile(times, 99).toFixed(3)} ms (goal < ${MATCH_P99_GOAL_MS} ms)`,
  );
  const evil = new ReplyMatcher([{ ...rules[0], trigger: '(a+)+$' }]);
  const started = performance.now();
  evil.match(`${'a'.repeat(50_000)}!`, 'private');
  const evilMs = performance.now() - started;
  console.log(`The pattern (a+)+$ against 50,000 "a"s and "!": ${evilMs.toFixed(1)} ms`);

  const without = await webhook(false);
  const withRules = await webhook(true);
  const ratio = withRules.p99 / without.p99;
  console.log(
    `Webhook, 100 concurrent: without rules ${Math.round(without.rps)} updates/s, p99 ${without.p99} ms; ` +
      `with 500 rules and 100 commands ${Math.round(withRules.rps)} updates/s, p99 ${withRules.p99} ms ` +
      `(${ratio.toFixed(2)}×; goal ≤ ${WEBHOOK_RATIO_GOAL}×)`,
  );
  const ok = percentile(times, 99) < MATCH_P99_GOAL_MS && evilMs < 100 && ratio <= WEBHOOK_RATIO_GOAL;
  console.log(ok ? 'All goals met.' : 'Some goals were missed.');
  process.exitCode = ok ? 0 : 1;
}

await main();
