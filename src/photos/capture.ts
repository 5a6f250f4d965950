// Taking and retaking the evidence photo; saving it is the upload queue's (src/sync/confirm.ts).
import { state } from '../core/state';
import { message } from '../ui/feedback';
import { sheetOpen } from '../ui/sheet';
import { openCamera, showPhoto } from './camera';
import { makeJPEG } from './jpeg';
import { photoDraft } from './record';
import { photoStore } from './store';

/**
 * Runs `task` with the photo sheet held: no second picture, no camera opening,
 * no drag of the sheet and no export meanwhile. Refused while one runs.
 */
export async function holdingPhoto(task: () => Promise<void>): Promise<void> {
  if (state.photoBusy) return;
  state.photoBusy = true;
  try {
    await task();
  } finally {
    state.photoBusy = false;
  }
}

export async function takePhoto(): Promise<void> {
  if (state.photoBusy) return;
  const draft = photoDraft();
  const video = document.getElementById('selfie-video') as HTMLVideoElement | null;
  const key = state.key;
  if (!draft || !video) return;
  await holdingPhoto(async () => {
    try {
      const file = await makeJPEG(video, video.classList.contains('mirrored'));
      // on the device before anything is queued
      await photoStore('put', draft.row.id, file, key);
      if (key === state.key && sheetOpen() && photoDraft()?.row.id === draft.row.id) showPhoto(file);
    } catch (e) {
      message(e);
    }
  });
}

/** The stored photo stays until the next picture replaces it. */
export async function retakePhoto(): Promise<void> {
  if (state.photoBusy || !photoDraft()) return;
  await openCamera();
}
