// Staging a finished activity for its photo and reopening it later.
import { state } from '../core/state';
import { saveLocal } from '../core/storage';
import { stored } from '../core/stored';
import type { ActivityRow, RoutePoint } from '../core/types';
import { dropTraining } from '../recording/timer';
import { message, notify } from '../ui/feedback';
import { go } from '../ui/frame';
import { dialog, sheetOpen } from '../ui/sheet';
import { openCamera, showPhoto, stopCamera } from './camera';
import { markSave } from './journal';
import { photoDraft } from './record';
import { photoStore } from './store';
import { SHEET_TITLE, photoSheet, previewEl } from './view';

export { photoDraft };

/**
 * The training is saved already (queued, uploaded or in the local list): its
 * timer outlived the save, in a tab that had not seen it or from a store the
 * browser had not yet put on disk, and must not make it wait for a photo again.
 */
function savedAlready(key: string, id: string): boolean {
  const has = (rows: readonly { id: string }[] | undefined) => !!rows?.some((r) => r.id === id);
  return stored.pending.read(key).some((e) => e.activity.id === id) || has(stored.ownCache.read(key)?.rows) ||
    has(state.data.activities) || has(state.data.archived) || has(state.archivedActivities);
}

/** At most one activity waits per account; a store that is full throws to the caller. */
export async function stagePhoto(row: ActivityRow, route: RoutePoint[] = []): Promise<void> {
  const draft = photoDraft();
  if (draft && draft.row.id !== row.id) {
    notify('Bitte zuerst die offene Aktivität abschließen.', 'error');
    return;
  }
  const key = state.key;
  if (!draft && savedAlready(key, row.id)) {
    dropTraining(row.id);
    saveLocal();
    go('today');
    notify('Diese Aktivität ist bereits gespeichert.', 'info');
    return;
  }
  if (!draft) {
    const staged = { row, route: route ?? [] };
    stored.photoDraft.write(key, staged);
    // on disk before the sheet shows it: the key-value store may reach the disk only later
    await markSave(key, { id: row.id, stage: 'staged', draft: staged });
  }
  await resumePhoto();
}

/** Reopens the draft: the stored photo when there is one, otherwise the front camera. */
export async function resumePhoto(): Promise<void> {
  try {
    const draft = photoDraft();
    if (!draft || state.photoBusy) return;
    stopCamera();
    state.cameraFacing = 'user';
    dialog(SHEET_TITLE, photoSheet(draft));
    const key = state.key;
    const attempt = state.cameraAttempt;
    const file = await photoStore('get', draft.row.id, null, key);
    if (attempt !== state.cameraAttempt || key !== state.key || !sheetOpen() || !previewEl()) return;
    if (photoDraft()?.row.id !== draft.row.id) return;
    if (file) showPhoto(file);
    else await openCamera();
  } catch (e) {
    message(e);
  }
}
