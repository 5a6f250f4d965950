// The start tab: sport grid, start page, pick sheet, running-training page and
// the exercise cards.
import type { Exercise } from '../core/types';
import { state } from '../core/state';
import { esc, time } from '../core/format';
import { qv, qvInput } from '../core/handlers';
import { ruleHint } from '../scoring/display';
import { go } from '../ui/frame';
import { icon } from '../ui/icons';
import { dialog } from '../ui/sheet';
import { setSummary } from './exercises';
import { forgottenNotice } from './forgotten';
import { photoHttpsHint } from './secure-hint';
import { sportEntry, sports } from './sports';
import { elapsed, livePoints } from './timer';

/**
 * Only proposals: they fill the datalist in addExercise, so a name outside this list can still be
 * typed.
 */
const SUGGESTIONS = [
  'Liegestütze', 'Sit-ups', 'Kniebeugen', 'Klimmzüge', 'Burpees',
  'Plank', 'Bankdrücken', 'Kreuzheben', 'Bizepscurls', 'Ausfallschritte',
];

/** A long compound may wrap before its last part on a narrow screen ("Zirkel" "training"). */
function tileLabel(label: string): string {
  // The label is escaped first, as the inserted wbr tag would otherwise show up as text. The
  // lookbehind asks for three letters before the ending: "Radfahren" becomes "Rad", break,
  // "fahren", while a label that is nothing but "fahren" stays whole. The match is case-sensitive
  // and tied to the end of the label.
  return esc(label).replace(/(?<=\p{L}{3})(training|fahren|ball)$/u, '<wbr>$1');
}

/**
 * Tiles keep the order of the sports list, and each hands its sport's id to pick; no training
 * begins before the button in that sheet is pressed.
 */
export function sportGrid(): string {
  const buttons = sports
    .map((s) => `<button type="button" class="sport-tile" ${qv('pick', s.id)}>${icon(s.id)}<span>${tileLabel(s.label)}</span></button>`)
    .join('');
  return `<div class="sport-grid">${buttons}</div>`;
}

/** What the start sheet shows above its button: the HTTPS hint where it applies, then the grid. */
export function startChoice(): string {
  return photoHttpsHint() + sportGrid();
}

/**
 * Stands in for the timer page while no training is stored: activePage returns it then. Entering a
 * finished training is offered here, not on the timer page.
 */
export function choose(): string {
  return (
    `<section class="page recording-start"><h1 class="page-title">Aktivität starten.</h1>` +
    startChoice() +
    `<button type="button" class="btn secondary wide" ${qv('manual')}>Aktivität nachtragen</button></section>`
  );
}

/**
 * With a training already stored, a tile leads to its page instead of opening a sheet for a second
 * one. start makes the same check again, so a sheet left open cannot replace a training either.
 */
export function pick(id: string): void {
  if (state.data.active) {
    go('start');
    return;
  }
  const sport = sportEntry(id);
  dialog(
    sport.label,
    `<p class="pick-hint muted">${esc(ruleHint(sport.id))}</p>` +
      `<button type="button" class="btn primary wide" ${qv('start', sport.id)}>Training starten</button>`,
  );
}

/**
 * Controls address a set by its zero-based position in the exercise and the exercise's position in
 * the training. These numbers fit only the lists as they were rendered, so after a removal the
 * cards must be built anew, or a button would reach the wrong set.
 */
function setRow(ex: Exercise, index: number, gym: boolean, setIndex: number): string {
  const set = ex.sets[setIndex]!;
  // People read sets from 1, the handlers count from 0: the row labelled "Satz 1" sends setIndex
  // 0.
  const n = setIndex + 1;
  const word = ex.kind === 'seconds' ? 'Sekunden' : 'Wiederholungen';
  // This condition has to match withKg in exerciseCard; if the two differ, the cells no longer
  // line up under their headings. A held exercise such as a plank gets no weight, even in the gym.
  const kg = gym && ex.kind === 'reps'
    ? `<input type="number" inputmode="decimal" min="0" step="0.5" value="${esc(set.kg)}" aria-label="Gewicht Satz ${n}" ${qvInput('editSet', index, setIndex, 'kg')}>`
    : '';
  return (
    `<div class="set-row"><span class="set-no">${n}</span>${kg}` +
    `<input type="number" inputmode="numeric" min="1" step="1" value="${esc(set.reps)}" aria-label="${word} Satz ${n}" ${qvInput('editSet', index, setIndex, 'reps')}>` +
    `<button type="button" id="check-${index}-${setIndex}" class="set-check${set.done ? ' done' : ''}" aria-label="Satz ${n} fertig" ${qv('checkSet', index, setIndex)}>✓</button></div>`
  );
}

/**
 * Builds heading, set rows and summary from the stored exercise. An exercise without sets still
 * gets its heading row and buttons, so a set can be added again.
 */
export function exerciseCard(ex: Exercise, index: number, gym: boolean): string {
  const withKg = gym && ex.kind === 'reps';
  const head =
    `<div class="set-row set-head"><span>Satz</span>${withKg ? '<span>kg</span>' : ''}` +
    `<span>${ex.kind === 'seconds' ? 'Sekunden' : 'Wdh.'}</span><span>Fertig</span></div>`;
  const rows = ex.sets.map((_, j) => setRow(ex, index, gym, j)).join('');
  return (
    `<div class="card exercise-card">` +
    `<div class="exercise-head"><h3>${esc(ex.name)}</h3><button type="button" class="link danger" ${qv('removeExercise', index)}>Entfernen</button></div>` +
    `<div class="set-table${withKg ? ' with-kg' : ''}">${head}${rows}</div>` +
    `<div class="exercise-actions"><button type="button" class="btn secondary" ${qv('addSet', index)}>＋ Satz</button>` +
    `<button type="button" class="btn secondary" ${qv('removeSet', index)}>− Letzter Satz</button></div>` +
    `<div id="summary-${index}" class="exercise-summary muted">${esc(setSummary(ex))}</div></div>`
  );
}

export function activePage(): string {
  const t = state.data.active;
  if (!t) return choose();
  const sport = sportEntry(t.sport);
  // Only these two sports show exercise cards. They share the same card, but the weight column is
  // kept for "gym".
  const log = sport.id === 'gym' || sport.id === 'home';
  const toggle = t.running ? 'Ⅱ Pause' : '▶ Fortsetzen';
  // Read once, so the clock and the points line show the same second. With 90000 ms stored and a
  // stretch running for 30 seconds, both are built from 120.
  const seconds = elapsed(t);
  // The ids clock and livepoints are where updateTimer writes the new texts between renders;
  // renamed here, the page would stand still until the next render.
  let markup =
    `<section class="page recording-active">` +
    forgottenNotice() +
    `<div class="card timer-card">` +
    `<h1 class="timer-sport">${icon(sport.id)}<span>${esc(sport.label)}</span></h1>` +
    `<div class="caption timer-state${t.running ? ' running' : ''}">${t.running ? 'TRAINING LÄUFT' : 'PAUSIERT'}</div>` +
    `<div id="clock" class="timer-clock">${time(seconds)}</div>` +
    `<div id="livepoints" class="timer-points">${esc(livePoints(t, seconds))}</div>` +
    `<div class="timer-actions"><button type="button" class="btn secondary" ${qv('pause')}>${toggle}</button>` +
    `<button type="button" class="btn primary" ${qv('finish')}>■ Beenden</button></div></div>`;
  if (log) {
    markup +=
      `<h2 class="section-title">Übungen</h2>` +
      t.exercises.map((ex, i) => exerciseCard(ex, i, sport.id === 'gym')).join('') +
      `<button type="button" class="btn secondary wide" ${qv('addExercise')}>＋ Übung hinzufügen</button>`;
  }
  return markup + '</section>';
}

/**
 * Opens the form only while a training is stored, since an exercise belongs to one. The option
 * values "reps" and "seconds" are the kinds setRow and exerciseCard compare against, so they must
 * change together.
 */
export function addExercise(): void {
  if (!state.data.active) return;
  const options = SUGGESTIONS.map((s) => `<option value="${esc(s)}"></option>`).join('');
  dialog(
    'Übung hinzufügen',
    `<label>Übung<input id="exname" type="text" maxlength="80" placeholder="z. B. Liegestütze" list="exname-list" autocomplete="off"></label>` +
      `<datalist id="exname-list">${options}</datalist>` +
      `<label>Erfassung<select id="exkind"><option value="reps" selected>Wiederholungen</option>` +
      `<option value="seconds">Haltezeit in Sekunden</option></select></label>` +
      `<button type="button" class="btn primary wide" ${qv('confirmExercise')}>Hinzufügen</button>`,
  );
}
