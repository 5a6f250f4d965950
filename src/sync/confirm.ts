// "Speichern" on the photo sheet: the finished activity is saved with its
// photo, queued and uploaded, and the app shows where it went.
import { hooks } from '../core/registry';
import { state } from '../core/state';
import { saveLocal } from '../core/storage';
import { stored } from '../core/stored';
import { holdingPhoto } from '../photos/capture';
import { markSave } from '../photos/journal';
import { photoDraft } from '../photos/record';
import { photoStore } from '../photos/store';
import { ensureWinterPlace } from '../recording/place-guard';
import { dropTraining } from '../recording/timer';
import { busyTask, errorText, message, notify } from '../ui/feedback';
import { go, render } from '../ui/frame';
import { close } from '../ui/sheet';
import { refusedRows } from './pending';
import { keepActivity, sendKept } from './persist';
import { refresh } from './refresh';

export async function confirmPhoto(): Promise<void> {
  if (state.photoBusy || state.busy) return;
  const draft = photoDraft();
  if (!draft) return;
  const key = state.key;
  const { row, route } = draft;
  if (!ensureWinterPlace(row.day)) return;
  await busyTask(() => holdingPhoto(async () => {
    try {
      const file = await photoStore('get', row.id, null, key);
      if (!file) throw new Error('Bitte zuerst ein Foto aufnehmen.');
      // saving now would file this account's row under the account signed in meanwhile
      if (key !== state.key) return;
      // kept, its timer ended and its draft gone in one step, before anything is sent: a page that
      // dies during the upload leaves the training queued, never waiting for its photo again
      const kept = keepActivity(row, route, true);
      stored.photoDraft.remove(key);
      dropTraining(row.id);
      saveLocal();
      await markSave(key, { id: row.id, stage: 'kept', ...kept });
      const uploaded = await sendKept(row.id);
      if (key !== state.key) return;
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
    }
  }));
}
