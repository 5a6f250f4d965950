// A player's export of the trainings their phone could not upload: where it
// is dropped or picked, each training with its photo and the service's
// verdict, the ones to import, and what the import did.
import type { ImportEntry, ImportPreview } from '../common/organiser';
import { act, esc } from './esc';
import { berlinDateTime } from './format';
import { THUMB_WIDTH, photoImg } from './photos';
import { minutes, sourceLabel, sportLabel } from './sports';
import { desk, type ImportDraft } from './state';

/**
 * The picker stands in the page's frame, outside the body that importBody fills, so redrawing the
 * preview leaves the file input in place. Dropping and choosing a file carry the same action name,
 * `importFile`.
 */
export function importPicker(): string {
  return (
    `<div class="drop-zone" data-drop="importFile">` +
    `<input id="import-file" class="drop-input" type="file" accept=".json,application/json" data-change="importFile" aria-describedby="import-hint">` +
    `<label for="import-file" class="drop-label"><b>Export-Datei eines Spielers laden</b>` +
    `<span id="import-hint" class="small muted">Die Datei „zentoba-nicht-uebertragen-….json“ aus der App, hierher ziehen oder auswählen. Vor dem Import siehst du jede Einheit mit Foto und Prüfung.</span></label>` +
    `</div>`
  );
}

/**
 * `refused` has no entry here because verdict() words it itself, with the service's reason.
 */
const VERDICTS: Record<string, string> = { ok: 'Kann importiert werden', stored: 'Schon gespeichert.' };

/**
 * The first match wins, and the import's outcome comes before the preview's verdict. A training
 * that passed the check but was turned down by the import therefore shows the import's reason,
 * while one that was not picked keeps its preview verdict.
 */
function verdict(draft: ImportDraft, e: ImportEntry): string {
  // after the import: what became of each training picked
  const r = draft.result;
  if (r?.imported.includes(e.activity_id)) return '<span class="verdict verdict-ok">Importiert</span>';
  const refused = r?.refused.find((x) => x.activity_id === e.activity_id);
  if (refused) return `<span class="verdict verdict-refused">${esc(`Nicht importiert: ${refused.message}`)}</span>`;
  if (e.verdict === 'refused') return `<span class="verdict verdict-refused">${esc(`Abgelehnt: ${e.message}`)}</span>`;
  // A stored training shows the service's message if there is one, otherwise the fixed wording. A
  // verdict without wording here appears as its raw value, so the cell does not stay blank.
  return `<span class="verdict verdict-${esc(e.verdict)}">${esc((e.verdict === 'stored' && e.message) || VERDICTS[e.verdict] || e.verdict)}</span>`;
}

/**
 * Null means no photo. Sizes are rounded to whole KB but never below 1: 300 bytes give "1 KB", and
 * 2,500,000 bytes give 2441.4, shown as "2.441 KB".
 */
function photoSize(bytes: number | null): string {
  return bytes === null ? 'Kein Foto' : `${Math.max(1, Math.round(bytes / 1024)).toLocaleString('de-DE')} KB`;
}

function entryRow(draft: ImportDraft, e: ImportEntry): string {
  const label = `${sportLabel(e.sport)}, ${berlinDateTime(e.started_at)}`;
  // Only a training that passed can be ticked, and only until the import has answered. After that
  // the cell holds no checkbox at all.
  const ok = e.verdict === 'ok' && !draft.result;
  // An object URL from the file is preferred to the path of an uploaded photo. These URLs live as
  // long as the draft: forgetImport revokes them, so a row must be drawn from the current draft.
  const photo = draft.photos.get(e.activity_id);
  const stored = draft.stored.get(e.activity_id);
  // The checkbox's value, not this id, is what pickImport adds to or removes from `draft.picked`.
  const id = `import-pick-${e.activity_id}`;
  return `<tr class="import-${esc(e.verdict)}">` +
    `<td class="pick-cell" data-label="Auswahl">` +
    (draft.result ? '' : `<input type="checkbox" id="${esc(id)}" data-change="importPick" value="${esc(e.activity_id)}"` +
      `${ok && draft.picked.has(e.activity_id) ? ' checked' : ''}${ok ? '' : ' disabled'} aria-label="${esc(`Importieren: ${label}`)}">`) +
    `</td>` +
    `<td class="photo-cell" data-label="Foto"><span class="photo-frame${photo || stored ? '' : ' is-missing'}">` +
    (photo ? `<img src="${esc(photo)}" alt="${esc(`Foto: ${label}`)}">`
      : stored ? photoImg(stored, THUMB_WIDTH, `Foto: ${label}`) : 'Kein Foto') + `</span></td>` +
    `<th scope="row" data-label="Einheit">${esc(sportLabel(e.sport))}<small class="muted">${esc(berlinDateTime(e.started_at))}</small></th>` +
    `<td data-label="Minuten" class="num">${esc(minutes(e.duration))}</td>` +
    `<td data-label="Quelle">${esc(sourceLabel(e.source))}</td>` +
    `<td data-label="Foto-Größe" class="num">${esc(photoSize(e.photo_bytes))}</td>` +
    `<td data-label="Prüfung" class="verdict-cell">${verdict(draft, e)}</td></tr>`;
}

/** The account named by the file: its name and e-mail (a refused training's export names no e-mail). */
export function accountName(p: ImportPreview): string {
  const a = p.account;
  // An empty e-mail falls back to the account's id. The name is put in front only for an account
  // that was found. The text is returned unescaped, so whoever puts it into HTML must escape it,
  // as account() and runImport do.
  const address = a.email || a.id;
  return a.found && a.name ? `${a.name} (${address})` : address;
}

function account(p: ImportPreview): string {
  const a = p.account;
  const who = accountName(p);
  // A missing account is reported first; the mismatch is looked at only for one that exists.
  const problem = !a.found ? 'Dieses Konto gibt es beim Dienst nicht.'
    : !a.matches ? 'Das Konto passt nicht zu den Einheiten der Datei.' : '';
  return `<p class="import-account">Konto: <b>${esc(who)}</b></p>` +
    (problem ? `<p class="roster-errors" role="alert">${esc(problem)}</p>` : '');
}

function result(draft: ImportDraft): string {
  const r = draft.result;
  if (!r) return '';
  const refused = r.refused.map((x) => {
    // The import's refusals carry just an id, so sport and time are looked up in the preview.
    // Without a matching entry the id itself is shown.
    const e = draft.preview?.entries.find((y) => y.activity_id === x.activity_id);
    const what = e ? `${sportLabel(e.sport)}, ${berlinDateTime(e.started_at)}` : x.activity_id;
    return `<li>${esc(`${what}: ${x.message}`)}</li>`;
  }).join('');
  const count = r.imported.length === 1 ? 'Eine Einheit importiert.' : `${r.imported.length} Einheiten importiert.`;
  return `<div class="import-result" role="status"><p><b>${esc(count)}</b></p>` +
    (refused ? `<p>Nicht importiert:</p><ul>${refused}</ul>` : '') + `</div>`;
}

/**
 * Follows the draft's stages: nothing without a draft, a waiting line until the service's preview
 * is there, then the table, which stays after the import with the result below it.
 */
export function importBody(): string {
  const draft = desk.importDraft;
  if (!draft) return '';
  const { preview } = draft;
  if (!preview) return `<p class="muted" role="status">${esc(`„${draft.name}“ wird geprüft …`)}</p>`;
  const ok = preview.entries.filter((e) => e.verdict === 'ok').length;
  const counts = `${preview.entries.length} ${preview.entries.length === 1 ? 'Einheit' : 'Einheiten'} · ${ok} importierbar`;
  // Counts only picks that pass the check, by the same rule as pickImport, which rewrites the
  // button without a redraw, and runImport, which sends the ids. All three must agree: with five
  // entries, three of them passing and one unticked, the button reads "Importieren (2)".
  const picked = [...draft.picked].filter((id) => preview.entries.some((e) => e.activity_id === id && e.verdict === 'ok')).length;
  // Once there is a result, or when nothing passes, the button is left out and the other one reads
  // "Schließen" instead of "Abbrechen".
  const go = draft.result || ok === 0 ? ''
    : `<button type="button" class="btn primary" ${act('runImport')}${picked ? '' : ' disabled'}>${esc(`Importieren (${picked})`)}</button>`;
  const rows = preview.entries.map((e) => entryRow(draft, e)).join('');
  return (
    `<section class="card roster-preview import-preview" aria-labelledby="import-preview-title">` +
    `<h3 id="import-preview-title">${esc(`Vorschau: ${draft.name}`)}</h3>` +
    account(preview) +
    `<p class="roster-counts">${esc(counts)}</p>` +
    (rows ? `<table class="desk-table cards import-table"><thead><tr><th scope="col"><span class="visually-hidden">Auswahl</span></th>` +
      `<th scope="col">Foto</th><th scope="col">Einheit</th><th scope="col" class="num">Minuten</th><th scope="col">Quelle</th>` +
      `<th scope="col" class="num">Foto-Größe</th><th scope="col">Prüfung</th></tr></thead><tbody>${rows}</tbody></table>`
      : '<p class="muted">Die Datei enthält keine Einheiten.</p>') +
    result(draft) +
    `<div class="section-tools">${go}<button type="button" class="btn secondary" ${act('discardImport')}>${go ? 'Abbrechen' : 'Schließen'}</button></div>` +
    `</section>`
  );
}
