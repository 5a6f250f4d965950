// The per-account upload queue as stored on the device, and its merge into
// the own activity list. An entry the service refused for good stays in the
// queue with its refusal, is not sent again and not shown in the own list.
import { state } from '../core/state';
import { stored, type SyncError } from '../core/stored';
import type { ActivityRow, PendingEntry, UploadFailure, UploadRefusal } from '../core/types';
import { finalRefusal } from './refusal';

export function pendingRows(key: string = state.key): PendingEntry[] {
  // an entry filed as refused for a reason that is no refusal waits again, and is sent on the next flush
  return stored.pending.read(key).map((e) => {
    if (!e.refused || finalRefusal(e.refused)) return e;
    const { refused: _, ...waiting } = e;
    return waiting;
  });
}

/** Entries that wait for their upload and are retried. */
export function waitingRows(key: string = state.key): PendingEntry[] {
  return pendingRows(key).filter((e) => !e.refused);
}

/** Entries the service refused for good, kept for export or discard. */
export function refusedRows(key: string = state.key): (PendingEntry & { refused: UploadRefusal })[] {
  return pendingRows(key).filter((e): e is PendingEntry & { refused: UploadRefusal } => !!e.refused);
}

/** Throws when the store is full; the caller keeps its draft. */
export function writePending(key: string, queue: PendingEntry[]): void {
  stored.pending.write(key, queue);
}

/** The same activity saved again replaces its entry, at the end of the queue (a refusal goes with it). */
export function addPending(key: string, entry: PendingEntry): void {
  writePending(key, [...pendingRows(key).filter((e) => e.activity.id !== entry.activity.id), entry]);
}

export function dropPending(key: string, ...ids: string[]): void {
  writePending(key, pendingRows(key).filter((e) => !ids.includes(e.activity.id)));
}

/** Changes the refusal of the queued entry of that id, as stored now; throws when the store is full. */
export function setRefusal(key: string, id: string, refusal: UploadRefusal): void {
  writePending(key, pendingRows(key).map((e) => (e.activity.id === id ? { ...e, refused: refusal } : e)));
}

/**
 * Notes the failed attempt on the queued entry of that id, as stored now. A
 * hint only, like the sync error record: a store too full to hold it changes nothing.
 */
export function noteFailure(key: string, id: string, failure: UploadFailure): void {
  try {
    const queue = pendingRows(key);
    if (!queue.some((e) => e.activity.id === id)) return;
    writePending(key, queue.map((e) => (e.activity.id === id ? { ...e, failed: { message: failure.message.slice(0, 250), at: failure.at } } : e)));
  } catch {
    // ignored on purpose: the entry itself stays queued as it was
  }
}

export function pendingId(id: string): boolean {
  return !!state.user && waitingRows().some((e) => e.activity.id === id);
}

export function syncError(key: string = state.key): SyncError | null {
  return stored.syncError.read(key);
}

/** The record is a hint only: a store too full to hold it changes nothing else. */
export function recordSyncError(key: string, id: string, message: string): void {
  try {
    stored.syncError.write(key, { id, message: message.slice(0, 250) });
  } catch {
    // ignored on purpose: the entry itself stays queued
  }
}

export function clearSyncError(key: string): void {
  stored.syncError.remove(key);
}

/** Rows merged with the rows that wait in the account's queue, newest start first. */
export function withPending(rows: ActivityRow[], key: string = state.key): ActivityRow[] {
  const byId = new Map<string, ActivityRow>();
  for (const row of rows) {
    // a later row of the same id replaces the earlier one but keeps its place
    byId.set(row.id, row);
  }
  // a refused entry never counts: it will not reach the service as it is
  for (const e of waitingRows(key)) byId.set(e.activity.id, e.activity);
  const list = [...byId.values()];
  const at = (r: ActivityRow) => {
    const t = Date.parse(r.started_at);
    return Number.isFinite(t) ? t : -Infinity;
  };
  // Array sort is stable, so equal starts keep the merge order
  return list.sort((a, b) => at(b) - at(a));
}
