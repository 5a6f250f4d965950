// Markup of the photo sheet, its action states and the draft notice.
import { esc, num } from '../core/format';
import { qv } from '../core/handlers';
import type { PhotoDraft } from '../core/types';
import { sportEntry } from '../recording/sports';
import { photoDraft } from './record';

export const SHEET_TITLE = 'Aktivitätsfoto';

/**
 * Gives an empty string when no photo draft is waiting, so the result can be joined into a page
 * without a check. The button leads back to the open draft through `resumePhoto`.
 */
export function draftNotice(): string {
  if (!photoDraft()) return '';
  return (
    '<section class="card draft-notice"><div class="caption">FAST GESCHAFFT</div>' +
    '<p>Eine Aktivität wartet auf ihr Pflichtfoto.</p>' +
    `<button type="button" class="btn primary wide" ${qv('resumePhoto')}>Aktivität abschließen</button></section>`
  );
}

export function photoSheet(draft: PhotoDraft): string {
  // The row holds its duration in seconds, so 5400 is shown as 90 minutes. `Number` also takes a
  // duration held as text.
  const minutes = num(Number(draft.row.duration) / 60);
  // The sheet starts with the preview hidden and the `start` buttons in place. Later steps swap
  // only the contents of these two boxes, found by their ids, so the ids must match those in
  // `previewEl` and `actionsEl`.
  return (
    `<p class="photo-meta">${esc(sportEntry(draft.row.sport).label)} · ${esc(minutes)} Min.</p>` +
    '<div id="camera-preview" class="camera-preview" hidden></div>' +
    `<div id="camera-actions" class="camera-actions">${ACTIONS.start}</div>` +
    `<button type="button" class="link photo-later" ${qv('close')}>Später abschließen</button>`
  );
}

/**
 * Each entry is the full button markup for one camera state. The strings are built once when the
 * module loads, while `photoSheet` reads them only when called, so standing below it does no harm.
 * `opening` has a disabled button without a handler, so a second tap cannot ask for the camera
 * again.
 */
export const ACTIONS = {
  start: `<button type="button" class="btn primary wide" ${qv('openCamera')}>Frontkamera öffnen</button>`,
  opening: '<button type="button" class="btn primary wide" disabled>Kamera startet …</button>',
  live:
    `<button type="button" class="btn primary" ${qv('takePhoto')}>Foto aufnehmen</button>` +
    `<button type="button" class="btn secondary" aria-label="Kamera wechseln" ${qv('flipCamera')}>↻ Kamera wechseln</button>`,
  failed:
    `<button type="button" class="btn primary" ${qv('openCamera')}>Erneut versuchen</button>` +
    `<button type="button" class="btn secondary" ${qv('flipCamera')}>Kamera wechseln</button>`,
  taken:
    `<button type="button" class="btn secondary" ${qv('retakePhoto')}>Neu aufnehmen</button>` +
    `<button type="button" class="btn primary" ${qv('confirmPhoto')}>Speichern</button>`,
  hidden: `<button type="button" class="btn primary wide" ${qv('openCamera')}>Kamera öffnen</button>`,
  insecure:
    '<p class="small muted camera-hint">Die Kamera funktioniert nur über eine sichere Verbindung. ' +
    'Bitte öffne die App über ihre HTTPS-Adresse.</p>' +
    `<button type="button" class="btn secondary wide" ${qv('openCamera')}>Erneut versuchen</button>`,
} as const;

export function previewEl(): HTMLElement | null {
  return document.getElementById('camera-preview');
}

export function actionsEl(): HTMLElement | null {
  return document.getElementById('camera-actions');
}

/**
 * Replaces the whole button row and does nothing if the sheet is no longer in the page. The text
 * goes in as HTML, so anything variable in it has to be escaped beforehand.
 */
export function setActions(markup: string): void {
  const el = actionsEl();
  if (el) el.innerHTML = markup;
}

/**
 * Clears and hides the box only. A camera stream shown by the removed element is not stopped here.
 */
export function emptyPreview(): void {
  const el = previewEl();
  if (!el) return;
  el.replaceChildren();
  el.hidden = true;
}

/**
 * The new child takes the place of whatever was shown, so the box holds one element at a time.
 */
export function fillPreview(child: HTMLElement): void {
  const el = previewEl();
  if (!el) return;
  el.replaceChildren(child);
  el.hidden = false;
}
