// The log of organiser actions, newest first: when (Berlin time), who, what.
import { LOG_ACTION_LABELS } from '../common/organiser';
import { act, esc } from './esc';
import { berlinDateTime } from './format';
import { desk } from './state';

/**
 * A log that has not arrived and one that is empty get different texts. Rows keep the order of the
 * loaded list; nothing is sorted here.
 */
export function logBody(): string {
  const log = desk.log;
  if (!log) return '<p class="muted">Wird geladen …</p>';
  if (log.length === 0) return '<p class="muted">Noch keine Einträge.</p>';
  const rows = log.slice(0, desk.logShown).map((e) =>
    `<tr><td data-label="Zeit" class="log-time">${esc(berlinDateTime(e.at))}</td>` +
    `<td data-label="Wer">${esc(e.actor)}</td>` +
    `<td data-label="Aktion">${esc(LOG_ACTION_LABELS[e.action] ?? e.action)}</td>` +
    `<td data-label="Was">${esc(e.detail)}</td></tr>`).join('');
  // Counts the loaded entries still hidden, not those the service may hold beyond the 200 that
  // load() asks for. With 120 loaded and `logShown` at 50, the button offers 70.
  const more = log.length > desk.logShown
    ? `<button type="button" class="btn secondary" ${act('moreLog')}>${esc(`Ältere anzeigen (${log.length - desk.logShown})`)}</button>`
    : '';
  return `<table class="desk-table cards log-table"><thead><tr><th scope="col">Zeit</th><th scope="col">Wer</th>` +
    `<th scope="col">Aktion</th><th scope="col">Was</th></tr></thead><tbody>${rows}</tbody></table>${more}`;
}
