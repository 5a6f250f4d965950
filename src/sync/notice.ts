// The cards that tell the user activities wait for the upload, or were
// refused by the service and wait for an export or a discard.
import { dateLabel, esc, num } from '../core/format';
import { qv } from '../core/handlers';
import { env, state } from '../core/state';
import type { PendingEntry, UploadRefusal } from '../core/types';
import { sportEntry } from '../recording/sports';
import { errorText } from '../ui/feedback';
import { refusedRows, syncError, waitingRows } from './pending';

const DETAILS = `<button type="button" class="link sync-details" ${qv('syncHealth')}>Übertragungen ansehen</button>`;

function waitingCard(n: number): string {
  if (n === 0) return '';
  const error = syncError();
  // the record keeps the service's own text; the user reads it in German
  const last = error ? `<div class="caption sync-error">Letzter Übertragungsversuch: ${esc(errorText(error.message))}</div>` : '';
  return `<div class="card sync-notice">
  <div class="caption sync-caption">LOKAL GESICHERT · ${n} ausstehend</div>
  <p>Deine Einheiten werden bei Verbindung übertragen. Punkte sind bis dahin vorläufig.</p>
  ${last}
  <button type="button" class="btn secondary wide" ${qv('retryPending')}>Erneut synchronisieren</button>
  ${DETAILS}
</div>`;
}

/** "Joggen · Dienstag, 22. Dezember · 40 Min.", the unit never alone on a line. */
export function entryLine(e: PendingEntry): string {
  const row = e.activity;
  return [sportEntry(row.sport).label, dateLabel(row.day), `${num(Number(row.duration) / 60)}\u00a0Min.`].filter(Boolean).join(' · ');
}

export function refusedItem(e: PendingEntry & { refused: UploadRefusal }): string {
  const row = e.activity;
  const what = entryLine(e);
  const reason = errorText(e.refused.message) || `Abgelehnt (HTTP ${e.refused.status}).`;
  const exported = e.refused.exported ? '<div class="caption refused-exported">Als Datei exportiert</div>' : '';
  return `<div class="refused-item">
    <b>${esc(what)}</b>
    <div class="caption sync-error">Grund: ${esc(reason)}</div>
    ${exported}
    <div class="refused-actions">
      <button type="button" class="btn secondary" ${qv('exportRefused', row.id)}>Exportieren</button>
      <button type="button" class="btn secondary" ${qv('discardRefused', row.id)}>Verwerfen</button>
    </div>
  </div>`;
}

function refusedCard(details: boolean): string {
  const refused = refusedRows();
  if (refused.length === 0) return '';
  const text = refused.length === 1
    ? 'Der Dienst hat diese Einheit abgelehnt. Sie bleibt auf diesem Gerät, bis du sie exportierst oder verwirfst.'
    : 'Der Dienst hat diese Einheiten abgelehnt. Sie bleiben auf diesem Gerät, bis du sie exportierst oder verwirfst.';
  return `<div class="card sync-notice sync-refused">
  <div class="caption sync-caption">NICHT ÜBERTRAGEN · ${refused.length} abgelehnt</div>
  <p>${text}</p>
  ${refused.map(refusedItem).join('')}
  ${details ? DETAILS : ''}
</div>`;
}

export function syncNotice(): string {
  if (!env.cloud || !state.user) return '';
  const waiting = waitingRows().length;
  // one way to the details: in the first card shown
  return waitingCard(waiting) + refusedCard(waiting === 0);
}
