// The save journal: how far each training of an account has come on the save
// road, kept in the photo database beside its photo.
//
// Why: the browser keeps the local key-value store in memory and puts it on
// disk only some seconds later (Chromium waits five seconds and longer after
// many writes), while a photo database transaction is on disk once it has
// completed. A browser that is killed (the phone's system ends the app) then
// comes back with its key-value store some seconds in the past, but with every
// photo: an uploaded training waits for its photo again, a later one is gone.
// Each step of the road is therefore also written here, and `src/sync/recover.ts`
// brings the key-value store up to this record when the account opens.
import { savedMarkKey, savedMarkRange } from '../core/stored';
import type { ActivityRow, PendingEntry, PhotoDraft } from '../core/types';
import { PHOTO_STORE, photoDB } from './store';

/** The steps in their order; a mark never goes back to an earlier one. */
const STAGES = ['staged', 'kept', 'sent', 'dropped'] as const;
export type SaveStage = (typeof STAGES)[number];

export interface SaveMark {
  id: string;
  /** staged: waits for its photo; kept: saved on the device (queued when signed in); sent: with the service; dropped: a refusal discarded. */
  stage: SaveStage;
  /** ISO time of the step. */
  at: string;
  draft?: PhotoDraft;
  /** kept, signed in: the queued entry. */
  entry?: PendingEntry;
  /** kept in local test mode, or sent: the row as saved. */
  row?: ActivityRow;
}

const rank = (stage: unknown) => STAGES.indexOf(stage as SaveStage);

function isMark(x: unknown): x is SaveMark {
  const m = x as SaveMark | null;
  return !!m && typeof m === 'object' && typeof m.id === 'string' && rank(m.stage) >= 0 && typeof m.at === 'string';
}

/**
 * Writes the step, unless the journal holds a later one already (another tab
 * went on). Finishes once it is on disk; a journal that cannot be written
 * changes nothing else, the key-value store still holds the step.
 */
export async function markSave(account: string, mark: Omit<SaveMark, 'at'>): Promise<void> {
  try {
    const db = await photoDB();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(PHOTO_STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(PHOTO_STORE);
      const key = savedMarkKey(account, mark.id);
      const before = store.get(key);
      before.onsuccess = () => {
        if (isMark(before.result) && rank(before.result.stage) > rank(mark.stage)) return;
        store.put({ ...mark, at: new Date().toISOString() }, key);
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } catch {
    // ignored on purpose: the journal only backs up the key-value store, which has the step
  }
}

/** The account's marks, or none when the journal cannot be read. */
export async function savedMarks(account: string): Promise<SaveMark[]> {
  try {
    const db = await photoDB();
    const [from, to] = savedMarkRange(account);
    return await new Promise<SaveMark[]>((resolve, reject) => {
      const tx = db.transaction(PHOTO_STORE, 'readonly');
      const req = tx.objectStore(PHOTO_STORE).getAll(IDBKeyRange.bound(from, to));
      tx.oncomplete = () => resolve((req.result as unknown[]).filter(isMark));
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } catch {
    return [];
  }
}

/** Removes marks that are no longer needed. */
export async function forgetMarks(account: string, ids: string[]): Promise<void> {
  if (!ids.length) return;
  try {
    const db = await photoDB();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(PHOTO_STORE, 'readwrite');
      const store = tx.objectStore(PHOTO_STORE);
      for (const id of ids) store.delete(savedMarkKey(account, id));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } catch {
    // ignored on purpose: an old mark left over changes nothing the store does not hold already
  }
}
