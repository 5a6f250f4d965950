// Writes that meet share one commit. SQLite commits one transaction at a time
// on its one connection, and each commit waits for the disk; the writes that
// arrive while one commits go together into the next, each behind a savepoint
// of its own, so one refused write never undoes another. Each write is
// answered only once the commit that holds it is done.
import { CompiledQuery, type Transaction } from 'kysely';
import type { Database } from './schema';
import type { Db } from './store';

export type Write<T> = (trx: Transaction<Database>) => Promise<T>;

interface Waiting {
  work: Write<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

// Written once: Kysely's savepoint builders cost more than the statements.
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT grouped_write');
const RELEASE = CompiledQuery.raw('RELEASE SAVEPOINT grouped_write');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO SAVEPOINT grouped_write');

export function groupedWrites(db: Db): <T>(work: Write<T>) => Promise<T> {
  let waiting: Waiting[] = [];
  let busy = false;

  async function alone(w: Waiting): Promise<void> {
    try {
      w.resolve(await db.transaction().execute(w.work));
    } catch (err) {
      w.reject(err);
    }
  }

  async function together(group: Waiting[]): Promise<void> {
    const trx = await db.startTransaction().execute();
    const done: [Waiting, unknown][] = [];
    try {
      for (const w of group) {
        // One savepoint name serves every write: each is released or undone before the next begins.
        await trx.executeQuery(SAVEPOINT);
        try {
          done.push([w, await w.work(trx)]);
          await trx.executeQuery(RELEASE);
        } catch (err) {
          // a database that gave up the transaction (disk full, I/O) fails here, and the group with it
          await trx.executeQuery(ROLLBACK_TO);
          await trx.executeQuery(RELEASE);
          w.reject(err);
        }
      }
      await trx.commit().execute();
    } catch (err) {
      await trx.rollback().execute().catch(() => {});
      for (const w of group) w.reject(err);
      return;
    }
    for (const [w, value] of done) w.resolve(value);
  }

  async function drain(): Promise<void> {
    while (waiting.length) {
      const group = waiting;
      waiting = [];
      if (group.length === 1) await alone(group[0]!);
      else await together(group).catch((err: unknown) => group.forEach((w) => w.reject(err)));
    }
    busy = false;
  }

  return <T>(work: Write<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ work: work as Write<unknown>, resolve: resolve as (v: unknown) => void, reject });
      if (busy) return;
      busy = true;
      // after the requests that came in with this one have had their turn: their writes join this commit
      setImmediate(() => void drain());
    });
}
