// The today page: greeting, the day's points, start, weight and the day's list.
import { dateLabel, day, esc, num } from '../core/format';
import { qv } from '../core/handlers';
import { hooks, pages } from '../core/registry';
import { state } from '../core/state';
import { placeIn, placeSeason } from '../core/season';
import { DEFAULT_SEASON, type Season } from '../../common/season';
import { stats } from '../scoring/display';
import { forgottenNotice } from '../recording/forgotten';
import { cssVars } from '../ui/css-vars';
import { icon } from '../ui/icons';
import { activityList } from './activity-list';

/**
 * share and the " / 2" in pointsCard have this goal written into them as numbers, so a new value
 * has to be carried over there too.
 */
const GOAL = 2;
const RING_R = 34;
/**
 * The circumference, about 213.63 in viewBox units, is the full length against which pointsCard
 * measures the filled arc.
 */
const RING_C = 2 * Math.PI * RING_R;

const MONTHS = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];

/** "14. Dezember" from "2026-12-14". */
function dayAndMonth(d: string): string {
  // Number drops the leading zero, so "2027-03-01" becomes day 1 and month index 3 - 1 = 2, "1.
  // März". A month outside 1 to 12 leaves the name empty.
  return `${Number(d.slice(8, 10))}. ${MONTHS[Number(d.slice(5, 7)) - 1] ?? ''}`;
}

/**
 * The days are ISO strings, whose alphabetical order is also their date order, so plain comparison
 * works. The season checks come first, so points earned outside the season never bring up a goal
 * message; both boundary days belong to the season.
 */
export function greetingLine(today: string, points: number, season: Season = DEFAULT_SEASON): string {
  if (today < season.starts) return `Bald geht’s los · ${dayAndMonth(season.starts)}`;
  if (today > season.ends) return `${season.name} beendet`;
  if (points >= GOAL) return 'Tagesziel geschafft. Stark!';
  if (points === 1) return 'Ein Punkt fehlt noch.';
  return 'Heute ist wieder alles drin.';
}

/**
 * The line under the heading appears just for a player with a winter profile. The name is escaped
 * because it is put into markup as a string.
 */
function head(today: string, points: number): string {
  const heading = state.winterProfile ? `Hey, ${esc(hooks.greetingName())}.` : 'Dein Training.';
  const line = state.winterProfile ? `<p class="today-line muted">${esc(greetingLine(today, points, placeSeason()))}</p>` : '';
  return `<header class="today-head"><div class="caption today-date">${esc(dateLabel(today))}</div><h1 class="page-title">${heading}</h1>${line}</header>`;
}

/** A winter player can earn a day's goal in two scopes; the ring stops at full. */
function share(points: number): number {
  // Each point is worth half the goal: 1 gives 50, 4 gives 200 and is cut to 100, and a negative
  // sum counts as 0.
  return Math.min(100, Math.max(0, points) * 50);
}

/**
 * Points above the goal read as reached, so a day with four points never shows a negative
 * remainder. With 0 points the text is "2 Punkte offen", with 1 it is "1 Punkt offen".
 */
export function openPoints(points: number): string {
  if (points >= GOAL) return 'Tagesziel erreicht';
  const missing = GOAL - Math.max(0, points);
  return `${missing} Punkt${points === 0 ? 'e' : ''} offen`;
}

function pointsCard(points: number, seconds: number): string {
  const pct = share(points);
  const centre = points >= GOAL ? icon('check') : `${pct}%`;
  // The dash length of the filled part: 50 percent gives about 106.81. The gap after it is a full
  // circumference, so no second dash appears, and the rotation by -90 degrees makes the arc start
  // at the top instead of the right.
  const arc = (RING_C * pct) / 100;
  const ring =
    `<div class="today-ring" role="img" aria-label="${pct} Prozent des Tagesziels">` +
    `<svg viewBox="0 0 80 80" aria-hidden="true"><circle class="ring-track" cx="40" cy="40" r="${RING_R}"/>` +
    // a round cap would draw a dot for an empty arc
    (pct > 0
      ? `<circle class="ring-fill" cx="40" cy="40" r="${RING_R}" stroke-dasharray="${arc.toFixed(2)} ${RING_C.toFixed(2)}" transform="rotate(-90 40 40)"/>`
      : '') +
    `</svg>` +
    `<span class="ring-centre">${centre}</span></div>`;
  // The bar's width goes through cssVars, since a style attribute in the markup is not allowed.
  // Seconds are divided without rounding first, so 3630 seconds reach num as 60.5.
  return (
    `<section class="card today-hero"><div class="caption">TAGESPUNKTE</div>` +
    `<div class="hero-row"><div class="hero-number"><span class="today-points">${esc(points)}</span><span class="muted"> / 2</span></div>${ring}</div>` +
    `<div class="today-bar"><span ${cssVars({ '--fill': `${pct}%` })}></span></div>` +
    `<div class="hero-foot"><b>${openPoints(points)}</b><span class="muted">${esc(num(seconds / 60))} Min.</span></div></section>`
  );
}

function startButton(): string {
  // Looks at whether a training exists, not at its own running flag, so one that is not currently
  // running still gets this label.
  const running = !!state.data.active;
  return (
    `<button type="button" class="btn primary wide today-start" ${qv('go', 'start')}>` +
    `${icon(running ? 'clock' : 'start')}<span>${running ? 'Laufendes Training' : 'Aktivität starten'}</span>` +
    `<span class="today-start-chevron">${icon('chevron')}</span></button>`
  );
}

function weightCard(today: string): string {
  if (!state.data.prefs.weight) return '';
  const kg = state.data.weights[today];
  // null needs its own check because Number(null) is 0, which is finite and would pass as an
  // entry.
  const has = kg !== undefined && kg !== null && Number.isFinite(Number(kg));
  return (
    `<section class="card weight-card"><span class="weight-tile">${icon('scale')}</span>` +
    `<div class="weight-text"><div class="caption">Gewicht heute</div><b>${has ? `${esc(num(kg))} kg` : 'Noch offen'}</b></div>` +
    `<button type="button" class="btn secondary compact" ${qv('weight')}>${has ? 'Ändern' : 'Eintragen'}</button></section>`
  );
}

export function home(): string {
  // Read once and passed on, so the points, the heading, the weight card and the export button all
  // refer to the same day even if midnight falls during the build.
  const today = day();
  const s = stats(today);
  // a place of a season that ended asks for one in the next season, until that one ends too
  const unplaced = !state.winterProfile || (!placeIn(state.season) && today <= state.season.ends);
  // Without a signed-in user there is no card. A user without a profile gets it whatever the date;
  // the season's end matters just for someone whose profile belongs to another season.
  const roster = state.user && unplaced ? pages.rosterCard() : '';
  // Optional parts such as the roster and weight cards are empty strings when they don't apply, so
  // they vanish from the page without a placeholder.
  return (
    `<section class="page today">` +
    head(today, s.points) +
    roster +
    forgottenNotice() +
    pointsCard(s.points, s.seconds) +
    startButton() +
    weightCard(today) +
    `<div class="section-head"><h2>Deine Einheiten</h2><button type="button" class="link" ${qv('manual')}>Nachtragen</button></div>` +
    activityList(s.rows, true) +
    `<button type="button" class="btn secondary wide" ${qv('exportDay', today)}>${icon('share')} Tagesbilanz teilen</button>` +
    pages.radarCard() +
    `</section>`
  );
}
