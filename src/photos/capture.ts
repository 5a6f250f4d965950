// Taking, retaking and confirming the evidence photo.
import { ensureWinterPlace } from '../challenge/place';
import { state } from '../core/state';
import { remove, saveLocal } from '../core/storage';
import { hooks } from '../core/registry';
import { refusedRows } from '../sync/pending';
import { persistActivity } from '../sync/persist';
import { refresh } from '../sync/refresh';
import { errorText, message, notify } from '../ui/feedback';
import { go, render } from '../ui/frame';
import { close, sheetOpen } from '../ui/sheet';
import { openCamera, showPhoto } from './camera';
import { makeJPEG } from './jpeg';
import { draftKey, photoDraft } from './record';
import { photoStore } from './store';

export async function takePhoto(): Promise<void> {
  if (state.photoBusy) return;
  const draft = photoDraft();
  const video = document.getElementById('selfie-video') as HTMLVideoElement | null;
  const key = state.key;
  if (!draft || !video) return;
  state.photoBusy = true;
  try {
    const file = await makeJPEG(video, video.classList.contains('mirrored'));
    // on the device before anything is queued
    await photoStore('put', draft.row.id, file, key);
    if (key === state.key && sheetOpen() && photoDraft()?.row.id === draft.row.id) showPhoto(file);
  } catch (e) {
    message(e);
  } finally {
    state.photoBusy = false;
  }
}

/** The stored photo stays until the next picture replaces it. */
export async function retakePhoto(): Promise<void> {
  if (state.photoBusy || !photoDraft()) return;
  await openCamera();
}

export async function confirmPhoto(): Promise<void> {
  if (state.photoBusy || state.busy) return;
  const draft = photoDraft();
  if (!draft) return;
  const key = state.key;
  const { row, route } = draft;
  if (!ensureWinterPlace(row.day)) return;
  state.photoBusy = true;
  state.busy = true;
  try {
    const file = await photoStore('get', row.id, null, key);
    if (!file) throw new Error('Bitte zuerst ein Foto aufnehmen.');
    // saving now would file this account's row under the account signed in meanwhile
    if (key !== state.key) return;
    const uploaded = await persistActivity(row, route, true);
    // the draft stays with the account it belongs to
    if (key !== state.key) return;
    if (state.data.active?.id === row.id) state.data.active = null;
    saveLocal();
    remove(draftKey(key));
    close();
    go('today');
    if (state.user) {
      try {
        await refresh();
      } catch {
        // the saved activity is shown from the device; the next refresh catches up
      }
    }
    render();
    const refused = uploaded ? null : (refusedRows().find((e) => e.activity.id === row.id)?.refused ?? null);
    if (uploaded) notify('Aktivität mit Foto gespeichert', 'success');
    // waiting for a connection would be a false promise: the service will not take it as it is
    else if (refused) notify(`Vom Dienst abgelehnt: ${errorText(refused.message)} Die Aktivität bleibt auf diesem Gerät.`, 'error');
    else notify('Aktivität und Foto lokal gesichert. Übertragung steht aus.', 'info');
    if (uploaded) hooks.celebrateMilestones();
  } catch (e) {
    message(e);
  } finally {
    state.busy = false;
    state.photoBusy = false;
  }
}
