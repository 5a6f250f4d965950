// The export sheet: preview of the sport-day image, photo choice, share and save.
// Drawings can outlast the sheet and each other; the revision decides which
// result may still be shown.
import type { Day } from '../core/types';
import { qv } from '../core/handlers';
import { state, type ExportState } from '../core/state';
import { message } from '../ui/feedback';
import { icon } from '../ui/icons';
import { dialog, sheetOpen } from '../ui/sheet';
import { chooseExportCount, cycleExportIds, exportControls } from './controls';
import { download, shareFile } from './download';
import { scopedExportPlan } from './plan';
import { sportDayArtwork } from './sport-day-image';

const DRAWING = 'Bild wird erstellt …';

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Revoking comes before the URL is dropped, because an object URL keeps its Blob in memory until
 * it is revoked or the page goes away. With the file gone too, share and save find nothing to hand
 * out.
 */
export function clearExportImage(): void {
  if (state.exportURL) URL.revokeObjectURL(state.exportURL);
  state.exportURL = null;
  state.exportFile = null;
}

/**
 * Raising the revision makes a drawing that is still running fail its `latest()` check, so it
 * cannot put a file or URL back into the state after the release.
 */
export function releaseExport(): void {
  state.exportRevision++;
  state.exportState = null;
  clearExportImage();
}

function setButtons(enabled: boolean): void {
  for (const id of ['export-share', 'export-save']) {
    const b = el<HTMLButtonElement>(id);
    if (b) b.disabled = !enabled;
  }
}

/**
 * Runs from the opening of the sheet and after each change of the photo choice. The buttons stay
 * disabled unless a drawing gets through to its end, so a failed one leaves only the status text.
 */
export async function renderExport(): Promise<void> {
  const st = state.exportState;
  const image = el<HTMLImageElement>('export-image');
  // A refused call returns before the revision is raised, so it does not invalidate a drawing
  // already under way.
  if (!st || st.owner !== state.key || !sheetOpen() || !image) return;
  // If drawing 5 is still loading photos when a new choice starts drawing 6, the result of 5 is
  // dropped even when it finishes last.
  const revision = ++state.exportRevision;
  clearExportImage();
  image.hidden = true;
  image.removeAttribute('src');
  const status = el('export-status');
  if (status) {
    status.hidden = false;
    status.textContent = DRAWING;
  }
  setButtons(false);
  const latest = () => state.exportState === st && state.exportRevision === revision;
  try {
    const plan = scopedExportPlan(st.day, st.singleId, st.ids, st.scope);
    const controls = el('export-controls');
    // The controls are filled before the slow part, so the new choice shows while the photos still
    // load.
    if (controls) controls.innerHTML = exportControls(plan, st.ids);
    const file = await sportDayArtwork(st.day, st.singleId, [...st.ids], st.scope);
    // Account, sheet and image element can all change during the await; a reopened sheet has a new
    // element under the same id. The object URL is created only after this check, so a dropped
    // result leaves none to revoke.
    if (!latest() || state.key !== st.owner || !sheetOpen() || el('export-image') !== image) return;
    state.exportFile = file;
    state.exportURL = URL.createObjectURL(file);
    image.src = state.exportURL;
    image.hidden = false;
    const shown = el('export-status');
    if (shown) shown.hidden = true;
    setButtons(true);
  } catch (e) {
    const shown = el('export-status');
    // An outdated drawing fails silently, since its text would overwrite the status of the newer
    // one.
    if (!latest() || !shown) return;
    const text = e instanceof Error ? e.message : '';
    shown.textContent = text || 'Export fehlgeschlagen.';
  }
}

function sheetBody(): string {
  return (
    `<div id="export-controls" class="export-controls"></div>` +
    `<p id="export-status" class="export-status muted" role="status" aria-live="polite">${DRAWING}</p>` +
    `<img id="export-image" class="export-image" alt="Exportvorschau" hidden>` +
    `<div class="export-actions">` +
    `<button type="button" id="export-share" class="btn primary" disabled ${qv('shareSportDay')}>${icon('share')} Bild teilen</button>` +
    `<button type="button" id="export-save" class="btn secondary" disabled ${qv('downloadSportDay')}>Speichern</button>` +
    `</div>`
  );
}

export async function exportSportDay(d: Day, singleId: string | null = null, scope: string | null = null): Promise<void> {
  if (state.photoBusy) return;
  try {
    // Planning before the dialog opens means a day without rows ends in a message and no sheet.
    // The null lets the plan pick the photo to start with.
    const plan = scopedExportPlan(d, singleId, null, scope);
    dialog(singleId === null ? 'Sporttag teilen' : 'Aktivität teilen', sheetBody());
    // `renderExport` returns early without the sheet's image element and this state, so both must
    // exist before it is called.
    state.exportState = { owner: state.key, day: d, singleId, scope, ids: plan.chosen.map((r) => r.id) };
    await renderExport();
  } catch (e) {
    message(e);
  }
}

export function exportActivity(id: string): Promise<void> | undefined {
  const row = state.data.activities.find((r) => r.id === id);
  if (!row) return undefined;
  return exportSportDay(row.day, row.id, null);
}

/** The open day export of the current account, or null. */
function openDayExport(): ExportState | null {
  // The export of a single activity yields null here, so the count and cycle handlers leave it as
  // it is.
  const st = state.exportState;
  return st && st.singleId === null && st.owner === state.key ? st : null;
}

function candidateIds(st: ExportState): string[] {
  try {
    return scopedExportPlan(st.day, null, null, st.scope).candidates.map((r) => r.id);
  } catch {
    // the day lost its rows; the drawing reports it in the status line
    return [];
  }
}

export function setExportCount(n: unknown): Promise<void> | undefined {
  const st = openDayExport();
  if (!st) return undefined;
  // Only the number 2 asks for two photos; everything else, even the text "2", counts as one.
  st.ids = chooseExportCount(candidateIds(st), st.ids, n === 2 ? 2 : 1);
  return renderExport();
}

export function cycleExportPhoto(slot: unknown, direction: unknown): Promise<void> | undefined {
  const st = openDayExport();
  if (!st) return undefined;
  // A slot that is no whole number is passed on as -1, and a direction other than -1 as 1.
  const i = typeof slot === 'number' && Number.isInteger(slot) ? slot : -1;
  st.ids = cycleExportIds(candidateIds(st), st.ids, i, direction === -1 ? -1 : 1);
  return renderExport();
}

export async function shareSportDay(): Promise<void> {
  const file = state.exportFile;
  if (!(file instanceof File)) return;
  try {
    // Only the answer 'unsupported' leads to a download; any other result ends the call without
    // one.
    if ((await shareFile(file)) === 'unsupported') download(file, file.name);
  } catch (e) {
    // the file stays for "Speichern"
    message(e);
  }
}

export function downloadSportDay(): void {
  const file = state.exportFile;
  if (file instanceof File) download(file, file.name);
}
