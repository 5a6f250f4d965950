// The page: the header's account line, then the view. The desk's frame (its
// sections, their tools and forms) is built once per sign-in; each section's
// body is rebuilt on its own, so a field being typed in keeps its text and focus.
import { act, esc } from './esc';
import { organisersBody, reviewBody } from './accounts';
import { evidenceBody, evidenceFilters } from './evidence';
import { importBody, importPicker } from './import';
import { logBody } from './log';
import { placesBody } from './places';
import { rosterPicker, rosterPreview } from './roster';
import { watchPhotos } from './photos';
import { loadingPage, problemPage, refusedPage, signInPage } from './signin';
import { paintAccents, seasonBody, seasonChooser, seasonForm } from './seasons';
import { standingsBody, standingsNote } from './standings';
import { desk } from './state';

/**
 * Each name is also the start of an element id: renderPart('places') fills `places-body`. A new
 * part needs an entry in BODIES and an element with that id in frame().
 */
export type Part = 'standings' | 'chooser' | 'season' | 'evidence' | 'import' | 'places' | 'roster' | 'review' | 'organisers' | 'log';

/**
 * Functions rather than finished strings, so each body is built from the state of `desk` at the
 * moment it is drawn. The Record type makes the compiler ask for an entry for every part.
 */
const BODIES: Record<Part, () => string> = {
  standings: standingsBody,
  chooser: seasonChooser,
  season: seasonBody,
  evidence: evidenceBody,
  import: importBody,
  places: placesBody,
  roster: rosterPreview,
  review: reviewBody,
  organisers: organisersBody,
  log: logBody,
};

/**
 * The ids are the targets of the navigation links and must match the section ids written out in
 * frame(). They are not the part names: the section `saison`, for example, holds `season-body`.
 */
const SECTIONS = [
  ['stand', 'Punktestand'],
  ['belege', 'Belege'],
  ['plaetze', 'Plätze'],
  ['import', 'Import'],
  ['testzugang', 'Testzugang'],
  ['organisatoren', 'Organisatoren'],
  ['saison', 'Saison'],
  ['protokoll', 'Protokoll'],
] as const;

/**
 * The title is escaped, but `tools` and `note` go in as HTML, so callers must pass finished
 * markup. The heading's id, such as `stand-title`, is what the section's aria-labelledby points
 * to.
 */
function head(id: string, title: string, tools = '', note = ''): string {
  return `<div class="section-head"><h2 id="${id}-title">${esc(title)}</h2>${note}` +
    (tools ? `<div class="section-tools">${tools}</div>` : '') + '</div>';
}

/**
 * With `novalidate` the browser does not hold back a submit for an empty or malformed address, so
 * the action named in `submit` can receive either.
 */
function emailForm(id: string, submit: string, button: string): string {
  return `<form class="inline-form" data-submit="${esc(submit)}" novalidate>` +
    `<label for="${id}">E-Mail</label>` +
    `<div class="inline-row"><input id="${id}" name="email" type="email" autocomplete="off" inputmode="email" maxlength="320" required>` +
    `<button type="submit" class="btn primary">${esc(button)}</button></div></form>`;
}

/**
 * The body elements are left empty for renderPart to fill. Filters, pickers, search field and
 * forms sit beside them, not inside, because anything inside a body is replaced at each redraw,
 * along with its typed text and focus.
 */
function frame(): string {
  const nav = SECTIONS.map(([id, label]) => `<a href="#${id}">${esc(label)}</a>`).join('');
  return (
    `<header class="desk-head"><div class="caption">Winterpausen-Challenge</div><h1 class="page-title">Organisation.</h1></header>` +
    `<nav class="desk-nav" aria-label="Bereiche">${nav}</nav>` +
    `<section id="stand" class="desk-section" aria-labelledby="stand-title">` +
    head('stand', 'Punktestand',
      `<button type="button" class="btn secondary" ${act('refreshStandings')}>Aktualisieren</button>` +
      `<button type="button" class="btn secondary" ${act('downloadCsv')}>CSV herunterladen</button>`,
      '<p id="standings-note" class="small muted standings-note"></p>') +
    `<div id="chooser-body" class="season-chooser"></div>` +
    `<div id="standings-body" class="section-body"></div></section>` +

    `<section id="belege" class="desk-section" aria-labelledby="belege-title">` +
    head('belege', 'Belege', `<button type="button" class="btn secondary" ${act('refreshEvidence')}>Neu laden</button>`) +
    `<p class="small muted">Jedes Training eines Tages mit seinem Foto. Tippe auf ein Foto, um es groß zu sehen. Eine Einheit, die nicht zählen soll, bleibt beim Spieler und zählt 0 Punkte.</p>` +
    evidenceFilters() +
    `<div id="evidence-body" class="section-body"></div></section>` +

    `<section id="plaetze" class="desk-section" aria-labelledby="plaetze-title">` +
    head('plaetze', 'Teams und Plätze', `<button type="button" class="btn primary" ${act('addPlace')}>Platz hinzufügen</button>`) +
    `<div class="places-tools"><label for="place-search" class="visually-hidden">Name suchen</label>` +
    `<input id="place-search" type="search" placeholder="Name suchen" autocomplete="off" data-input="searchPlaces">` +
    rosterPicker() + `</div>` +
    `<div id="roster-body" class="section-body"></div>` +
    `<div id="places-body" class="section-body"></div></section>` +

    `<section id="import" class="desk-section" aria-labelledby="import-title">` +
    head('import', 'Import') +
    `<p class="small muted">Konnte ein Handy Trainings nicht übertragen, exportiert der Spieler sie in der App („Nicht übertragene exportieren“) und gibt dir die Datei.</p>` +
    importPicker() +
    `<div id="import-body" class="section-body"></div></section>` +

    `<div class="desk-columns">` +
    `<section id="testzugang" class="desk-section card" aria-labelledby="testzugang-title">` +
    head('testzugang', 'Testzugang') +
    `<p class="small muted">Konten mit Testzugang probieren die App ohne Platz aus. Ihre Trainings zählen nicht für die Challenge.</p>` +
    emailForm('review-email', 'grantReview', 'Freischalten') +
    `<div id="review-body" class="section-body"></div></section>` +

    `<section id="organisatoren" class="desk-section card" aria-labelledby="organisatoren-title">` +
    head('organisatoren', 'Organisatoren') +
    `<p class="small muted">Organisatoren sehen diese Seite und können hier alles ändern.</p>` +
    emailForm('organiser-email', 'addOrganiser', 'Ernennen') +
    `<div id="organisers-body" class="section-body"></div></section>` +
    `</div>` +

    `<section id="saison" class="desk-section" aria-labelledby="saison-title">` +
    head('saison', 'Saison') +
    `<div id="season-body" class="section-body"></div>` + seasonForm() + `</section>` +

    `<section id="protokoll" class="desk-section" aria-labelledby="protokoll-title">` +
    head('protokoll', 'Protokoll') +
    `<div id="log-body" class="section-body"></div></section>`
  );
}

/** The signed-in organiser, the way back to the app, and sign-out; the other views carry their own. */
function account(): string {
  if (!desk.user || desk.view !== 'desk') return '';
  return `<span class="who">${esc(desk.user.email)}</span>` +
    `<a class="btn secondary" href="./">Zur App</a>` +
    `<button type="button" class="btn secondary" ${act('signOut')}>Abmelden</button>`;
}

/**
 * Keyed by the type of `desk.view`, so a new view does not compile until it has a status text.
 */
const STATUS: Record<typeof desk.view, string> = {
  loading: 'Wird geladen …',
  signin: 'Anmeldung',
  refused: 'Kein Zugang',
  desk: 'Organisation',
  offline: 'Verbindungsfehler',
  unconfigured: 'Kein Online-Dienst',
};

/** Rebuilds the whole view. */
export function render(): void {
  // Replaces everything inside `main`, including half-filled forms. Changes to the data of a desk
  // already on screen go through renderPart instead.
  const main = document.getElementById('desk');
  if (!main) return;
  const status = document.getElementById('desk-status');
  if (status) status.textContent = STATUS[desk.view];
  const who = document.getElementById('desk-account');
  if (who) who.innerHTML = account();
  const view = desk.view;
  main.dataset.view = view;
  if (view === 'desk') {
    // The frame must be in the document before the loop, since renderPart finds its targets by id.
    main.innerHTML = frame();
    for (const part of Object.keys(BODIES) as Part[]) renderPart(part);
    return;
  }
  // The views `offline` and `unconfigured` share the last branch, problemPage().
  main.innerHTML = view === 'signin' ? signInPage()
    : view === 'refused' ? refusedPage()
    : view === 'loading' ? loadingPage()
    : problemPage();
  // Puts the cursor in the e-mail field where the view has one; on the others the query finds
  // nothing and the focus is left alone.
  main.querySelector<HTMLInputElement>('#signin-email')?.focus();
}

/** Rebuilds one section's body, when the desk is shown. */
export function renderPart(part: Part): void {
  // The body elements exist only in the desk view. A load or import that finishes after the desk
  // was left can therefore still call this without effect.
  if (desk.view !== 'desk') return;
  const el = document.getElementById(`${part}-body`);
  // New markup means new elements, so the photo watching and the accent painting below must come
  // after this line and be repeated at every redraw.
  if (el) el.innerHTML = BODIES[part]();
  if (el && (part === 'evidence' || part === 'import')) watchPhotos(el);
  if (el && (part === 'season' || part === 'standings')) paintAccents(el);
  // the chooser and the standings' colours follow the seasons
  if (part === 'season') {
    // Neither of these two parts redraws the season, so the nested calls end there. When render()
    // goes through all parts, the chooser and standings are simply drawn again from the same
    // state.
    renderPart('chooser');
    renderPart('standings');
  }
  if (part === 'standings') {
    // The note stands in the section's head, outside `standings-body`, so it has to be updated
    // separately. load() also redraws this part after a failed request, which brings the note up
    // to date then too.
    const note = document.getElementById('standings-note');
    if (note) note.textContent = standingsNote();
  }
}
