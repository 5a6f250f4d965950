// The frame around the pages: status text, tab bar, page rebuild and tab switch.
import { assumeDay, day, dayAround } from '../core/format';
import { daySpan } from '../../common/days';
import { SHOWN_MARK, appBuild, dropFrame, keepFrame, keptFrame } from '../core/first-frame';
import { qv } from '../core/handlers';
import { emit, hooks, pages } from '../core/registry';
import { DEMO_KEY, env, state } from '../core/state';
import { stored } from '../core/stored';
import type { Tab } from '../core/state';
import type { Day } from '../core/types';
import { applyCssVars } from './css-vars';
import { icon } from './icons';
import { reducedMotion } from './feedback';
import { dialog, sheetOpen } from './sheet';

export const TABS: { id: Tab; label: string }[] = [
  { id: 'today', label: 'Heute' },
  { id: 'team', label: 'Team' },
  { id: 'start', label: '' },
  { id: 'analysis', label: 'Analyse' },
  { id: 'profile', label: 'Profil' },
];

export function statusText(): string {
  if (!env.cloud) return 'Lokaler Testmodus';
  if (!state.user) return 'Anmeldung';
  return state.cacheOnly ? 'Lokal · zuletzt synchronisiert' : 'Online-Konto';
}

function tabBar(tab: Tab): string {
  return TABS.map((t) => {
    const current = tab === t.id;
    const cls = `tab tab-${t.id}${current ? ' current' : ''}`;
    const label = t.label ? `<span class="tab-label">${t.label}</span>` : '';
    const name = t.label || 'Aktivität starten';
    return `<button type="button" class="${cls}" aria-label="${name}"${current ? ' aria-current="page"' : ''} ${qv('go', t.id)}><span class="tab-tile">${icon(t.id)}</span>${label}</button>`;
  }).join('');
}

/**
 * The bar shows nothing but the tab. A new tab moves the mark between its
 * buttons: the bar is only built when it is missing or not as built, so its
 * five icons are not parsed again and the pressed tab keeps its press animation.
 */
function showTab(nav: HTMLElement, tab: Tab): void {
  if (nav.dataset.tab === tab && nav.firstElementChild) return;
  const buttons = nav.children;
  const built = buttons.length === TABS.length && TABS.every((t, i) => buttons[i]!.classList.contains(`tab-${t.id}`));
  if (!built) {
    nav.innerHTML = tabBar(tab);
  } else {
    TABS.forEach((t, i) => {
      const button = buttons[i]!;
      const current = t.id === tab;
      if (button.classList.contains('current') === current) return;
      button.classList.toggle('current');
      if (current) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    });
  }
  nav.dataset.tab = tab;
}

const OFFLINE_CARD =
  '<div class="card offline-card"><div class="caption">OFFLINE / LETZTER STAND</div>' +
  '<p>Deine lokal gesicherten Daten bleiben verfügbar. Teamdaten können abweichen.</p></div>';

function pageOf(tab: Tab): string {
  switch (tab) {
    case 'team':
      return pages.teamPage();
    case 'start':
      return state.data.active ? pages.activePage() : pages.choose();
    case 'analysis':
      return pages.analysis();
    case 'profile':
      return pages.profile();
    default:
      return pages.home();
  }
}

/** The today page the page's script painted from the last start, until the first render takes it over. */
let firstFrame: { markup: string | null; holding: boolean } | null = null;
/** A signed-in start knows its account only once the client has answered; the kept page waits that long at most. */
const HOLD_MS = 1500;

/**
 * Start-up: takes over the page the page's script painted, if it did. With
 * `holdForSession` (a start in cloud mode) it keeps showing until
 * `endFirstFrameHold`, instead of the sign-in page a start shows before the
 * client has answered.
 */
export function takeFirstFrame(holdForSession: boolean): void {
  const app = document.getElementById('app');
  if (!app || app.dataset[SHOWN_MARK] === undefined) return;
  delete app.dataset[SHOWN_MARK];
  firstFrame = { markup: keptFrame(appBuild(), Date.now())?.app ?? null, holding: holdForSession };
  if (holdForSession) setTimeout(endFirstFrameHold, HOLD_MS);
}

/** The client has answered at start (or taken too long): without an account the kept page goes. */
export function endFirstFrameHold(): void {
  if (!firstFrame?.holding) return;
  firstFrame.holding = false;
  if (env.cloud && !state.user) dropFrame();
  render();
}

/** The failure page replaces the kept page, and nothing is inert any more. */
export function abandonFirstFrame(): void {
  const app = document.getElementById('app');
  const nav = document.getElementById('nav');
  if (!app || !nav) return;
  delete app.dataset[SHOWN_MARK];
  // the page's script may have shown one that the start never took over
  firstFrame ??= { markup: null, holding: false };
  releaseFirstFrame(app, nav);
}

function releaseFirstFrame(app: HTMLElement, nav: HTMLElement): string | null {
  const first = firstFrame;
  if (!first) return null;
  firstFrame = null;
  app.inert = false;
  nav.inert = false;
  return first.markup;
}

/** Keeps the today page just built for the next start, if it still shows today's store when the page is idle. */
function keepToday(markup: string): void {
  const built = day();
  keepFrame(() => {
    const span = daySpan();
    if (span.day !== built) return null;
    return { build: appBuild(), from: span.from, to: span.to, app: markup, nav: tabBar('today') };
  });
}

export function render(): void {
  const status = document.getElementById('status');
  const nav = document.getElementById('nav');
  const app = document.getElementById('app');
  if (!status || !nav || !app) return;
  if (firstFrame?.holding && env.cloud && !state.user && !state.recovery) return;
  const first = releaseFirstFrame(app, nav);
  // the same text written again would still lay the header out anew
  const text = statusText();
  if (status.textContent !== text) status.textContent = text;
  if (state.recovery) {
    nav.hidden = true;
    app.innerHTML = pages.recoveryScreen();
    return;
  }
  if (env.cloud && !state.user) {
    nav.hidden = true;
    app.innerHTML = pages.login();
    return;
  }
  nav.hidden = false;
  showTab(nav, state.tab);
  const prefix =
    state.tab === 'today' || state.tab === 'analysis'
      ? (state.cacheOnly ? OFFLINE_CARD : '') + pages.syncNotice() + pages.draftNotice()
      : '';
  const page = pageOf(state.tab);
  const markup = prefix + page;
  // the page's script painted exactly this, custom properties and all; or it
  // is the page in place, as written
  if (markup !== first) {
    const intact = untouched(app);
    if (!intact || inPlace?.markup !== markup) writePage(app, markup, intact);
  }
  if (state.tab === 'today') keepToday(markup);
  // teamPage has no effects, so the text just built is the one a second call would give
  if (state.tab === 'team') state.teamRenderedMarkup = app.hasChildNodes() ? page : '';
  hooks.updateTimer();
  written(app, markup);
}

/** Whether anything has changed the elements of a target since the last `seen()`. */
interface Watched {
  changed(): boolean;
  seen(): void;
  stop(): void;
}

function watch(target: Node): Watched {
  let changed = false;
  // records taken by `seen` never reach the callback
  const changes = new MutationObserver(() => (changed = true));
  changes.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
  return {
    changed: () => {
      if (changes.takeRecords().length > 0) changed = true;
      return changed;
    },
    seen: () => {
      changes.takeRecords();
      changed = false;
    },
    stop: () => changes.disconnect(),
  };
}

/** The page's markup as last written, and whether anything has changed the page since. */
let inPlace: { app: HTMLElement; markup: string; watched: Watched } | null = null;
/** The page last left, its elements as written, for a switch straight back. */
let left: { markup: string; nodes: DocumentFragment; watched: Watched } | null = null;

/** What markup alone does not hold: typed values, drawings, playback. */
const OWN_STATE = 'input, textarea, select, canvas, video';

function written(app: HTMLElement, markup: string): void {
  if (typeof MutationObserver !== 'function') return;
  if (inPlace?.app !== app) inPlace = { app, markup, watched: watch(app) };
  inPlace.watched.seen();
  inPlace.markup = markup;
}

/** The page in place is the one last written, and nothing has changed it since. */
function untouched(app: HTMLElement): boolean {
  return inPlace?.app === app && !inPlace.watched.changed() && !app.querySelector(OWN_STATE);
}

/**
 * Writes the page. The page it replaces is kept aside when `intact` (as
 * written, untouched since), and the one kept aside comes back when it is the
 * very page to write and nothing has changed it meanwhile: moving elements
 * back costs less than parsing them again.
 */
function writePage(app: HTMLElement, markup: string, intact: boolean): void {
  const back = left?.markup === markup && !left.watched.changed() ? left : null;
  left?.watched.stop();
  left = null;
  if (inPlace && intact) {
    const nodes = document.createDocumentFragment();
    nodes.append(...app.childNodes);
    left = { markup: inPlace.markup, nodes, watched: watch(nodes) };
  }
  if (back) {
    app.replaceChildren(back.nodes);
    return;
  }
  app.innerHTML = markup;
  applyCssVars(app);
}

/** Switches the tab without building the page; a change is announced first. */
export function setTab(t: Tab): void {
  if (t !== state.tab) emit('tabChanged', t);
  state.tab = t;
}

/** The day of the day browser, and the default day of a manual entry. */
export function setSelectedDay(d: Day): void {
  state.selected = d;
}

/** Start-up: the Berlin day the first page was built for. */
export function rememberDay(): void {
  state.currentDay = day();
}

/**
 * The Berlin day, learnt from the formatters after the first frame and kept
 * for the next start, whose first frame then needs no Intl object at all.
 */
export function learnDay(): void {
  const k = dayAround();
  assumeDay(k);
  try {
    stored.berlinDay.write(DEMO_KEY, k);
  } catch {
    // a hint for the next start only: without it, that start asks the formatter
  }
}

/** At Berlin midnight today's pages move on to the new day. */
export function rollOver(): void {
  const today = day();
  if (today === state.currentDay) return;
  learnDay();
  state.currentDay = today;
  state.selected = today;
  // the sign-in page shows no day, and rebuilding it would clear what is being typed
  const signInShown = (env.cloud && !state.user) || state.recovery;
  if ((state.tab === 'today' || state.tab === 'analysis') && !sheetOpen() && !signInShown) render();
}

export function startSheet(): void {
  dialog(
    'Aktivität starten',
    pages.sportGrid() + `<button type="button" class="btn secondary wide" ${qv('manual')}>Aktivität nachtragen</button>`,
  );
}

let entry: { app: HTMLElement; animation: Animation } | null = null;

/**
 * The page's entry animation; one animation object, started over at each
 * switch, since starting one anew costs the browser more than playing it again.
 */
function enterPage(app: HTMLElement): void {
  if (entry?.app === app) {
    entry.animation.currentTime = 0;
    entry.animation.play();
    return;
  }
  const animation = app.animate(
    [
      { opacity: 0, transform: 'translateY(7px)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    { duration: 210, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' },
  );
  entry = { app, animation };
}

export function go(t: Tab): void {
  if (t === 'start' && hooks.hasPhotoDraft()) {
    void hooks.resumePhoto();
    return;
  }
  if (t === 'start' && !state.data.active) {
    startSheet();
    return;
  }
  if (t === 'today') state.selected = day();
  const changed = t !== state.tab;
  setTab(t);
  render();
  if (t === 'team') hooks.refreshTeamView();
  if (changed) {
    // to the top without reading the position first: reading it would lay out the press the tap has just started; (0, 0) needs no layout
    window.scrollTo(0, 0);
    const app = document.getElementById('app');
    if (app && !reducedMotion() && typeof app.animate === 'function') enterPage(app);
  }
}
