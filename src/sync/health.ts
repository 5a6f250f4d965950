// The state of the uploads in one sheet: what still waits and why, what the
// service refused, when the device last synchronised, a sync on demand, and
// everything not yet uploaded as a file to hand to the organiser.
import { berlinClock, berlinStamp, dateLabel, day, esc } from '../core/format';
import { qv, qvSelf } from '../core/handlers';
import { env, state } from '../core/state';
import type { PendingEntry } from '../core/types';
import { photoStore } from '../photos/store';
import { download } from '../ui/download';
import { buttonTask, errorText, message, notify } from '../ui/feedback';
import { render } from '../ui/frame';
import { dialog, sheetOpen } from '../ui/sheet';
import { ownCache } from './cache';
import { flushPending } from './flush';
import { entryLine, refusedItem } from './notice';
import { pendingRows, refusedRows, setRefusal, syncError, waitingRows } from './pending';
import { refresh } from './refresh';

export const SYNC_HEALTH_TITLE = 'Übertragungen';

/** The entry's own last failure; an entry queued before those were kept falls back to the record of the last one. */
function lastFailure(e: PendingEntry, record: { id: string; message: string } | null): string {
  if (e.failed) return `Letzter Fehler (${berlinStamp(e.failed.at)} Uhr): ${errorText(e.failed.message)}`;
  if (record && record.id === e.activity.id) return `Letzter Fehler: ${errorText(record.message)}`;
  return 'Noch kein Übertragungsversuch.';
}

function waitingItem(e: PendingEntry, record: { id: string; message: string } | null): string {
  const cls = e.failed || record?.id === e.activity.id ? 'caption sync-error' : 'caption muted';
  return `<li class="health-item"><b>${esc(entryLine(e))}</b><div class="${cls}">${esc(lastFailure(e, record))}</div></li>`;
}

/** The last refresh that went through: uploads alone leave the shown state behind the service's. */
function lastSync(): string {
  const updated = ownCache()?.updated;
  const at = updated ? Date.parse(updated) : NaN;
  if (!Number.isFinite(at)) return 'Noch nie';
  return `${dateLabel(day(at))}, ${berlinClock(at)}\u00a0Uhr`;
}

/** The part of the sheet that changes with the queue. */
export function syncHealthBody(): string {
  const waiting = waitingRows();
  const refused = refusedRows();
  const record = syncError();
  const offline = globalThis.navigator?.onLine === false ? '<p class="small muted">Dieses Gerät ist gerade offline.</p>' : '';
  let body =
    `<div class="card health-status"><div class="caption">ZULETZT SYNCHRONISIERT</div>` +
    `<b id="health-last">${esc(lastSync())}</b>${offline}</div>`;
  body += `<h3 class="health-heading">Warten auf Übertragung · ${waiting.length}</h3>`;
  body += waiting.length
    ? `<ul class="health-list">${waiting.map((e) => waitingItem(e, record)).join('')}</ul>`
    : '<p class="muted">Alle Einheiten sind übertragen.</p>';
  if (refused.length) {
    body += `<h3 class="health-heading">Abgelehnt · ${refused.length}</h3>`;
    body += `<p class="small muted">Der Dienst nimmt diese Einheiten so nicht an. Sie bleiben auf diesem Gerät, bis du sie exportierst oder verwirfst.</p>`;
    body += `<div class="health-refused">${refused.map(refusedItem).join('')}</div>`;
  }
  if (waiting.length + refused.length) {
    body += `<button type="button" class="btn secondary wide" ${qv('exportUnsent')}>Nicht übertragene exportieren</button>`;
    body += `<p class="small muted">Eine JSON-Datei mit allen Einheiten, die noch nicht beim Dienst sind, samt Fotos, zum Weitergeben an die Organisation.</p>`;
  }
  return body;
}

export function syncHealth(): void {
  if (!env.cloud || !state.user) return;
  dialog(
    SYNC_HEALTH_TITLE,
    `<div id="sync-health" class="sync-health">${syncHealthBody()}</div>` +
      `<button type="button" class="btn primary wide" ${qvSelf('syncNow')}>Jetzt synchronisieren</button>`,
  );
}

/**
 * After a change of the queue made by the user: the open sheet shows it, and
 * the page below it too, so closing the sheet shows no stale notice. Reports
 * whether the sheet was there.
 */
export function redrawSyncHealth(): boolean {
  const el = sheetOpen() ? document.getElementById('sync-health') : null;
  if (!el) return false;
  el.innerHTML = syncHealthBody();
  render();
  return true;
}

export function syncNow(button: HTMLButtonElement | null): Promise<void> {
  return buttonTask(button, 'sync-now', 'Wird synchronisiert …', async () => {
    if (!state.user) return;
    // a background flush holds the queue; a second one would report nothing sent
    if (state.syncing || state.reconnecting) throw new Error('Eine Übertragung läuft gerade. Bitte gleich noch einmal versuchen.');
    const key = state.key;
    await flushPending();
    if (state.key !== key) return;
    let failure: unknown = null;
    try {
      await refresh();
    } catch (e) {
      failure = e;
    }
    if (state.key !== key) return;
    if (!redrawSyncHealth() && !sheetOpen()) render();
    const left = waitingRows().length;
    if (left > 0) notify(left === 1 ? 'Eine Einheit wartet noch auf die Übertragung.' : `${left} Einheiten warten noch auf die Übertragung.`, 'error');
    else if (failure) message(failure);
    else notify('Alles synchronisiert.', 'success');
  });
}

function dataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Foto konnte nicht gelesen werden.'));
    reader.readAsDataURL(file);
  });
}

/** The evidence photo as a data address; a photo the store cannot give is named as missing, not fatal. */
async function photoOf(id: string, key: string): Promise<string | null> {
  try {
    const file = await photoStore('get', id, null, key);
    return file ? await dataURL(file) : null;
  } catch {
    return null;
  }
}

/** Every entry of the account's queue, waiting or refused, with its photo, as one JSON file. */
export async function exportUnsent(): Promise<void> {
  const user = state.user;
  if (!user) return;
  const key = state.key;
  try {
    const entries = pendingRows(key);
    if (entries.length === 0) {
      notify('Alle Einheiten sind übertragen.', 'info');
      return;
    }
    const at = new Date().toISOString();
    const items = [];
    for (const e of entries) {
      items.push({
        status: e.refused ? 'abgelehnt' : 'wartet',
        activity: e.activity,
        route: e.route,
        last_error: e.failed ?? null,
        refusal: e.refused ? { status: e.refused.status, message: e.refused.message, at: e.refused.at } : null,
        photo: await photoOf(e.activity.id, key),
      });
    }
    if (state.key !== key) return;
    const file = { exported_at: at, account: { id: user.id, email: user.email }, entries: items };
    download(new Blob([JSON.stringify(file, null, 2)], { type: 'application/json' }), `zentoba-nicht-uebertragen-${day()}.json`);
    // the user now holds a copy of each refused training, as after its own export
    for (const e of refusedRows(key)) {
      if (entries.some((x) => x.activity.id === e.activity.id)) setRefusal(key, e.activity.id, { ...e.refused, exported: at });
    }
    if (!redrawSyncHealth() && !sheetOpen()) render();
    notify(entries.length === 1 ? 'Eine Einheit als Datei exportiert.' : `${entries.length} Einheiten als Datei exportiert.`, 'success');
  } catch (e) {
    message(e);
  }
}
