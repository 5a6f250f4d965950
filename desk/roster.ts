// A roster file: where it is dropped or picked, and the service's preview of
// what it would change, before anything is applied.
import type { RosterError } from '../common/organiser';
import { act, esc } from './esc';
import { desk } from './state';

/**
 * The drop zone and the file input carry the same handler name, `rosterFile`, so keep the two in
 * step when renaming it.
 */
export function rosterPicker(): string {
  return (
    `<div class="drop-zone" data-drop="rosterFile">` +
    `<input id="roster-file" class="drop-input" type="file" accept=".json,.csv,application/json,text/csv" data-change="rosterFile" aria-describedby="roster-hint">` +
    `<label for="roster-file" class="drop-label"><b>Roster-Datei laden</b>` +
    `<span id="roster-hint" class="small muted">JSON oder CSV, hierher ziehen oder auswählen. Vor dem Übernehmen siehst du, was sich ändert.</span></label>` +
    `</div>`
  );
}

/**
 * An empty list yields no markup at all, so the preview shows a fold-out only for groups that have
 * names; the counts line above still reports the zeros.
 */
function names(title: string, list: string[]): string {
  if (list.length === 0) return '';
  return `<details class="roster-names"><summary>${esc(`${title}: ${list.length}`)}</summary><p>${esc(list.join(', '))}</p></details>`;
}

/** The service's message names line and place as the command does; what it leaves out goes before it. */
function errorLine(e: RosterError): string {
  const missing = [
    e.line !== null && !e.message.includes(`Zeile ${e.line}`) ? `Zeile ${e.line}` : '',
    e.name && !e.message.includes(e.name) ? e.name : '',
  ].filter(Boolean).join(' · ');
  return `<li>${missing ? `<b>${esc(missing)}:</b> ` : ''}${esc(e.message)}</li>`;
}

/**
 * Follows `desk.roster` through its states: no draft gives no markup, a draft without a preview is
 * still being checked, and a draft with one shows the result.
 */
export function rosterPreview(): string {
  const draft = desk.roster;
  if (!draft) return '';
  const { preview } = draft;
  if (!preview) return `<p class="muted" role="status">${esc(`„${draft.name}“ wird geprüft …`)}</p>`;
  const counts = `Neu: ${preview.added.length} · Geändert: ${preview.changed.length} · Unverändert: ${preview.unchanged.length}`;
  const nothing = preview.added.length === 0 && preview.changed.length === 0;
  // Errors take precedence: a file that has errors and changes nothing shows the errors, not the
  // remark that nothing changes.
  const verdict = preview.errors.length
    ? `<div class="roster-errors" role="alert"><p><b>${esc(preview.errors.length === 1 ? '1 Fehler' : `${preview.errors.length} Fehler`)}: Die Datei wird so nicht übernommen.</b></p>` +
      `<ul>${preview.errors.map(errorLine).join('')}</ul></div>`
    : nothing ? '<p class="muted">Die Datei ändert nichts.</p>' : '';
  // The button exists only for a preview without errors that adds or changes at least one place.
  // Its absence also turns the other button from "Abbrechen" into "Schließen", as there is then
  // nothing to call off; both discard the draft.
  const apply = preview.errors.length || nothing
    ? ''
    : `<button type="button" class="btn primary" ${act('applyRoster')}>Übernehmen</button>`;
  return (
    `<section class="card roster-preview" aria-labelledby="roster-title">` +
    `<h3 id="roster-title">${esc(`Vorschau: ${draft.name}`)}</h3>` +
    `<p class="roster-counts">${esc(counts)}</p>` +
    names('Neu', preview.added) + names('Geändert', preview.changed) + names('Unverändert', preview.unchanged) +
    verdict +
    `<div class="section-tools">${apply}<button type="button" class="btn secondary" ${act('discardRoster')}>${apply ? 'Abbrechen' : 'Schließen'}</button></div>` +
    `</section>`
  );
}
