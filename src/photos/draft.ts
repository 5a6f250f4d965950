// Staging a finished activity for its photo and reopening it later.
import { state } from '../core/state';
import { stored } from '../core/stored';
import type { ActivityRow, RoutePoint } from '../core/types';
import { message, notify } from '../ui/feedback';
import { dialog, sheetOpen } from '../ui/sheet';
import { openCamera, showPhoto, stopCamera } from './camera';
import { photoDraft } from './record';
import { photoStore } from './store';
import { SHEET_TITLE, photoSheet, previewEl } from './view';

export { photoDraft };

/** At most one activity waits per account; a store that is full throws to the caller. */
export async function stagePhoto(row: ActivityRow, route: RoutePoint[] = []): Promise<void> {
  const draft = photoDraft();
  if (draft && draft.row.id !== row.id) {
    notify('Bitte zuerst die offene Aktivität abschließen.', 'error');
    return;
  }
  if (!draft) stored.photoDraft.write(state.key, { row, route: route ?? [] });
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
