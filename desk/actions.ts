// The desk's handler table and its delegated listeners: a control names its
// entry and its one literal argument in data attributes (data-act, data-arg;
// data-submit, data-input, data-change, data-drop), never inline script.
import { standingsCsv, standingsFileName } from '../common/standings-csv';
import { addOrganiser, grantReview, removeOrganiser, revokeReview } from './account-actions';
import { closeDialog, confirmDialog, copyCode } from './dialog';
import { loadEvidence, openEvidence, setEvidenceFilter, unvoidTraining, voidTraining } from './evidence-actions';
import { discardImport, pickImport, runImport, takeImportFile } from './import-actions';
import { busy, message } from './feedback';
import { refreshStandings } from './load';
import { renderPart } from './page';
import { addPlace, editPlace, newCodeFor, releasePlace, removePlace } from './place-actions';
import { applyRoster, discardRoster, takeRosterFile } from './roster-actions';
import { chooseSeason, newSeason } from './season-actions';
import { retry, signIn, signOut } from './session';
import { desk } from './state';

/**
 * `arg` is an empty string when the control has no data-arg, and `button` is null when the control
 * is not a real button element.
 */
type Click = (arg: string, button: HTMLButtonElement | null) => void | Promise<void>;

/**
 * Builds the file in the browser from the standings already loaded, without a new request; it
 * throws as long as there are none.
 */
function downloadCsv(): void {
  const standings = desk.standings;
  if (!standings) throw new Error('Der Punktestand ist noch nicht geladen.');
  const url = URL.createObjectURL(new Blob([standingsCsv(standings)], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = standingsFileName(standings.today);
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the URL just after the click, so it is released ten seconds
  // later; without the release the Blob would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * The keys are the names that `act` writes into data-act, so renaming one means changing the
 * markup too. Entries wrapped in `busy` pass their button along; the others are called directly
 * with the argument.
 */
const CLICKS: Record<string, Click> = {
  refreshStandings: (_a, button) => busy(button, 'Wird aktualisiert …', () => refreshStandings(false)),
  downloadCsv,
  addPlace,
  releasePlace,
  newCode: newCodeFor,
  editPlace,
  removePlace,
  applyRoster: (_a, button) => applyRoster(button),
  discardRoster,
  revokeReview,
  removeOrganiser,
  // Raises the number of log entries to show by 100 and redraws only that part.
  moreLog: () => {
    desk.logShown += 100;
    renderPart('log');
  },
  refreshEvidence: (_a, button) => busy(button, 'Wird geladen …', loadEvidence),
  openEvidence,
  voidTraining,
  unvoidTraining,
  runImport,
  discardImport,
  copyCode,
  dialogClose: closeDialog,
  signOut,
  retry,
};

/**
 * Keyed by a form's data-submit. `dialogConfirm` belongs to the form that `ask` builds, so every
 * question of the desk is confirmed through this one entry.
 */
const SUBMITS: Record<string, (form: HTMLFormElement) => void | Promise<void>> = {
  signIn: (form) => busy(form.querySelector('button[type="submit"]'), 'Wird angemeldet …', () => signIn(form)),
  dialogConfirm: confirmDialog,
  grantReview,
  addOrganiser,
  newSeason,
};

/** Runs an entry and shows what it throws, at once or later. */
function run(task: () => void | Promise<void>): void {
  // Both ways of failing are needed: `addOrganiser` throws at once on an empty address, while
  // `grantReview` returns a promise that rejects.
  try {
    const pending = task();
    if (pending) pending.catch(message);
  } catch (e) {
    message(e);
  }
}

/** What a file dropped or picked on a zone is for. */
const FILES: Record<string, (file: File | undefined) => Promise<void>> = {
  rosterFile: takeRosterFile,
  importFile: takeImportFile,
};

const CHANGES: Record<string, (el: HTMLInputElement) => void | Promise<void>> = {
  evidenceDay: (el) => setEvidenceFilter('day', el.value),
  evidenceTeam: (el) => setEvidenceFilter('team', el.value),
  evidenceUser: (el) => setEvidenceFilter('user', el.value),
  importPick: pickImport,
  standingsSeason: chooseSeason,
};

/**
 * Call it once: a second call would add the listeners again and run each action twice. They sit on
 * the document, so markup that is replaced later works without being bound anew.
 */
export function installActions(): void {
  document.addEventListener('click', (e) => {
    // A click can land on a child, such as the image inside a thumbnail button, so the search
    // climbs to the nearest control.
    const el = (e.target as Element | null)?.closest<HTMLElement>('[data-act]');
    const entry = el && CLICKS[el.dataset.act ?? ''];
    // Clicks outside a control, or on one whose name has no entry, keep their normal browser
    // behaviour.
    if (!el || !entry) return;
    e.preventDefault();
    run(() => entry(el.dataset.arg ?? '', el instanceof HTMLButtonElement ? el : null));
  });
  document.addEventListener('submit', (e) => {
    const form = e.target as HTMLFormElement;
    const entry = SUBMITS[form.dataset.submit ?? ''];
    // no form of the desk is ever sent by the browser (the policy forbids it anyway)
    e.preventDefault();
    if (entry) run(() => entry(form));
  });
  // Runs on each change of the text, not only when the field is left, so the list of places
  // follows the typing.
  document.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.dataset.input !== 'searchPlaces') return;
    desk.search = el.value;
    renderPart('places');
  });
  // Serves file fields and selects alike: the name is looked up in `FILES` first, and only a name
  // not found there goes to `CHANGES`.
  document.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    const name = el.dataset.change ?? '';
    const take = FILES[name];
    if (take) {
      // Taken out before the field is cleared, because clearing it empties its file list; the File
      // object itself stays usable.
      const file = el.files?.[0];
      // the same file picked again is a new change
      el.value = '';
      run(() => take(file));
      return;
    }
    const entry = CHANGES[name];
    if (entry) run(() => entry(el));
  });
  const zone = (e: Event) => (e.target as Element | null)?.closest<HTMLElement>('[data-drop]') ?? null;
  // The browser permits a drop only where these events are cancelled, so both are cancelled inside
  // a zone and left alone elsewhere.
  for (const type of ['dragenter', 'dragover'] as const) {
    document.addEventListener(type, (e) => {
      const el = zone(e);
      if (!el) return;
      e.preventDefault();
      el.classList.add('dragging');
    });
  }
  // Also fires when the pointer moves between children of a zone; the next dragover there puts the
  // class back.
  document.addEventListener('dragleave', (e) => zone(e)?.classList.remove('dragging'));
  document.addEventListener('drop', (e) => {
    const el = zone(e);
    if (!el) return;
    // Without this the browser would handle the dropped file itself, for example by opening it in
    // place of the desk.
    e.preventDefault();
    el.classList.remove('dragging');
    const take = FILES[el.dataset.drop ?? ''];
    // Only the first of several files is used. Dropped text has no file, so the handler must cope
    // with undefined.
    const file = e.dataTransfer?.files[0];
    if (take) run(() => take(file));
  });
}
