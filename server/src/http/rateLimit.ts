import { HttpError } from './errors.js';

type Window = { count: number; resetAt: number };

/**
 * Counts attempts per key in fixed windows, in memory. Keys name the route and what is
 * counted ("login:email:a@b.c"), so each route and each subject has its own allowance.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();
  private hitsSincePrune = 0;

  constructor(
    private readonly windowMs: number,
    private readonly clock: () => Date,
  ) {}

  /** Counts one attempt; throws a 429 when the key is over its allowance. */
  hit(key: string, max: number): void {
    const now = this.clock().getTime();
    this.prune(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count > max) {
      const seconds = Math.max(1, Math.ceil((window.resetAt - now) / 1000));
      const minutes = Math.ceil(seconds / 60);
      throw new HttpError(429, `Çok fazla deneme yapıldı. Lütfen ${minutes} dakika sonra tekrar dene.`, {
        'retry-after': String(seconds),
      });
    }
  }

  private prune(now: number): void {
    if (++this.hitsSincePrune < 1000) return;
    this.hitsSincePrune = 0;
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}
