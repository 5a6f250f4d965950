// Fixed-window attempt counters, kept in memory: a restart forgives, which is
// acceptable for a single-process service.
import type { Limit } from '../config';

export interface Limiter {
  /** Counts one attempt; false when the key has used up its window. */
  take(key: string, limit: Limit): boolean;
}

export function createLimiter(now: () => number): Limiter {
  const windows = new Map<string, { count: number; resetAt: number }>();
  let sweepAt = 0;
  return {
    take(key, limit) {
      const t = now();
      if (t >= sweepAt) {
        for (const [k, w] of windows) if (w.resetAt <= t) windows.delete(k);
        sweepAt = t + 60_000;
      }
      const w = windows.get(key);
      if (!w || w.resetAt <= t) {
        windows.set(key, { count: 1, resetAt: t + limit.windowMs });
        return limit.max >= 1;
      }
      w.count += 1;
      return w.count <= limit.max;
    },
  };
}
