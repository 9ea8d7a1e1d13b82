import { RE2JS } from 're2js';

// A user-written pattern runs in linear time, but that time grows with the size of its compiled
// program: measured on a 4,096-character message, the costliest patterns within these bounds
// (such as `(a|b|c|d|.){39}z`) take up to 30 ms each, where `(a|b|c|d|.){1000}z` took 270 ms;
// most real patterns stay under 1 ms. `npm run bench:replies` measures them again.
export const PATTERN_PROGRAM_MAX = 120;
export const PATTERN_REPEAT_MAX = 50;

export type PatternCost = { ok: true } | { ok: false; reason: 'syntax' | 'size' | 'repeat' };

/** The largest count of a `{n}`, `{n,}` or `{n,m}` outside classes, escapes and quoted text. */
export function largestRepeat(pattern: string): number {
  let largest = 0;
  let inClass = false;
  for (let i = 0; i < pattern.length; i += 1) {
    const char = pattern[i];
    if (char === '\\') {
      if (pattern[i + 1] === 'Q') {
        const end = pattern.indexOf('\\E', i + 2);
        i = end === -1 ? pattern.length : end + 1;
      } else i += 1;
    } else if (inClass) {
      if (char === ']') inClass = false;
    } else if (char === '[') {
      inClass = true;
      // A "]" right after "[" or "[^" is a member, not the end.
      if (pattern[i + 1] === '^') i += 1;
      if (pattern[i + 1] === ']') i += 1;
    } else if (char === '{') {
      const repeat = /^\{(\d+)(?:,(\d*))?\}/.exec(pattern.slice(i, i + 24));
      if (repeat) largest = Math.max(largest, Number(repeat[1]), Number(repeat[2] || 0));
    }
  }
  return largest;
}

/** Whether a pattern may be saved: it compiles, and its cost stays within the bounds above. */
export function patternCost(pattern: string): PatternCost {
  let program: number;
  try {
    program = RE2JS.compile(pattern, RE2JS.CASE_INSENSITIVE).programSize();
  } catch {
    return { ok: false, reason: 'syntax' };
  }
  if (largestRepeat(pattern) > PATTERN_REPEAT_MAX) return { ok: false, reason: 'repeat' };
  if (program > PATTERN_PROGRAM_MAX) return { ok: false, reason: 'size' };
  return { ok: true };
}
