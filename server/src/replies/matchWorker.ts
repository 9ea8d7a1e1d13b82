// The worker that matches texts against a bot's rules, kept as source so that it runs the same
// from TypeScript and from the built server. It keeps the last sets of rules it was given,
// compiled, by their key; it asks for a set it does not hold. Between two rules it looks at the
// clock and stops once the text's budget is spent.
export const MATCH_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const KEEP = 64;
const sets = new Map();
import(workerData.re2js).then(({ RE2JS }) => {
  const prepare = (rules) =>
    rules.map(([type, trigger, scope]) => {
      if (type !== 'regex') return { type, trigger, scope };
      try {
        return { type, scope, regex: RE2JS.compile(trigger, RE2JS.CASE_INSENSITIVE) };
      } catch {
        return null;
      }
    });
  parentPort.on('message', (ask) => {
    let set = sets.get(ask.key);
    if (!set && !ask.rules) return parentPort.postMessage({ id: ask.id, missing: true });
    const compiling = performance.now();
    if (!set) {
      set = prepare(ask.rules);
      if (sets.size >= KEEP) sets.delete(sets.keys().next().value);
    } else sets.delete(ask.key);
    sets.set(ask.key, set);
    const started = performance.now();
    let index = -1;
    let spent = false;
    for (let i = 0; i < set.length; i += 1) {
      if (performance.now() - started > ask.budgetMs) {
        spent = true;
        break;
      }
      const rule = set[i];
      if (!rule || (rule.scope !== 'all' && rule.scope !== ask.where)) continue;
      const hit =
        rule.type === 'regex'
          ? rule.regex.matcher(ask.text).find()
          : rule.type === 'exact'
            ? ask.lower === rule.trigger
            : rule.type === 'starts'
              ? ask.lower.startsWith(rule.trigger)
              : ask.lower.includes(rule.trigger);
      if (hit) {
        index = i;
        break;
      }
    }
    parentPort.postMessage({ id: ask.id, index, spent, ms: performance.now() - compiling });
  });
});
`;
