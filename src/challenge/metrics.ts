// The challenge's figures: per person, per team, and the day-by-day and
// week-by-week overview. Pure functions over rows, scores, a day and the season
// passed in, so the service can compute the same figures for an organiser's view.
import type { ActivityRow, Day, ScoreMap, TeamRow, WinterProfile } from '../core/types';
import { MAX_DAY_POINTS } from '../../common/scoring';
import { DEFAULT_SEASON, seasonDays, type Season } from '../../common/season';

interface Calendar {
  days: readonly Day[];
  index: Map<Day, number>;
  weeks: number;
}

// a season's days are asked for on every render: build them once per season record
const calendars = new WeakMap<Season, Calendar>();

function calendarOf(season: Season): Calendar {
  let c = calendars.get(season);
  if (!c) {
    const days = seasonDays(season);
    c = { days, index: new Map(days.map((d, i) => [d, i])), weeks: Math.floor(days.length / 7) };
    calendars.set(season, c);
  }
  return c;
}

/** The season's days, its first day first. */
export function eventDays(season: Season = DEFAULT_SEASON): readonly Day[] {
  return calendarOf(season).days;
}

/** Number of the season's Monday-to-Sunday weeks. */
export function weekCount(season: Season = DEFAULT_SEASON): number {
  return calendarOf(season).weeks;
}

/** Position of a season day (0 to days − 1), or -1. */
export function dayIndex(d: unknown, season: Season = DEFAULT_SEASON): number {
  return typeof d === 'string' ? (calendarOf(season).index.get(d) ?? -1) : -1;
}

export interface WinterMetrics {
  points: number;
  seconds: number;
  count: number;
  /** Day to the sum of its counted rows' scores; only days with a counted row, also when the sum is 0. */
  days: Record<Day, number>;
  streak: number;
  best: number;
  maxDays: number;
  activeDays: number;
}

export interface TeamMetrics {
  points: number;
  seconds: number;
  active: number;
  started: number;
  perfect: boolean;
}

export interface OverviewDay {
  date: Day;
  list: ActivityRow[];
  points: number;
  seconds: number;
  future: boolean;
  today: boolean;
  missed: number;
}

export interface OverviewWeek {
  index: number;
  days: OverviewDay[];
  start: Day;
  end: Day;
  points: number;
  seconds: number;
  count: number;
  active: number;
}

export interface ChallengeOverview {
  days: OverviewDay[];
  weeks: OverviewWeek[];
  points: number;
  missed: number;
  maximum: number;
  remaining: number;
  reachable: number;
  dayNo: number;
  currentWeek: number;
  rows: ActivityRow[];
  metrics: WinterMetrics;
}

export interface ChallengeState {
  /** The season the figures follow: that of the player's place. */
  season: Season;
  /** Places of the player's team in that season. */
  places: number;
  own: ChallengeOverview;
  team: ChallengeOverview | null;
  scores: ScoreMap;
  today: Day;
  teamId: string;
  provisional: boolean;
  teamMetrics: TeamMetrics | null;
}

/** Seconds of a row; a duration that is not a number adds nothing. */
function secondsOf(row: ActivityRow): number {
  const s = Number(row.duration);
  return Number.isFinite(s) ? s : 0;
}

function scoreOf(scores: ScoreMap, row: ActivityRow): number {
  const p = Number(scores.get(row.id) ?? 0);
  return Number.isFinite(p) ? p : 0;
}

/** Whether a row's day is a season day on or before today (days compare as texts). */
function counts(row: ActivityRow, today: Day, season: Season): boolean {
  const d = row.day;
  return typeof d === 'string' && d >= season.starts && d <= season.ends && d <= today;
}

export function winterMetrics(rows: ActivityRow[], scores: ScoreMap, today: Day, season: Season = DEFAULT_SEASON): WinterMetrics {
  const eventDays = calendarOf(season).days;
  const days: Record<Day, number> = {};
  let seconds = 0;
  let count = 0;
  for (const row of rows) {
    if (!counts(row, today, season)) continue;
    count++;
    seconds += secondsOf(row);
    days[row.day] = (days[row.day] ?? 0) + scoreOf(scores, row);
  }
  let points = 0;
  let maxDays = 0;
  let activeDays = 0;
  for (const d in days) {
    const sum = days[d]!;
    points += sum;
    if (sum >= MAX_DAY_POINTS) maxDays++;
    if (sum > 0) activeDays++;
  }
  const last = today > season.ends ? season.ends : today;
  let best = 0;
  let run = 0;
  for (const d of eventDays) {
    if (d > last) break;
    if ((days[d] ?? 0) > 0) {
      run++;
      if (run > best) best = run;
    } else {
      run = 0;
    }
  }
  // an unfinished today does not break the streak; after the event the last day always counts
  let i = dayIndex(last, season);
  if (i < 0) i = last < season.starts ? -1 : eventDays.length - 1;
  if (last === today && !((days[today] ?? 0) > 0)) i--;
  let streak = 0;
  for (; i >= 0 && (days[eventDays[i]!] ?? 0) > 0; i--) streak++;
  return { points, seconds, count, days, streak, best, maxDays, activeDays };
}

/** `places`: the team's places in the season; a perfect day needs every one of them. */
export function winterTeamMetrics(
  rows: ActivityRow[],
  scores: ScoreMap,
  today: Day,
  season: Season = DEFAULT_SEASON,
  places: number = DEFAULT_SEASON.teams[0]!.places,
): TeamMetrics {
  // all rows without a user count as one person, as in scoring
  const persons = new Map<string | null, ActivityRow[]>();
  for (const row of rows) {
    const id = row.user_id ?? null;
    const list = persons.get(id);
    if (list) list.push(row);
    else persons.set(id, [row]);
  }
  let points = 0;
  let seconds = 0;
  let active = 0;
  let started = 0;
  const fullDays = new Map<Day, number>();
  for (const list of persons.values()) {
    const m = winterMetrics(list, scores, today, season);
    points += m.points;
    seconds += m.seconds;
    if ((m.days[today] ?? 0) > 0) active++;
    if (m.points > 0) started++;
    for (const d in m.days) if (m.days[d]! >= MAX_DAY_POINTS) fullDays.set(d, (fullDays.get(d) ?? 0) + 1);
  }
  const perfect = [...fullDays.values()].some((n) => n === places);
  return { points, seconds, active, started, perfect };
}

/** Number of season days on or before today: 0 before the season, all of them after it. */
export function dayNumber(today: Day, season: Season = DEFAULT_SEASON): number {
  if (today < season.starts) return 0;
  if (today > season.ends) return calendarOf(season).days.length;
  return dayIndex(today, season) + 1;
}

export function weekOfDayNumber(dayNo: number, season: Season = DEFAULT_SEASON): number {
  return Math.min(weekCount(season) - 1, Math.max(0, Math.floor((dayNo - 1) / 7)));
}

/** First and last day of week `index` (0 to weeks − 1). */
export function weekRange(index: number, season: Season = DEFAULT_SEASON): { start: Day; end: Day } {
  const days = calendarOf(season).days;
  return { start: days[index * 7]!, end: days[index * 7 + 6]! };
}

export function challengeOverview(
  rows: ActivityRow[],
  scores: ScoreMap,
  today: Day,
  teamId: string | null,
  capacity = 1,
  season: Season = DEFAULT_SEASON,
): ChallengeOverview {
  const { days: eventDays, weeks: weekTotal } = calendarOf(season);
  const lists: ActivityRow[][] = eventDays.map(() => []);
  const eligible: ActivityRow[] = [];
  for (const row of rows) {
    // a row without team never matches a missing team id
    if (!teamId || row.team_id !== teamId || row.archived_at) continue;
    const i = dayIndex(row.day, season);
    if (i < 0 || row.day > today) continue;
    lists[i]!.push(row);
    eligible.push(row);
  }
  const perDay = MAX_DAY_POINTS * capacity;
  let points = 0;
  let missed = 0;
  const days: OverviewDay[] = eventDays.map((date, i) => {
    const list = lists[i]!;
    let p = 0;
    let s = 0;
    for (const row of list) {
      p += scoreOf(scores, row);
      s += secondsOf(row);
    }
    // today's open points stay obtainable, so only past days count as missed
    const m = date < today ? Math.max(0, perDay - p) : 0;
    points += p;
    missed += m;
    return { date, list, points: p, seconds: s, future: date > today, today: date === today, missed: m };
  });
  const weeks: OverviewWeek[] = [];
  for (let w = 0; w < weekTotal; w++) {
    const weekDays = days.slice(w * 7, w * 7 + 7);
    let wp = 0;
    let ws = 0;
    let count = 0;
    let active = 0;
    for (const d of weekDays) {
      wp += d.points;
      ws += d.seconds;
      count += d.list.length;
      if (d.list.length > 0) active++;
    }
    weeks.push({ index: w, days: weekDays, start: weekDays[0]!.date, end: weekDays[6]!.date, points: wp, seconds: ws, count, active });
  }
  const maximum = eventDays.length * perDay;
  const remaining = Math.max(0, maximum - points - missed);
  const dayNo = dayNumber(today, season);
  return {
    days,
    weeks,
    points,
    missed,
    maximum,
    remaining,
    reachable: points + remaining,
    dayNo,
    currentWeek: weekOfDayNumber(dayNo, season),
    rows: eligible,
    metrics: winterMetrics(eligible, scores, today, season),
  };
}

/** What the challenge views read, from inputs the caller gathers. */
export interface ChallengeInputs {
  profile: WinterProfile | null;
  ownRows: ActivityRow[];
  ownScores: ScoreMap;
  team: TeamRow | null;
  feed: ActivityRow[];
  teamScores: ScoreMap | null;
  today: Day;
  provisional: boolean;
  /** The season of the player's place, and its team's places there. */
  season: Season;
  places: number;
}

export function challengeStateOf(input: ChallengeInputs): ChallengeState | null {
  const teamId = input.profile?.team_id;
  if (!teamId) return null;
  const { today, teamScores, season, places } = input;
  const own = challengeOverview(input.ownRows, input.ownScores, today, teamId, 1, season);
  // the team figures rest on official scores of the winter team's feed only
  const team =
    input.team?.id === teamId && teamScores ? challengeOverview(input.feed, teamScores, today, teamId, places, season) : null;
  return {
    season,
    places,
    own,
    team,
    scores: input.ownScores,
    today,
    teamId,
    provisional: input.provisional,
    teamMetrics: team && teamScores ? winterTeamMetrics(team.rows, teamScores, today, season, places) : null,
  };
}
