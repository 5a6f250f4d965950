// What the user does with an upload the service refused for good: keep a copy
// as a file, or discard it from the device after a confirmation.
import { isDay } from '../core/format';
import { markSave } from '../photos/journal';
import { state } from '../core/state';
import { render } from '../ui/frame';
import { download } from '../ui/download';
import { message, notify } from '../ui/feedback';
import { ask, sheetOpen } from '../ui/sheet';
import { redrawSyncHealth } from './health';
import { dropPending, refusedRows, setRefusal } from './pending';

function refusedEntry(id: string) {
  return refusedRows().find((e) => e.activity.id === id) ?? null;
}

/** The training as a JSON file with its route and the service's reason; marking it lets sign-out go on. */
export function exportRefused(id: string): void {
  try {
    const entry = refusedEntry(String(id));
    if (!entry || !state.user) return;
    const at = new Date().toISOString();
    const file = {
      exported_at: at,
      refusal: { status: entry.refused.status, message: entry.refused.message, at: entry.refused.at },
      activity: entry.activity,
      route: entry.route,
    };
    const day = isDay(entry.activity.day) ? entry.activity.day : 'ohne-datum';
    const name = `zentoba-abgelehnt-${day}-${entry.activity.id.replace(/[^a-zA-Z0-9-]/g, '').slice(0, 8)}.json`;
    download(new Blob([JSON.stringify(file, null, 2)], { type: 'application/json' }), name);
    setRefusal(state.key, entry.activity.id, { ...entry.refused, exported: at });
    if (!redrawSyncHealth() && !sheetOpen()) render();
    notify('Aktivität als Datei exportiert.', 'success');
  } catch (e) {
    message(e);
  }
}

export async function discardRefused(id: string): Promise<void> {
  if (state.busy || !refusedEntry(String(id))) return;
  const key = state.key;
  try {
    const yes = await ask('Die abgelehnte Aktivität wird von diesem Gerät entfernt und nicht übertragen. Verwerfen?');
    // only a refused entry of the account that asked goes; one saved again meanwhile stays
    if (!yes || state.key !== key || !refusedEntry(String(id))) return;
    dropPending(key, String(id));
    void markSave(key, { id: String(id), stage: 'dropped' });
    if (!redrawSyncHealth() && !sheetOpen()) render();
    notify('Abgelehnte Aktivität verworfen.', 'info');
  } catch (e) {
    message(e);
  }
}
