// Fixed-window attempt counters, kept in the database, so that every service
// process counts against the same limit and a restart forgives nothing.
import { sql } from 'kysely';
import type { Limit } from '../config';
import type { Db } from '../db/store';
import { tokenHash } from './tokens';

export interface Limiter {
  /** Counts one attempt; false when the key has used up its window. */
  take(key: string, limit: Limit): Promise<boolean>;
}

const SWEEP_MS = 60_000;

export function createLimiter(db: Db, now: () => number): Limiter {
  let sweepAt = 0;
  return {
    async take(key, limit) {
      const t = now();
      if (t >= sweepAt) {
        sweepAt = t + SWEEP_MS;
        await db.deleteFrom('rate_limits').where('resets_at', '<=', t).execute();
      }
      // One statement counts and reads, so two processes can never both take the last attempt.
      // The key names an address or an account: it is stored only as a hash.
      const row = await db.insertInto('rate_limits')
        .values({ key: tokenHash(key), hits: 1, resets_at: t + limit.windowMs })
        .onConflict((oc) => oc.column('key').doUpdateSet({
          hits: sql`CASE WHEN rate_limits.resets_at <= ${t} THEN 1 ELSE rate_limits.hits + 1 END`,
          resets_at: sql`CASE WHEN rate_limits.resets_at <= ${t} THEN excluded.resets_at ELSE rate_limits.resets_at END`,
        }))
        .returning('hits')
        .executeTakeFirstOrThrow();
      return row.hits <= limit.max;
    },
  };
}
