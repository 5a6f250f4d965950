// The log of organiser actions: who did what, and when, from the desk or the
// command line. Each entry is written in the transaction of its action, so
// an action that fails leaves none and one that stands always has its entry.
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Db } from '../db/store';
import type { LogAction, LogEntry } from '../../common/organiser';

export const COMMAND_LINE = 'Kommandozeile';

/** Who acts: an organiser's e-mail address or "Kommandozeile", and the instant on their clock. */
export interface Actor {
  name: string;
  now: number;
}

/** The command line, now: the actor of every command that names no other. */
export const commandLine = (): Actor => ({ name: COMMAND_LINE, now: Date.now() });

export const LOG_DEFAULT = 200;
export const LOG_MAX = 1000;

let written = 0;

/**
 * An id that sorts as the entries were written: the real time, then a count
 * of this process, then a random tail that keeps processes apart. The entry's
 * own time comes from the actor's clock and may repeat (a test's clock stands still).
 */
function entryId(): string {
  written = (written + 1) % 1_000_000;
  return `${String(Date.now()).padStart(15, '0')}-${String(written).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
}

export async function logAction(trx: Transaction<Database>, by: Actor, action: LogAction, detail: string): Promise<void> {
  await trx.insertInto('organiser_log').values({
    id: entryId(), at: new Date(by.now).toISOString(), actor: by.name, action, detail,
  }).execute();
}

/** The newest entries first. */
export async function readLog(db: Db, limit = LOG_DEFAULT): Promise<LogEntry[]> {
  const rows = await db.selectFrom('organiser_log').select(['at', 'actor', 'action', 'detail'])
    .orderBy('at', 'desc').orderBy('id', 'desc').limit(Math.max(1, Math.min(LOG_MAX, Math.floor(limit)))).execute();
  return rows.map((r) => ({ ...r, action: r.action as LogAction }));
}
