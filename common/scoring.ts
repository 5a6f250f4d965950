// The point rules, shared by the app (provisional scores) and the backend
// service (official scores), so the two can never disagree.
import type { ActivityRow, ScoreMap } from './rows';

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

function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return NaN;
    n = n * 10 + c;
  }
  return n;
}

/**
 * Ms of an instant text, or NaN. Scoring runs every second while a timer
 * runs, so the canonical UTC form is read by hand; anything else goes to Date.parse.
 */
export function instant(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  if (
    text.length === 24 && text.charCodeAt(23) === 90 && text.charCodeAt(10) === 84 &&
    text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45 && text.charCodeAt(13) === 58 &&
    text.charCodeAt(16) === 58 && text.charCodeAt(19) === 46
  ) {
    const month = digits(text, 5, 7);
    const date = digits(text, 8, 10);
    const hour = digits(text, 11, 13);
    const minute = digits(text, 14, 16);
    const second = digits(text, 17, 19);
    // Days past the 28th and odd values take the slow path, which knows month lengths.
    if (month >= 1 && month <= 12 && date >= 1 && date <= 28 && hour <= 23 && minute <= 59 && second <= 59) {
      const year = digits(text, 0, 4);
      // Date.UTC reads years below 100 as 19xx.
      const ms = year >= 100 ? Date.UTC(year, month - 1, date, hour, minute, second, digits(text, 20, 23)) : NaN;
      if (Number.isFinite(ms)) return ms;
    }
  }
  return Date.parse(text);
}

function startOf(row: ActivityRow): number {
  return instant(row.started_at);
}

/** Where the repeat clock of a scored row starts: a paused training ends later than start + duration. */
export function clockStart(row: ActivityRow): number {
  const start = startOf(row);
  const byDuration = start + Number(row.duration) * 1000;
  const ended = instant(row.ended_at);
  return Math.max(Number.isFinite(byDuration) ? byDuration : 0, Number.isFinite(ended) ? ended : 0);
}

interface ScopeTables {
  dayPoints: Map<string, number>;
  clocks: Map<string, number>;
}

interface UserTables {
  winterTeam: string | null;
  personal: ScopeTables;
  winter: ScopeTables;
}

const scopeTables = (): ScopeTables => ({ dayPoints: new Map(), clocks: new Map() });

/** Why a row scored what it did, in the order the rules decide it. */
export type ScoreReason =
  | 'unreadable' // start or duration cannot be read
  | 'short' // under 30 minutes
  | 'repeat' // the same sport within 12 hours after the end of its last scored training
  | 'day-full' // the day had its 2 points already
  | 'day-cap' // the day's limit cut the row's points
  | 'scored'; // the full points of its duration

export interface ScoreVerdict {
  points: number;
  reason: ScoreReason;
  /** Points of the duration alone, 0 to 2. */
  byDuration: number;
  /** Points of the same user, scope and day before this row. */
  dayBefore: number;
  /**
   * From when the sport scores again: for a row refused as a repeat, the end of
   * the wait that refused it; for a scored row, the end of the wait it starts.
   */
  scoresAgainAt: number | null;
}

type Note = (row: ActivityRow, points: number, readable: boolean, dayBefore: number, clock: number | undefined) => void;

/**
 * Provisional points of every row. `winterTeamOf` gives each user's winter team
 * id (null: no place, every row of that user is in the personal scope).
 */
export function scoreRows(
  rows: ActivityRow[],
  winterTeamOf: (userId: string | null) => string | null,
): Map<string, number> {
  return walk(rows, winterTeamOf);
}

/** Points of every row with the reason for them, from the same walk as `scoreRows`. */
export function scoreVerdicts(
  rows: ActivityRow[],
  winterTeamOf: (userId: string | null) => string | null,
): Map<string, ScoreVerdict> {
  const verdicts = new Map<string, ScoreVerdict>();
  walk(rows, winterTeamOf, (row, points, readable, dayBefore, clock) => {
    const seconds = Number(row.duration);
    const byDuration = readable ? point(seconds) : 0;
    let reason: ScoreReason;
    let scoresAgainAt: number | null = null;
    if (!readable) reason = 'unreadable';
    else if (seconds < POINT_SECONDS) reason = 'short';
    else if (clock !== undefined && instant(row.started_at) < clock + REPEAT_MS) {
      reason = 'repeat';
      scoresAgainAt = clock + REPEAT_MS;
    } else if (points === 0) reason = 'day-full';
    else reason = points < byDuration ? 'day-cap' : 'scored';
    if (points > 0) scoresAgainAt = clockStart(row) + REPEAT_MS;
    verdicts.set(row.id, { points, reason, byDuration, dayBefore, scoresAgainAt });
  });
  return verdicts;
}

function walk(
  rows: ActivityRow[],
  winterTeamOf: (userId: string | null) => string | null,
  note?: Note,
): Map<string, number> {
  const n = rows.length;
  const starts = new Float64Array(n);
  const order: number[] = new Array(n);
  // Own lists are kept newest first; walking them backwards hands the sort ascending runs.
  for (let i = 0; i < n; i++) {
    const index = n - 1 - i;
    const start = startOf(rows[index]!);
    // Unreadable starts score nothing, so they may go last.
    starts[index] = Number.isFinite(start) ? start : Infinity;
    order[i] = index;
  }
  order.sort((a, b) => {
    const sa = starts[a]!;
    const sb = starts[b]!;
    if (sa !== sb) return sa < sb ? -1 : 1;
    const ia = String(rows[a]!.id);
    const ib = String(rows[b]!.id);
    return ia < ib ? -1 : ia > ib ? 1 : 0;
  });

  // All rows without a user count as one and the same user (key null).
  const users = new Map<string | null, UserTables>();
  const scores: ScoreMap = new Map();

  for (const index of order) {
    const row = rows[index]!;
    const start = starts[index]!;
    const userId = row.user_id ?? null;
    let user = users.get(userId);
    if (user === undefined) {
      user = { winterTeam: winterTeamOf(userId) ?? null, personal: scopeTables(), winter: scopeTables() };
      users.set(userId, user);
    }
    const tables = user.winterTeam !== null && row.team_id === user.winterTeam ? user.winter : user.personal;
    const sport = String(row.sport);
    const d = String(row.day);

    let p = 0;
    const seconds = Number(row.duration);
    const clock = tables.clocks.get(sport);
    const before = tables.dayPoints.get(d) ?? 0;
    const readable = start !== Infinity && Number.isFinite(seconds);
    if (readable && seconds >= POINT_SECONDS && (clock === undefined || start >= clock + REPEAT_MS)) {
      p = Math.max(0, Math.min(point(seconds), MAX_DAY_POINTS - before));
    }
    // A row that earns nothing starts no clock: a full day does not block the next morning.
    if (p > 0) {
      tables.dayPoints.set(d, before + p);
      tables.clocks.set(sport, clockStart(row));
    }
    scores.set(row.id, p);
    if (note) note(row, p, readable, before, clock);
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
