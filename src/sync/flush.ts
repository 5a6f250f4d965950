// Sending the upload queue: photo, row, route, then the offline cache.
import { env, state } from '../core/state';
import type { PendingEntry } from '../core/types';
import { uploadPhoto } from '../photos/transfer';
import { checked } from '../services/backend';
import { cacheRow } from './cache';
import { addPending, clearSyncError, dropPending, noteFailure, pendingRows, recordSyncError, setRefusal, waitingRows, withPending } from './pending';
import { refusalOf } from './refusal';

function failureText(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : String(e);
}

async function send(entry: PendingEntry, userId: string, key: string): Promise<void> {
  const client = env.client;
  if (!client) throw new Error('Keine Verbindung zum Online-Konto.');
  const row = entry.activity;
  if (row.photo_path) await uploadPhoto(row, key);
  await checked(client.from('activities').upsert(row, { onConflict: 'id' }));
  if (entry.route.length) {
    await checked(client.from('routes').upsert({ activity_id: row.id, user_id: userId, points: entry.route }, { onConflict: 'activity_id' }));
  }
  cacheRow(row, key);
  // re-read: entries added during the uploads stay
  dropPending(key, row.id);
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
    for (const entry of pendingRows(key)) {
      if (state.user?.id !== user.id || state.key !== key) break;
      // never send a row under another account's session
      if (entry.activity.user_id !== user.id) continue;
      // refused for good: kept for the user to export or discard, never sent again as it is
      if (entry.refused) continue;
      try {
        await send(entry, user.id, key);
      } catch (e) {
        recordFailure(key, entry.activity.id, e);
      }
    }
    const empty = waitingRows(key).length === 0;
    if (empty) clearSyncError(key);
    return empty;
  } finally {
    state.syncing = false;
  }
}

/** The cloud side of saving an activity: queued first, sent unless the device is offline. */
export async function enqueue(entry: PendingEntry): Promise<boolean> {
  const key = state.key;
  addPending(key, entry);
  state.data.activities = withPending(state.data.activities, key);
  state.personalScores = null;
  if (globalThis.navigator?.onLine !== false) await flushPending();
  return !pendingRows(key).some((e) => e.activity.id === entry.activity.id);
}
