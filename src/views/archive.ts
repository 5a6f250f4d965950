// Archiving own activities and bringing them back.
import type { ActivityRow } from '../core/types';
import { esc } from '../core/format';
import { qv } from '../core/handlers';
import { env, state } from '../core/state';
import { checked } from '../services/backend';
import { sportEntry } from '../recording/sports';
import { pendingId } from '../sync/pending';
import { archiveLocally, restoreLocally } from '../sync/own-data';
import { refresh } from '../sync/refresh';
import { busyTask, message, notify } from '../ui/feedback';
import { render } from '../ui/frame';
import { ask, close, dialog } from '../ui/sheet';
import { minutes } from './activity-list';

const NOT_FOUND = 'Aktivität nicht gefunden.';

/**
 * Both parts are needed. With a user but no client, the functions below take the local path
 * instead of the backend.
 */
function signedIn(): boolean {
  return !!state.user && !!env.client;
}

/**
 * The local list may be absent until something has been archived, hence the empty fallback.
 */
export function archivedRows(): ActivityRow[] {
  return signedIn() ? state.archivedActivities : (state.data.archived ?? []);
}

/**
 * A falsy answer without an error also throws, so callers can take a normal return as confirmation
 * that the row was changed.
 */
async function setArchived(id: string, archive: boolean): Promise<void> {
  const client = env.client;
  if (!client) throw new Error(NOT_FOUND);
  const data = await checked(client.rpc('archive_activity', { p_id: id, p_archive: archive }));
  if (!data) throw new Error(NOT_FOUND);
}

/**
 * The detail sheet closes before the question appears, so declining does not bring it back.
 */
export function deleteFromDetail(id: string): Promise<void> {
  close();
  return del(id);
}

export async function del(id: string): Promise<void> {
  try {
    // A row still waiting for upload is turned away before the question, with a request to
    // synchronise first.
    if (pendingId(id)) {
      notify('Bitte zuerst die Aktivität synchronisieren.', 'error');
      return;
    }
    // Remembered before the first await. After each wait the key is compared again, and on a
    // change of account the function stops without drawing or reporting anything on the new
    // account's page.
    const key = state.key;
    if (!(await ask('Aktivität archivieren? Sie zählt danach nicht mehr, kann aber wiederhergestellt werden.'))) return;
    if (state.key !== key) return;
    if (signedIn()) {
      await setArchived(id, true);
      if (state.key !== key) return;
      // The backend path changes no local list itself; the refresh has to finish before render so
      // that the page is drawn from current rows.
      await refresh();
      if (state.key !== key) return;
    } else if (!archiveLocally(id)) {
      // nothing archived must not be reported as archived
      throw new Error(NOT_FOUND);
    }
    render();
    notify('Aktivität archiviert.', 'success');
  } catch (e) {
    message(e);
  }
}

export function archiveBody(rows: ActivityRow[]): string {
  if (rows.length === 0) return '<p class="muted">Keine archivierten Aktivitäten.</p>';
  return rows
    .map(
      (row) =>
        `<div class="card archive-row"><div class="archive-text"><b>${esc(sportEntry(row.sport).label)}</b>` +
        `<small class="muted">${esc(row.day)} · ${esc(minutes(row))} Min.</small></div>` +
        `<button type="button" class="btn secondary compact" ${qv('restoreActivity', row.id)}>Wiederherstellen</button></div>`,
    )
    .join('');
}

export function archivePage(): void {
  dialog('Archiv', archiveBody(archivedRows()));
}

/**
 * Mirrors del without a question or a pending check. busyTask turns the call away while another
 * operation runs. Failures are caught inside the task and shown as a message.
 */
export function restoreActivity(id: string): Promise<void> {
  return busyTask(async () => {
    try {
      const key = state.key;
      if (signedIn()) {
        await setArchived(id, false);
        if (state.key !== key) return;
        await refresh();
        if (state.key !== key) return;
      } else if (!restoreLocally(id)) {
        throw new Error(NOT_FOUND);
      }
      render();
      // Reopened after the lists have changed, so archivedRows no longer includes the restored
      // row. If it was the last one, the sheet shows the empty text.
      archivePage();
      notify('Aktivität wiederhergestellt.', 'success');
    } catch (e) {
      message(e);
    }
  });
}
