// The card that tells the user activities wait for the upload.
import { esc } from '../core/format';
import { qv } from '../core/handlers';
import { env, state } from '../core/state';
import { errorText } from '../ui/feedback';
import { pendingRows, syncError } from './pending';

export function syncNotice(): string {
  if (!env.cloud || !state.user) return '';
  const n = pendingRows().length;
  if (n === 0) return '';
  const error = syncError();
  // the record keeps the service's own text; the user reads it in German
  const last = error ? `<div class="caption sync-error">Letzter Übertragungsversuch: ${esc(errorText(error.message))}</div>` : '';
  return `<div class="card sync-notice">
  <div class="caption sync-caption">LOKAL GESICHERT · ${n} ausstehend</div>
  <p>Deine Einheiten werden bei Verbindung übertragen. Punkte sind bis dahin vorläufig.</p>
  ${last}
  <button type="button" class="btn secondary wide" ${qv('retryPending')}>Erneut synchronisieren</button>
</div>`;
}
