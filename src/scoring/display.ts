// The point rules applied to the app's own lists, and the choice between
// official and provisional scores.
import type { ActivityRow, Day, DayStats, ScoreMap, TeamRow } from '../core/types';
import { state } from '../core/state';
import { stored } from '../core/stored';
import { berlinStamp, day } from '../core/format';
import { placeSeason } from '../core/season';
import { inSeason } from '../../common/season';
import { reviewMode } from './winter-place';
import { MAX_DAY_POINTS, pointsAppended, repeatMoment, scoreRun, scoreVerdicts, type ScoreRun, type ScoreVerdict } from '../../common/scoring';

// A list is never changed in place: every change of the own list or the feed
// puts a new list of new rows in its place. So the scores of a list hold as
// long as it is the same list (and the same winter team and organiser's
// decisions), and every page,
// sheet and the timer's clock read them from here instead of scoring again.
const runs = new WeakMap<ActivityRow[], { winterTeam: string | null; voids: Map<string, string>; run: ScoreRun }>();
const covering = new WeakMap<ActivityRow[], ScoreMap>();

/** The organiser's decisions that apply to a list: the own list's, the feed's for any other (as the official maps). */
function voidsOf(rows: ActivityRow[]): Map<string, string> {
  return rows === state.data.activities ? state.personalVoids : state.teamVoids;
}

/** The organiser's reason when the row of that list does not count. */
export function voidReason(rows: ActivityRow[], id: string): string | undefined {
  return voidsOf(rows).get(id);
}

/** A row the organiser does not count is left out of the walk, as the service does: it uses up neither day nor wait. */
function counted(rows: ActivityRow[], voids: Map<string, string>): ActivityRow[] {
  return voids.size === 0 ? rows : rows.filter((row) => !voids.has(row.id));
}

/**
 * On the device every row is the user's own or, in the team feed, a member
 * of the same fixed team, so one winter team id serves all.
 */
function runOf(rows: ActivityRow[], voids: Map<string, string> = voidsOf(rows)): ScoreRun {
  const winterTeam = state.winterProfile?.team_id || null;
  const kept = runs.get(rows);
  if (kept && kept.winterTeam === winterTeam && kept.voids === voids) return kept.run;
  const run = scoreRun(counted(rows, voids), () => winterTeam);
  for (const row of rows) if (voids.has(row.id)) run.scores.set(row.id, 0);
  runs.set(rows, { winterTeam, voids, run });
  return run;
}

/** Provisional scores; the map is shared, nobody changes it. */
export function scored(rows: ActivityRow[]): ScoreMap {
  return runOf(rows).scores;
}

const verdicts = new WeakMap<ActivityRow[], { winterTeam: string | null; voids: Map<string, string>; of: Map<string, ScoreVerdict> }>();

/**
 * Why a row of the list scored what it did, by the same walk as `scored`; kept per list like the scores.
 * None for a row the organiser does not count (`voidReason` says why).
 */
export function scoreVerdict(rows: ActivityRow[], id: string): ScoreVerdict | undefined {
  const winterTeam = state.winterProfile?.team_id || null;
  const voids = voidsOf(rows);
  let kept = verdicts.get(rows);
  if (!kept || kept.winterTeam !== winterTeam || kept.voids !== voids) {
    kept = { winterTeam, voids, of: scoreVerdicts(counted(rows, voids), () => winterTeam) };
    verdicts.set(rows, kept);
  }
  return kept.of.get(id);
}

/** Official scores only when they cover every row; one missing row makes the whole list provisional. */
export function displayedScores(rows: ActivityRow[]): ScoreMap {
  const official = rows === state.data.activities ? state.personalScores : state.teamScores;
  if (official) {
    if (covering.get(rows) === official) return official;
    if (rows.every((row) => official.has(row.id))) {
      covering.set(rows, official);
      return official;
    }
  }
  return scored(rows);
}

export function stats(d: Day, rows: ActivityRow[] = state.data.activities): DayStats {
  const scores = displayedScores(rows);
  const dayRows = rows.filter((row) => row.day === d);
  let seconds = 0;
  let points = 0;
  for (const row of dayRows) {
    const s = Number(row.duration);
    if (Number.isFinite(s)) seconds += s;
    points += scores.get(row.id) ?? 0;
  }
  return { rows: dayRows, seconds, points };
}

function isTeam(value: unknown): value is TeamRow {
  const t = value as TeamRow | null;
  return !!t && typeof t === 'object' && typeof t.id === 'string' && typeof t.starts === 'string' && typeof t.ends === 'string';
}

/** The team a new row of that day is saved with: none in review mode or outside the team's dates. */
export function teamIdFor(d: Day): string | null {
  if (reviewMode()) return null;
  const team: unknown = state.team ?? stored.teamCache.read(state.key);
  return isTeam(team) && d >= team.starts && d <= team.ends ? team.id : null;
}

export type RowInTheMaking = Pick<ActivityRow, 'id' | 'sport' | 'started_at' | 'day' | 'duration'> & Partial<ActivityRow>;

/** Points the row would get if saved now; always provisional. */
export function previewPoints(row: RowInTheMaking): number {
  const complete: ActivityRow = {
    user_id: null,
    ended_at: null,
    distance_km: 0,
    exercises: [],
    source: 'timer',
    photo_path: null,
    archived_at: null,
    ...row,
    team_id: teamIdFor(row.day),
  };
  complete.user_id = state.user?.id ?? row.user_id ?? null;
  const own = state.data.activities;
  const run = runOf(own);
  // a running training starts after every saved row: its points follow from the own list's scores,
  // which hold every row of the list by its id
  if (!run.scores.has(row.id)) {
    const appended = pointsAppended(run, complete);
    if (appended !== null) return appended;
  }
  const list = own.filter((r) => r.id !== row.id);
  list.push(complete);
  return runOf(list, state.personalVoids).scores.get(row.id) ?? 0;
}

/** The moment from which `sport` scores again, or 0. */
export function repeatUntil(sport: string, at: number = Date.now()): number {
  const rows = state.data.activities;
  const winterTeam = state.winterProfile?.team_id || null;
  // During the challenge only its own rows block a sport; outside it only the others do.
  const inScope = winterTeam === null
    ? undefined
    : inSeason(placeSeason(), day(at))
      ? (row: ActivityRow) => row.team_id === winterTeam
      : (row: ActivityRow) => row.team_id !== winterTeam;
  return repeatMoment(rows, scored(rows), sport, at, inScope);
}

export function ruleHint(sport: string, at: number = Date.now()): string {
  const until = repeatUntil(sport, at);
  if (until > at) return `Diese Sportart zählt erst wieder ab ${berlinStamp(until)} Uhr.`;
  if (stats(day(at)).points >= MAX_DAY_POINTS) return 'Tageslimit erreicht · 0 weitere Punkte';
  return '30 Min. = 1 P · 60 Min. = 2 P';
}
