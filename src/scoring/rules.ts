// The point rules, shared by the app (provisional scores) and the backend
// service (official scores), so the two can never disagree.
import type { ActivityRow, ScoreMap } from '../core/types';

export const POINT_SECONDS = 1800;
export const MAX_ROW_POINTS = 2;
export const MAX_DAY_POINTS = 2;
export const REPEAT_MS = 43_200_000;

/** Whole 30-minute blocks, at most 2. */
export function point(seconds: number): number {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return 0;
  return Math.min(MAX_ROW_POINTS, Math.floor(s / POINT_SECONDS));
}

/** Start in ms, or NaN when the text cannot be read. */
function startOf(row: ActivityRow): number {
  return typeof row.started_at === 'string' ? Date.parse(row.started_at) : NaN;
}

/** Where the repeat clock of a scored row starts: a paused training ends later than start + duration. */
export function clockStart(row: ActivityRow): number {
  const start = startOf(row);
  const byDuration = start + Number(row.duration) * 1000;
  const ended = typeof row.ended_at === 'string' ? Date.parse(row.ended_at) : NaN;
  return Math.max(Number.isFinite(byDuration) ? byDuration : 0, Number.isFinite(ended) ? ended : 0);
}

// Rows without a user all count as one user; the prefix keeps that apart from any real id.
const NO_USER = '\u0000';
const SEP = '\u0001';

/**
 * Provisional points of every row. `winterTeamOf` gives each user's winter team
 * id (null: no place, every row of that user is in the personal scope).
 */
export function scoreRows(
  rows: ActivityRow[],
  winterTeamOf: (userId: string | null) => string | null,
): Map<string, number> {
  const order = rows.map((row) => ({ row, start: startOf(row) }));
  // Unreadable starts score nothing, so they may go last.
  order.sort((a, b) => {
    const sa = Number.isFinite(a.start) ? a.start : Infinity;
    const sb = Number.isFinite(b.start) ? b.start : Infinity;
    if (sa !== sb) return sa < sb ? -1 : 1;
    const ia = String(a.row.id);
    const ib = String(b.row.id);
    return ia < ib ? -1 : ia > ib ? 1 : 0;
  });

  const teams = new Map<string | null, string | null>();
  const dayPoints = new Map<string, number>();
  const clocks = new Map<string, number>();
  const scores: ScoreMap = new Map();

  for (const { row, start } of order) {
    const userId = row.user_id ?? null;
    let team = teams.get(userId);
    if (team === undefined) {
      team = winterTeamOf(userId) ?? null;
      teams.set(userId, team);
    }
    const scope = team !== null && row.team_id === team ? 'w' : 'p';
    const owner = (userId === null ? NO_USER : 'u' + userId) + SEP + scope + SEP;
    const clockKey = owner + String(row.sport);
    const dayKey = owner + String(row.day);

    let p = 0;
    const seconds = Number(row.duration);
    const clock = clocks.get(clockKey);
    if (
      Number.isFinite(start) &&
      Number.isFinite(seconds) &&
      seconds >= POINT_SECONDS &&
      (clock === undefined || start >= clock + REPEAT_MS)
    ) {
      p = Math.max(0, Math.min(point(seconds), MAX_DAY_POINTS - (dayPoints.get(dayKey) ?? 0)));
    }
    // A row that earns nothing starts no clock: a full day does not block the next morning.
    if (p > 0) {
      dayPoints.set(dayKey, (dayPoints.get(dayKey) ?? 0) + p);
      clocks.set(clockKey, clockStart(row));
    }
    scores.set(row.id, p);
  }
  return scores;
}

/**
 * The moment from which `sport` scores again, seen at `at`, over the rows that
 * `inScope` keeps; 0 when no scored row of that sport started before `at`.
 */
export function repeatMoment(
  rows: ActivityRow[],
  scores: ScoreMap,
  sport: string,
  at: number,
  inScope: (row: ActivityRow) => boolean = () => true,
): number {
  let until = 0;
  for (const row of rows) {
    if (row.sport !== sport || !((scores.get(row.id) ?? 0) > 0)) continue;
    if (!(startOf(row) < at) || !inScope(row)) continue;
    until = Math.max(until, clockStart(row) + REPEAT_MS);
  }
  return until;
}
