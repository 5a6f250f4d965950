// Attempt counters behind the rate limits, kept in the database, so that every
// service process counts against the same limit and a restart forgives nothing.
import { sql } from 'kysely';
import type { Db } from '../db/store';
import { tokenHash } from '../auth/tokens';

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

const SWEEP_MS = 60_000;

export function databaseCounters(db: Db, now: () => number): CounterStore {
  let sweepAt = 0;
  return {
    async hit(key, windowMs) {
      const t = now();
      if (t >= sweepAt) {
        sweepAt = t + SWEEP_MS;
        await db.deleteFrom('rate_limits').where('resets_at', '<=', t).execute();
      }
      // One statement counts and reads, so two processes can never both take the last attempt.
      // The key names an address or an account: it is stored only as a hash.
      const row = await db.insertInto('rate_limits')
        .values({ key: tokenHash(key), hits: 1, resets_at: t + windowMs })
        .onConflict((oc) => oc.column('key').doUpdateSet({
          hits: sql`CASE WHEN rate_limits.resets_at <= ${t} THEN 1 ELSE rate_limits.hits + 1 END`,
          resets_at: sql`CASE WHEN rate_limits.resets_at <= ${t} THEN excluded.resets_at ELSE rate_limits.resets_at END`,
        }))
        .returning(['hits', 'resets_at'])
        .executeTakeFirstOrThrow();
      return { count: row.hits, resetInMs: row.resets_at - t };
    },
  };
}
