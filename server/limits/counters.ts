// Attempt counters behind the rate limits. The port is small so that the
// counters can move into the database; for now they live in memory, and a
// restart forgives (acceptable for a single-process service).

export interface Hits {
  /** Hits of the key in its current window, this one included. */
  count: number;
  /** Milliseconds until the window ends. */
  resetInMs: number;
}

export interface CounterStore {
  /** Counts one hit of the key in a fixed window that starts with its first hit. */
  hit(key: string, windowMs: number): Promise<Hits>;
}

export function memoryCounters(now: () => number): CounterStore {
  const windows = new Map<string, { count: number; resetAt: number }>();
  let sweepAt = 0;
  return {
    async hit(key, windowMs) {
      const t = now();
      if (t >= sweepAt) {
        for (const [k, w] of windows) if (w.resetAt <= t) windows.delete(k);
        sweepAt = t + 60_000;
      }
      let w = windows.get(key);
      if (!w || w.resetAt <= t) {
        w = { count: 0, resetAt: t + windowMs };
        windows.set(key, w);
      }
      w.count += 1;
      return { count: w.count, resetInMs: w.resetAt - t };
    },
  };
}
