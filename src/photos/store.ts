// The device's photo database: one JPEG per account key and activity id.
import { state } from '../core/state';
import { photoKey } from '../core/stored';

export const PHOTO_DB = 'zentoba-evidence-v1';
export const PHOTO_STORE = 'photos';

const BLOCKED = 'Fotospeicher blockiert. App bitte neu öffnen.';
const NOT_SAVED = 'Foto konnte nicht lokal gesichert werden.';

export type PhotoMode = 'get' | 'put' | 'delete';

function forget(opening: Promise<IDBDatabase>): void {
  if (state.photoDBPromise === opening) state.photoDBPromise = null;
}

/** Every caller shares one opening; a failed or lost connection is opened again next time. */
export function photoDB(): Promise<IDBDatabase> {
  if (state.photoDBPromise) return state.photoDBPromise;
  let settled = false;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(PHOTO_DB, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(PHOTO_STORE)) db.createObjectStore(PHOTO_STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // an opening that was already given up as blocked must not keep a connection
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      // a connection closed by the browser (another version, cleared data) cannot run transactions
      db.onversionchange = () => {
        db.close();
        forget(opening);
      };
      db.onclose = () => forget(opening);
      resolve(db);
    };
    req.onerror = () => {
      settled = true;
      reject(req.error ?? new Error(NOT_SAVED));
    };
    req.onblocked = () => {
      settled = true;
      reject(new Error(BLOCKED));
    };
  });
  state.photoDBPromise = opening;
  opening.catch(() => forget(opening));
  return opening;
}

/** One transaction on the store; finishes once the transaction has completed. */
export async function photoStore(mode: PhotoMode, id: string, file: Blob | null = null, key: string = state.key): Promise<Blob | null> {
  const db = await photoDB();
  return new Promise<Blob | null>((resolve, reject) => {
    // on disk before its training is saved: a relaxed write outlives the browser, not a power cut of the phone
    const tx = mode === 'get' ? db.transaction(PHOTO_STORE, 'readonly') : db.transaction(PHOTO_STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(PHOTO_STORE);
    const recordKey = photoKey(key, id);
    const req: IDBRequest = mode === 'get' ? store.get(recordKey) : mode === 'put' ? store.put(file, recordKey) : store.delete(recordKey);
    tx.oncomplete = () => {
      const value: unknown = mode === 'get' ? req.result : null;
      resolve(value instanceof Blob ? value : null);
    };
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error(NOT_SAVED));
    tx.onabort = () => reject(tx.error ?? new Error(NOT_SAVED));
  });
}
