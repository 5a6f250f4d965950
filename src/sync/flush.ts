// Sending the upload queue: photo, row, route, then the offline cache.
import { env, state } from '../core/state';
import type { PendingEntry } from '../core/types';
import type { RowOutcome } from '../../common/wire';
import { markSave } from '../photos/journal';
import { uploadPhoto } from '../photos/transfer';
import { cacheRows } from './cache';
import { addPending, clearSyncError, dropPending, noteFailure, pendingRows, recordSyncError, setRefusal, waitingRows, withPending } from './pending';
import { clientHolds } from './client-user';
import { refusalOf } from './refusal';

function failureText(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : String(e);
}

/** Rows of one request at most, as the service takes them. */
const PER_REQUEST = 500;

/** A row's own refusal, shaped as the client library's failures are, so it is told apart as they are. */
function rowFailure(outcome: RowOutcome): Error {
  return Object.assign(new Error(outcome.message ?? `HTTP ${outcome.status}`), { status: outcome.status, fromService: true });
}

/**
 * Writes the rows in one request and gives each its own failure, or none. A
 * service that does not take rows one by one in a request (it refuses the
 * request as such) gets one request per row instead.
 */
async function upsertRows(table: string, rows: object[], onConflict: string): Promise<(unknown | null)[]> {
  const client = env.client;
  if (!client) throw new Error('Keine Verbindung zum Online-Konto.');
  const out: (unknown | null)[] = [];
  for (let i = 0; i < rows.length; i += PER_REQUEST) {
    const part = rows.slice(i, i + PER_REQUEST);
    const { data, error } = await client.from(table).upsert(part, { onConflict, perRow: true });
    if (sessionGone(error)) {
      // the rest of the rows wait too: nothing more goes out without this user's session
      out.push(...rows.slice(i).map(() => error));
      break;
    }
    const outcomes = data as RowOutcome[] | null;
    if (!error && Array.isArray(outcomes) && outcomes.length === part.length) {
      out.push(...outcomes.map((o) => (o && o.status === 200 ? null : rowFailure(o ?? { status: 500 }))));
    } else if (error && refusalOf(error, new Date())) {
      for (const row of part) out.push(await client.from(table).upsert(row, { onConflict }).then((r) => r.error ?? null));
    } else {
      // offline, the session, a fault of the service: every row of the request waits for the next try
      out.push(...part.map(() => error ?? new Error('Der Dienst antwortet nicht wie erwartet.')));
    }
  }
  return out;
}

/**
 * The request found no session of this user: signed out, or another account
 * signed in meanwhile (in another tab). Nothing more goes out in this flush;
 * the entries wait for the user's next sign-in.
 */
function sessionGone(e: unknown): boolean {
  return (e as { status?: unknown } | null)?.status === 401;
}

/**
 * One flush: each photo first (a row names it), then the rows in one request,
 * then the routes of the rows that went in; each entry keeps its own outcome.
 */
async function send(entries: PendingEntry[], userId: string, key: string, current: () => boolean): Promise<void> {
  const ready: PendingEntry[] = [];
  for (const entry of entries) {
    if (!current()) return;
    try {
      if (entry.activity.photo_path) await uploadPhoto(entry.activity, key);
      ready.push(entry);
    } catch (e) {
      recordFailure(key, entry.activity.id, e);
      if (sessionGone(e)) return;
    }
  }
  if (!ready.length || !current()) return;
  const rowFailures = await upsertRows('activities', ready.map((e) => e.activity), 'id');
  const written = ready.filter((entry, i) => {
    const failure = rowFailures[i];
    if (failure) recordFailure(key, entry.activity.id, failure);
    return !failure;
  });
  // after an account switch the routes wait, untouched, for the next flush of this account
  const routed = current() && !rowFailures.some(sessionGone) ? written.filter((e) => e.route.length) : [];
  const routeFailures = routed.length
    ? await upsertRows('routes', routed.map((e) => ({ activity_id: e.activity.id, user_id: userId, points: e.route })), 'activity_id')
    : [];
  const done = written.filter((entry) => {
    if (entry.route.length && !routed.includes(entry)) return false;
    const failure = routeFailures[routed.indexOf(entry)];
    if (failure) recordFailure(key, entry.activity.id, failure);
    return !failure;
  });
  if (!done.length) return;
  try {
    cacheRows(done.map((e) => e.activity), key);
    // re-read: entries added during the uploads stay
    dropPending(key, ...done.map((e) => e.activity.id));
  } catch (e) {
    // a store too full to take them: uploaded, but kept until a flush can record it (sending again changes nothing)
    for (const entry of done) recordFailure(key, entry.activity.id, e);
    return;
  }
  await Promise.all(done.map((e) => markSave(key, { id: e.activity.id, stage: 'sent', row: e.activity })));
}

/** A refusal for good is kept with the entry; anything else is the last failure of a retry. */
function recordFailure(key: string, id: string, e: unknown): void {
  const refusal = refusalOf(e, new Date());
  if (refusal) {
    try {
      setRefusal(key, id, refusal);
      return;
    } catch {
      // too full to mark it: it is tried again like any failure
    }
  }
  const text = failureText(e);
  noteFailure(key, id, { message: text, at: new Date().toISOString() });
  recordSyncError(key, id, text);
}

/** Sends the current account's queue; reports whether nothing waits for a retry afterwards. */
export async function flushPending(): Promise<boolean> {
  const user = state.user;
  if (!user || state.syncing) return false;
  const key = state.key;
  state.syncing = true;
  try {
    const current = () => state.user?.id === user.id && state.key === key && clientHolds(user.id);
    // never a row under another account's session; refused for good: kept for the user to export or discard
    const due = pendingRows(key).filter((e) => e.activity.user_id === user.id && !e.refused);
    if (due.length) await send(due, user.id, key, current);
    const empty = waitingRows(key).length === 0;
    if (empty) clearSyncError(key);
    return empty;
  } finally {
    state.syncing = false;
  }
}

/** The cloud side of keeping an activity: it joins the queue and, provisionally, the own list. Throws when the store is full. */
export function queueEntry(entry: PendingEntry): void {
  const key = state.key;
  addPending(key, entry);
  state.data.activities = withPending(state.data.activities, key);
  state.personalScores = null;
}

/** Sends the queue unless the device is offline; reports whether the activity has left it. */
export async function sendQueued(id: string): Promise<boolean> {
  const key = state.key;
  if (globalThis.navigator?.onLine !== false) await flushPending();
  return !pendingRows(key).some((e) => e.activity.id === id);
}

/** The cloud side of saving an activity: queued first, sent unless the device is offline. */
export async function enqueue(entry: PendingEntry): Promise<boolean> {
  queueEntry(entry);
  return sendQueued(entry.activity.id);
}
