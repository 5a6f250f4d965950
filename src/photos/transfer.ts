// Copying own photos into the bucket and reading them back.
import { env, state } from '../core/state';
import type { ActivityRow } from '../core/types';
import { checked } from '../services/backend';
import { PHOTO_BUCKET } from '../../common/wire';
import { photoStore } from './store';

function bucket() {
  if (!env.client) throw new Error('Keine Verbindung zum Online-Konto.');
  return env.client.storage.from(PHOTO_BUCKET);
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const text = (error as { message?: unknown } | null)?.message;
  return new Error(typeof text === 'string' && text !== '' ? text : String(error));
}

export async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
  const p = new Uint8Array(x);
  const q = new Uint8Array(y);
  if (p.length !== q.length) return false;
  for (let i = 0; i < p.length; i++) if (p[i] !== q[i]) return false;
  return true;
}

/**
 * Never overwrites: an object already at the path counts as uploaded only when it
 * holds the same bytes, as after an earlier attempt whose answer was lost.
 */
export async function uploadPhoto(row: ActivityRow, key: string): Promise<void> {
  const path = row.photo_path;
  if (!path) throw new Error('Aktivität ohne Fotopfad.');
  const file = await photoStore('get', row.id, null, key);
  if (!file) throw new Error('Lokal gespeichertes Foto fehlt.');
  const target = bucket();
  const upload = await target.upload(path, file, { contentType: 'image/jpeg', upsert: false, cacheControl: '0' });
  if (!upload.error) return;
  // without a session of this user the object cannot be read either; another account's must not try
  if (upload.error.status === 401) throw asError(upload.error);
  let stored: Blob | null = null;
  try {
    const download = await target.download(path);
    stored = download.error ? null : download.data;
  } catch {
    stored = null;
  }
  if (!stored) throw asError(upload.error);
  if (!(await sameBytes(file, stored))) throw new Error('Foto-Konflikt. Bitte Support kontaktieren.');
}

/** The device copy first; the bucket only for the signed-in user's own rows. */
export async function getActivityPhoto(row: ActivityRow): Promise<Blob | null> {
  let local: Blob | null = null;
  try {
    local = await photoStore('get', row.id);
  } catch {
    // an unreadable device store counts as no copy; the bucket may still hold it
  }
  if (local) return local;
  const user = state.user;
  if (!user || !row.photo_path || row.user_id !== user.id) return null;
  return (await checked(bucket().download(row.photo_path))) ?? null;
}
