// The overall challenge view: own points, the season's calendar, the weeks, the team and the milestones.
import { dateLabel, day, esc, num } from '../core/format';
import { qv } from '../core/handlers';
import { state } from '../core/state';
import { cssVars } from '../ui/css-vars';
import { icon } from '../ui/icons';
import { progressBar } from '../views/charts';
import { DEFAULT_SEASON, seasonDayCount, type Season } from '../../common/season';
import { WEEKDAY_HEADS, challengeDate, dayState, teamAccent } from './calendar';
import type { ChallengeOverview, ChallengeState, OverviewDay } from './metrics';
import { milestoneGrid } from './milestone-grid';
import { teamAchievements, winterAchievements } from './milestones';

const PROVISIONAL = '<p class="small muted provisional">Vorläufig · letzter lokaler Stand</p>';

/**
 * Turns seconds into hours before formatting: 5400 seconds are passed on as 1.5.
 */
export const hours = (seconds: number) => num(seconds / 3600);

/**
 * Days compare as texts, so they must be in year-month-day form. The first and last day both
 * belong to the running season. `dayNo` must be taken from the same day and season: 2026-12-23 is
 * day 10 of the default season and gives "Tag 10 / 35".
 */
export function periodLabel(today: string, dayNo: number, season: Season = DEFAULT_SEASON): string {
  if (today < season.starts) return `Start am ${challengeDate(season.starts)}`;
  if (today > season.ends) return 'Challenge beendet';
  return `Tag ${dayNo} / ${seasonDayCount(season)}`;
}

/** "5 Wochen", "1 Woche". */
export function weeksLabel(n: number): string {
  return n === 1 ? '1 Woche' : `${n} Wochen`;
}

/**
 * A whole of 0 gives 0 instead of a division by zero, and a negative part is raised to 0. There is
 * no upper limit here; the bar caps its own segments.
 */
const pct = (part: number, whole: number) => (whole > 0 ? Math.max(0, (part / whole) * 100) : 0);
/**
 * Rounds to two decimals for the SVG attributes, so 28.5714 becomes "28.57".
 */
const c = (n: number) => String(Math.round(n * 100) / 100);

/** Reached, still obtainable and missed points as one pill. */
export function challengeBar(o: ChallengeOverview): string {
  // The left edge of the next segment in percent. Each call of `segment` moves it on, so the order
  // of the calls below is the order on the bar.
  let x = 0;
  const segment = (part: number, fill: string) => {
    // Capped at the space left, so the segments together never pass 100 %. With 20 points, 40
    // remaining and 10 missed of 70, the widths are 28.57, 57.14 and 14.29.
    const w = Math.min(100 - x, pct(part, o.maximum));
    if (w <= 0) return '';
    const rect = `<rect x="${c(x)}%" width="${c(w)}%" height="100%" fill="${fill}"/>`;
    // Adds the unrounded width, so rounding in the output does not build up from one segment to
    // the next.
    x += w;
    return rect;
  };
  return (
    `<svg class="challenge-bar" width="100%" role="img" aria-label="${esc(`${o.points} erreicht, ${o.remaining} noch holbar, ${o.missed} bisher verpasst`)}">` +
    `<rect width="100%" height="100%" fill="#29362c"/>` +
    segment(o.points, '#c6f567') +
    segment(o.remaining, '#526844') +
    segment(o.missed, '#895d54') +
    `</svg>`
  );
}

/**
 * A tile's name begins with what it shows, so a user of voice control who says
 * the "2" on it reaches it: "2 von 2 Punkten, Montag, 14. Dezember".
 */
export function challengeDayTile(d: OverviewDay, week: number): string {
  // Serves as the tile's CSS class. A future day shows a dot and no points, and its label says
  // "Ausstehend" instead.
  const s = dayState(d);
  const label = `${d.future ? 'Ausstehend' : `${d.points} von 2 Punkten`}, ${dateLabel(d.date)}`;
  return (
    `<button type="button" class="day-tile ${s}${d.today ? ' today' : ''}" aria-label="${esc(label)}" ${qv('challengeWeek', week, d.date)}>` +
    `${d.future ? '·' : esc(d.points)}</button>`
  );
}

/**
 * Label and value are escaped, so callers pass plain text and no markup. `cls` goes in as it is
 * and must be a fixed class name.
 */
function figure(label: string, value: string, cls = ''): string {
  return `<div><small class="muted">${esc(label)}</small><b${cls ? ` class="${cls}"` : ''}>${esc(value)}</b></div>`;
}

/**
 * Shows the player's own overview, built for a capacity of 1, so the maximum is 70 in a season of
 * 35 days. The provisional note is added only when the state is marked so.
 */
function summaryCard(s: ChallengeState): string {
  const o = s.own;
  return (
    `<section class="card challenge-summary">` +
    `<div class="card-head"><span class="caption">DEINE CHALLENGE</span><span class="period-label">${esc(periodLabel(s.today, o.dayNo, s.season))}</span></div>` +
    `<div class="big-number"><b>${esc(o.points)}</b><span class="muted">/ ${esc(o.maximum)} P</span></div>` +
    challengeBar(o) +
    `<div class="figures two">${figure('Noch holbar', `${o.remaining} P`, 'accent')}${figure('Erreichbares Maximum', `${o.reachable} P`)}</div>` +
    `<p class="small muted">${esc(o.missed)} P bisher verpasst · Nachträge können die Bilanz ändern.</p>` +
    `<div class="figures three">${figure('Training', `${hours(o.metrics.seconds)} h`)}${figure('Einheiten', String(o.metrics.count))}` +
    `${figure('Serie', `${o.metrics.streak} Tage`)}</div>` +
    (s.provisional ? PROVISIONAL : '') +
    `</section>`
  );
}

/**
 * The first entry of each pair becomes the class of the swatch, the second its text.
 */
const LEGEND: [string, string][] = [['full', '2 P'], ['half', '1 P'], ['zero', '0 P'], ['future', 'Ausstehend']];

function calendarCard(o: ChallengeOverview): string {
  // The empty span fills the corner above the week labels, so the weekday heads line up with the
  // day tiles. Every week then adds eight cells: its label and seven days.
  let grid = '<span></span>' + WEEKDAY_HEADS.map((h) => `<span class="weekday">${h}</span>`).join('');
  for (const w of o.weeks) {
    // Handlers get the index counted from 0, while the label counts from 1.
    grid += `<button type="button" class="week-label" ${qv('challengeWeek', w.index)}>W${w.index + 1}</button>`;
    grid += w.days.map((d) => challengeDayTile(d, w.index)).join('');
  }
  const legend = LEGEND.map(([s, text]) => `<span><i class="swatch ${s}"></i>${text}</span>`).join('');
  return (
    `<section class="card challenge-calendar"><div class="card-head"><h2>Deine ${esc(o.days.length)} Tage</h2>` +
    `<span class="small muted">${esc(weeksLabel(o.weeks.length))}</span></div>` +
    `<div class="calendar-grid">${grid}</div><div class="legend">${legend}</div></section>`
  );
}

function weekList(o: ChallengeOverview): string {
  // 14 is one person's maximum for a week, seven days of 2 points, so this list fits only the
  // player's own overview and not a team's.
  const cards = o.weeks.map(
    (w) =>
      `<button type="button" class="card week-card" ${qv('challengeWeek', w.index)}>` +
      `<span class="week-text"><b>Woche ${w.index + 1}</b><small class="muted">${challengeDate(w.start)}–${challengeDate(w.end)}</small>` +
      progressBar(w.points, 14, 'thin') +
      `</span><span class="week-points">${esc(w.points)}/14</span><span class="activity-chevron">${icon('chevron')}</span></button>`,
  );
  return `<section class="week-list"><h2 class="section-title">Wochenbilanz</h2>${cards.join('')}</section>`;
}

function teamCard(s: ChallengeState): string {
  const t = s.team;
  // The team overview is null when the loaded team is not the player's or its scores are absent;
  // the card then says so instead of showing zeros.
  if (!t) return '<section class="card team-missing"><p class="small muted">Teamdaten aktuell nicht verfügbar. Bitte synchronisieren.</p></section>';
  // The name comes from the global profile, not from the passed state, and is also the key for
  // finding the season's colour below.
  const name = state.winterProfile?.team_name ?? '';
  // the season's colour of the team; the class keeps the 2026/27 colours where the season names none
  const accent = s.season.teams.find((x) => x.name === name)?.accent;
  return (
    `<section class="card challenge-team ${teamAccent(name)}"${accent ? ` ${cssVars({ '--team': accent })}` : ''}><div class="caption">DEIN TEAM · ${esc(name)}</div>` +
    `<div class="big-number"><b>${esc(t.points)}</b><span class="muted">/ ${esc(t.maximum)} P</span></div>` +
    progressBar(t.points, t.maximum, 'team-bar') +
    `<div class="figures three">${figure('Noch holbar', `${t.remaining} P`)}${figure('Max. erreichbar', `${t.reachable} P`)}` +
    `${figure('Heute aktiv', `${s.teamMetrics?.active ?? 0}/${s.places}`)}</div>` +
    `<p class="small muted">${esc(hours(t.metrics.seconds))} h Training${s.provisional ? ' · letzter synchronisierter Stand' : ''}</p>` +
    `</section>`
  );
}

function milestones(s: ChallengeState): string {
  // Uses the current day and not `s.today`, because Finisher asks whether the season is really
  // over, whatever day the figures were taken for.
  const personal = winterAchievements(s.own.metrics, day(), s.season);
  // The count in the summary line covers the personal milestones only; the team ones appear just
  // in the opened part.
  const reached = personal.filter((m) => m.reached).length;
  const team = s.teamMetrics
    ? `<h3 class="milestone-heading">Team-Meilensteine</h3>${milestoneGrid(teamAchievements(s.teamMetrics, s.season, s.places))}`
    : '';
  return (
    `<details class="card milestones"><summary><span>Meilensteine</span><span class="muted">${reached}/${personal.length}</span></summary>` +
    milestoneGrid(personal) +
    team +
    `</details>`
  );
}

/**
 * Returns the cards as one HTML string in display order. The result depends on more than `s`: the
 * team card reads the global profile and the milestones read the current day.
 */
export function challengeOverall(s: ChallengeState): string {
  return summaryCard(s) + calendarCard(s.own) + weekList(s.own) + teamCard(s) + milestones(s);
}
