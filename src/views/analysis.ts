// The personal analysis: the last 7 or 30 days, their points, the weight
// history and a day browser. A page of its own, or embedded in the challenge cockpit.
import type { ActivityRow, Day, DayStats } from '../core/types';
import { dateLabel, day, esc, isDay, num, shift } from '../core/format';
import { qv, qvChange } from '../core/handlers';
import { state } from '../core/state';
import { displayedScores } from '../scoring/display';
import { icon } from '../ui/icons';
import { render, setSelectedDay } from '../ui/frame';
import { activityList } from './activity-list';
import { pointsGraph, progressBar, weightGraph, type WeightEntry } from './charts';

/**
 * Feeds the period switch and the check in personalAnalysis(). period() compares with 7 and 30 on
 * its own, so a further length has to be added there as well.
 */
export const PERIODS = [7, 30] as const;

/** The `n` days ending with today, oldest first. */
export function periodDays(today: Day, n: number): Day[] {
  // For n = 7 the offsets run from -6 to 0: with today at 20 December the list starts on the 14th
  // and ends on the 20th.
  return Array.from({ length: n }, (_, i) => shift(today, i - (n - 1)));
}

/** Day stats of each day, looked up in the scores of the whole own list (the repeat rule spans days). */
export function periodStats(days: Day[], rows: ActivityRow[]): DayStats[] {
  // Scored before filtering, since a row outside the period can still take the points from one
  // inside it.
  const scores = displayedScores(rows);
  const byDay = new Map<Day, DayStats>(days.map((d) => [d, { rows: [], seconds: 0, points: 0 }]));
  for (const row of rows) {
    const s = byDay.get(row.day);
    // Rows of other days have done their part in the scoring above and are skipped here.
    if (!s) continue;
    s.rows.push(row);
    const seconds = Number(row.duration);
    // An unreadable duration adds no time, but its row is already in the list and still makes the
    // day an active one.
    if (Number.isFinite(seconds)) s.seconds += seconds;
    s.points += scores.get(row.id) ?? 0;
  }
  // Follows the order of the days passed in, so index i belongs to days[i]; pointsGraph() receives
  // both lists side by side.
  return days.map((d) => byDay.get(d)!);
}

/** Weight entries from `first` to `today`, oldest first. */
export function periodWeights(weights: Record<Day, number>, first: Day, today: Day): WeightEntry[] {
  return Object.keys(weights)
    .filter((d) => d >= first && d <= today && Number.isFinite(Number(weights[d])))
    .sort()
    .map((d) => [d, Number(weights[d])] as WeightEntry);
}

/** The day the browser shows: the selected one unless it lies after today. */
export function browserDay(today: Day): Day {
  const s = state.selected;
  // Only the displayed day is corrected; state.selected keeps its value.
  return isDay(s) && s <= today ? s : today;
}

/** "14.12.2026". */
function fullDate(d: Day): string {
  return `${d.slice(8, 10)}.${d.slice(5, 7)}.${d.slice(0, 4)}`;
}

// a trash can in the icon set's line style
const TRASH =
  '<svg class="icon" viewBox="0 0 24 24" width="23" height="23" fill="none" stroke="currentColor" stroke-width="1.7" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
  '<path d="M4 6.5h16"/><path d="M9.5 6.5V4h5v2.5"/><path d="M6.3 6.5l1 13.5h9.4l1-13.5"/><path d="M10 10.5v6M14 10.5v6"/></svg>';

/**
 * Embedded, the page gives up its own h1, as the surrounding page is expected to bring the main
 * heading.
 */
function head(embedded: boolean): string {
  if (embedded) return '<p class="small muted analysis-embedded">Dein persönlicher Trainingsverlauf · unabhängig von der Challenge-Ansicht</p>';
  return '<header class="page-head"><div class="caption">DEIN FORTSCHRITT</div><h1 class="page-title">Analyse.</h1></header>';
}

/**
 * The pressed state is written to both the class and aria-pressed, so it does not depend on
 * styling alone.
 */
function periodSwitch(n: number): string {
  const buttons = PERIODS.map((p) => {
    const on = p === n;
    return `<button type="button" class="segment${on ? ' on' : ''}" aria-pressed="${on}" ${qv('period', p)}>${p} Tage</button>`;
  });
  return `<div class="segmented" role="group" aria-label="Zeitraum">${buttons.join('')}</div>`;
}

/**
 * The most a day can bring is 2 points, so 7 days are measured against 14. Active days count any
 * day with a row, even one that scored nothing.
 */
function summary(n: number, stats: DayStats[]): string {
  const points = stats.reduce((a, s) => a + s.points, 0);
  const seconds = stats.reduce((a, s) => a + s.seconds, 0);
  const active = stats.filter((s) => s.rows.length > 0).length;
  return (
    `<section class="card analysis-summary"><div class="caption">ZEITRAUM · PUNKTE</div>` +
    `<div class="big-number"><b>${esc(points)}</b><span class="muted">/ ${2 * n}</span></div>` +
    progressBar(points, 2 * n) +
    `<div class="figures two"><div><small class="muted">Trainingszeit</small><b>${esc(num(seconds / 3600, 2))} h</b></div>` +
    `<div><small class="muted">Aktive Tage</small><b>${active} / ${n}</b></div></div></section>`
  );
}

function weightCard(first: Day, today: Day): string {
  // With the diary switched off the whole card is left out, including the button for a new entry.
  if (!state.data.prefs.weight) return '';
  const entries = periodWeights(state.data.weights, first, today);
  let body: string;
  if (entries.length === 0) {
    body = '<p class="muted">Noch keine Einträge in diesem Zeitraum.</p>';
  } else {
    // The entries are sorted oldest first and not empty here, so the last is the newest and the
    // first is the starting value for the change.
    const latest = entries[entries.length - 1]![1];
    // 81.2 followed by 80.4 gives -0,8. A gain carries no plus sign, and a single entry has
    // nothing to compare with.
    const change = entries.length > 1 ? `Veränderung: ${esc(num(latest - entries[0]![1]))} kg` : 'Erster Eintrag';
    // Copied before reversing, because reverse() works in place and weightGraph() below still
    // needs the oldest entry first.
    const history = [...entries].reverse().map(
      ([d, kg]) =>
        `<li class="weight-entry"><button type="button" class="link" ${qv('weight', d)}>${esc(fullDate(d))}</button>` +
        `<span>${esc(num(kg))} kg</span>` +
        `<button type="button" class="icon-button" aria-label="Gewicht vom ${esc(d)} löschen" ${qv('deleteWeight', d)}>${TRASH}</button></li>`,
    );
    body =
      `<div class="weight-latest"><b>${esc(num(latest))}</b> <span class="muted">kg</span></div>` +
      `<p class="small muted weight-change">${change}</p>` +
      weightGraph(entries) +
      `<ul class="weight-history">${history.join('')}</ul>`;
  }
  // This button passes no day to the weight handler, unlike the dates in the history, which each
  // pass their own.
  return (
    `<section class="card analysis-weight"><div class="card-head"><h2>Gewichtsverlauf</h2><span class="small muted">Privat</span></div>` +
    body +
    `<button type="button" class="btn secondary wide" ${qv('weight')}>${icon('scale')} Gewicht eintragen</button></section>`
  );
}

/**
 * The list is cut to one day for display only. activityList() takes its points from the whole own
 * list, so a repeat blocked by the day before still shows 0.
 */
function dayBrowser(d: Day, today: Day): string {
  const rows = state.data.activities.filter((row) => row.day === d);
  return (
    `<section class="analysis-browser"><h2 class="section-title">Verlauf</h2>` +
    `<div class="day-row">` +
    `<button type="button" class="btn secondary day-step" aria-label="Vorheriger Tag" ${qv('analysisDay', -1)}>‹</button>` +
    `<input type="date" id="analysis-day" aria-label="Tag auswählen" max="${esc(today)}" value="${esc(d)}" ${qvChange('selectDay')}>` +
    `<button type="button" class="btn secondary day-step" aria-label="Nächster Tag" ${qv('analysisDay', 1)}${d === today ? ' disabled' : ''}>›</button>` +
    `</div>` +
    `<p class="caption browser-caption">${esc(d === today ? 'Heute' : dateLabel(d))}</p>` +
    activityList(rows, true) +
    `</section>`
  );
}

/**
 * Reads today once and hands it to each part, so graph, weights and day browser agree even if
 * midnight passes during the build.
 */
export function personalAnalysis(embedded = false): string {
  const today = day();
  // Any other stored value falls back to 7 for this rendering, without being changed in state.
  const n = PERIODS.includes(state.period as 7 | 30) ? state.period : 7;
  const days = periodDays(today, n);
  const stats = periodStats(days, state.data.activities);
  const d = browserDay(today);
  return (
    `<section class="page analysis${embedded ? ' embedded' : ''}">` +
    head(embedded) +
    periodSwitch(n) +
    summary(n, stats) +
    `<section class="card"><div class="card-head"><h2>Punkte pro Tag</h2><span class="small muted">Max. 2 pro Tag</span></div>` +
    pointsGraph(days, stats) +
    `</section>` +
    weightCard(days[0]!, today) +
    dayBrowser(d, today) +
    `<div class="share-buttons">` +
    `<button type="button" class="btn primary wide" ${qv('exportDay', d)}>${icon('share')} Tagesbilanz teilen</button>` +
    `<button type="button" class="btn secondary wide" ${qv('exportDay', today, n)}>Zeitraum als Bild</button>` +
    `</div></section>`
  );
}

/** Only the two periods the page offers. */
export function period(n: unknown): void {
  // The argument arrives from markup and may be anything. The strict comparison also turns away
  // the string "30", and nothing is redrawn then.
  if (n !== 7 && n !== 30) return;
  state.period = n;
  render();
}

/**
 * Gets the value of the date field. A cleared field gives an empty string, which isDay() refuses,
 * so the former day stays selected.
 */
export function selectDay(d: unknown): void {
  if (!isDay(d) || d > day()) return;
  setSelectedDay(d);
  render();
}

/**
 * Moves the selection by one day in either direction; other step sizes are ignored.
 */
export function analysisDay(n: unknown): void {
  if (n !== -1 && n !== 1) return;
  // If the stored selection is not a day, the step is counted from today.
  const base = isDay(state.selected) ? state.selected : day();
  const next = shift(base, n);
  // Compared as ISO strings. A step past today ends here without a redraw, which holds even if the
  // call does not come from the button that is disabled on today.
  if (next > day()) return;
  setSelectedDay(next);
  render();
}
