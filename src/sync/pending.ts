// The per-account upload queue as stored on the device, and its merge into
// the own activity list.
import { state } from '../core/state';
import { keepStoredAside, read, remove, write } from '../core/storage';
import type { ActivityRow, PendingEntry } from '../core/types';

export const pendingKey = (key: string) => `${key}:pending`;
export const syncErrorKey = (key: string) => `${key}:sync-error`;

export interface SyncError {
  id: string;
  message: string;
}

function isEntry(e: unknown): e is PendingEntry {
  const a = (e as PendingEntry | null)?.activity;
  return !!a && typeof a === 'object' && typeof a.id === 'string';
}

/** A stored value that is not a list counts as an empty queue. */
export function pendingRows(key: string = state.key): PendingEntry[] {
  const stored = read<unknown>(pendingKey(key), [], Array.isArray);
  if (!Array.isArray(stored)) return [];
  const entries = stored.filter(isEntry);
  // an entry dropped here would be gone with the next write of the queue
  if (entries.length < stored.length) keepStoredAside(pendingKey(key));
  return entries.map((e) => ({ activity: e.activity, route: Array.isArray(e.route) ? e.route : [] }));
}

/** Throws when the store is full; the caller keeps its draft. */
export function writePending(key: string, queue: PendingEntry[]): void {
  write(pendingKey(key), queue);
}

/** The same activity saved again replaces its entry, at the end of the queue. */
export function addPending(key: string, entry: PendingEntry): void {
  writePending(key, [...pendingRows(key).filter((e) => e.activity.id !== entry.activity.id), entry]);
}

export function dropPending(key: string, id: string): void {
  writePending(key, pendingRows(key).filter((e) => e.activity.id !== id));
}

export function pendingId(id: string): boolean {
  return !!state.user && pendingRows().some((e) => e.activity.id === id);
}

export function syncError(key: string = state.key): SyncError | null {
  const r = read<SyncError | null>(syncErrorKey(key), null, (v) => typeof (v as SyncError | null)?.message === 'string');
  return r && typeof r === 'object' && typeof r.message === 'string' ? r : null;
}

/** The record is a hint only: a store too full to hold it changes nothing else. */
export function recordSyncError(key: string, id: string, message: string): void {
  try {
    write(syncErrorKey(key), { id, message: message.slice(0, 250) });
  } catch {
    // ignored on purpose: the entry itself stays queued
  }
}

export function clearSyncError(key: string): void {
  remove(syncErrorKey(key));
}

/** Rows merged with the queued rows of the account, newest start first. */
export function withPending(rows: ActivityRow[], key: string = state.key): ActivityRow[] {
  const byId = new Map<string, ActivityRow>();
  for (const row of rows) {
    // a later row of the same id replaces the earlier one but keeps its place
    byId.set(row.id, row);
  }
  for (const e of pendingRows(key)) byId.set(e.activity.id, e.activity);
  const list = [...byId.values()];
  const at = (r: ActivityRow) => {
    const t = Date.parse(r.started_at);
    return Number.isFinite(t) ? t : -Infinity;
  };
  // Array sort is stable, so equal starts keep the merge order
  return list.sort((a, b) => at(b) - at(a));
}
