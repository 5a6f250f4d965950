/*
 * Checks the challenge figures for own points, team points and the whole state bundle against
 * fixed dates, so no clock is involved. Rows and their points are built separately and joined by
 * row id, the way the functions under test receive them. The first groups use the 35-day default
 * season and its edges: the day before, each week boundary, the last day and the time after. The
 * last group repeats the same rules for seasons of 2, 5 and 12 weeks with teams of 2, 8 and 11
 * places. A balance runs through the overview checks: points, missed and remaining together make
 * the maximum.
 */
import { describe, expect, it } from 'vitest';
import { testRow } from '../../test-support/rows';
import type { ActivityRow, ScoreMap } from '../core/types';
import { DEFAULT_SEASON, type Season } from '../../common/season';
import { shift } from '../../common/days';
import {
  challengeOverview, challengeStateOf, eventDays, weekRange, winterMetrics, winterTeamMetrics, type ChallengeInputs,
} from './metrics';

const EVENT_DAYS = eventDays(DEFAULT_SEASON);

const TEAM = 'team-orka';

/**
 * Counts up across the whole file, so no two rows share an id and a score map can never hit the
 * wrong row.
 */
let n = 0;
/** A row of `minutes` on day `d`; its score is given separately, as the official map would. */
const row = (d: string, minutes = 60, extra: Partial<ActivityRow> = {}) =>
  testRow(`${d} 09:00`, minutes, { id: `r${++n}`, user_id: 'me', team_id: TEAM, ended_at: null, ...extra });

/** Rows with their points: [day, points] pairs, one row each. */
function scoredRows(pairs: [string, number][], extra: Partial<ActivityRow> = {}): { rows: ActivityRow[]; scores: ScoreMap } {
  // 1 point becomes 30 minutes, 2 points 60, and 0 points a 20-minute row, so a day without points
  // still has an activity. The minutes only matter for sums of seconds.
  const rows = pairs.map(([d, p]) => row(d, p === 0 ? 20 : p * 30, extra));
  // Joined by position, so a day may appear in several pairs: each gets its own row and its own
  // score.
  return { rows, scores: new Map(rows.map((r, i) => [r.id, pairs[i]![1]])) };
}

describe('the calendar', () => {
  // 18 days in December and 17 in January make the 35. The third week crosses the year end.
  it('holds 35 days in five Monday-to-Sunday weeks', () => {
    expect(EVENT_DAYS).toHaveLength(35);
    expect(EVENT_DAYS[0]).toBe('2026-12-14');
    expect(EVENT_DAYS[34]).toBe('2027-01-17');
    // Wrapped in an arrow because map also passes the index as second argument, which weekRange
    // would take for the season.
    expect([0, 1, 2, 3, 4].map((i) => weekRange(i))).toEqual([
      { start: '2026-12-14', end: '2026-12-20' },
      { start: '2026-12-21', end: '2026-12-27' },
      { start: '2026-12-28', end: '2027-01-03' },
      { start: '2027-01-04', end: '2027-01-10' },
      { start: '2027-01-11', end: '2027-01-17' },
    ]);
  });
});

describe('own overview at the edges', () => {
  // The row on the 13th lies before the season and the one on the 14th is still in the future, so
  // neither counts although both have 2 points. The maximum is 35 × 2 = 70.
  it('before the event: nothing counts and everything is still to come', () => {
    const { rows, scores } = scoredRows([['2026-12-13', 2], ['2026-12-14', 2]]);
    const o = challengeOverview(rows, scores, '2026-12-13', TEAM);
    expect(o).toMatchObject({ points: 0, dayNo: 0, currentWeek: 0, missed: 0, remaining: 70, reachable: 70, maximum: 70 });
    expect(o.days.every((d) => d.future && !d.today && d.list.length === 0)).toBe(true);
    expect(o.metrics).toMatchObject({ streak: 0, best: 0, count: 0, points: 0 });
  });

  // The 15th is over and loses its 2 points. Today and the 32 days after it stay open, 33 × 2 =
  // 66, and with the 2 points already won 68 are reachable.
  it('2026-12-16 after 2 points on the first day and none on the second', () => {
    const { rows, scores } = scoredRows([['2026-12-14', 2]]);
    const o = challengeOverview(rows, scores, '2026-12-16', TEAM);
    expect(o).toMatchObject({ points: 2, missed: 2, remaining: 66, reachable: 68, dayNo: 3, currentWeek: 0 });
    expect(o.metrics).toMatchObject({ streak: 0, best: 1 });
    // Today has no points yet either, but counts as neither missed nor future.
    expect(o.days.slice(0, 4).map((d) => [d.missed, d.future, d.today])).toEqual([
      [0, false, false], [2, false, false], [0, false, true], [0, true, false],
    ]);
  });

  // Only 1 of the 2 points of the 15th is lost, so 3 + 66 = 69 are reachable. The streak is taken
  // up to yesterday while today is still empty.
  it('2026-12-16 with 1 point on the second day: an unfinished today does not break the streak', () => {
    const { rows, scores } = scoredRows([['2026-12-14', 2], ['2026-12-15', 1]]);
    const o = challengeOverview(rows, scores, '2026-12-16', TEAM);
    expect(o).toMatchObject({ points: 3, missed: 1, remaining: 66, reachable: 69, dayNo: 3 });
    expect(o.metrics).toMatchObject({ streak: 2, best: 2 });
  });

  it('a point today extends the streak at once', () => {
    const { rows, scores } = scoredRows([['2026-12-14', 2], ['2026-12-15', 1], ['2026-12-16', 1]]);
    expect(challengeOverview(rows, scores, '2026-12-16', TEAM).metrics).toMatchObject({ streak: 3, best: 3 });
  });

  // Once the season is over, 17 January is no longer an open day, so its missing points end the
  // run of 2, which remains as the best. Missed is 70 - 3 = 67.
  it('after the event the last day counts even without points, so the streak ends', () => {
    const { rows, scores } = scoredRows([['2027-01-15', 2], ['2027-01-16', 1]]);
    const o = challengeOverview(rows, scores, '2027-01-20', TEAM);
    expect(o).toMatchObject({ points: 3, remaining: 0, reachable: 3, dayNo: 35, currentWeek: 4, missed: 67 });
    expect(o.metrics).toMatchObject({ streak: 0, best: 2 });
    expect(o.days.some((d) => d.future || d.today)).toBe(false);
  });

  // The current streak is counted back from the last day of the season, not from today, which lies
  // outside it.
  it('after the event a run up to the last day stays the current streak', () => {
    const { rows, scores } = scoredRows([['2027-01-16', 1], ['2027-01-17', 2]]);
    expect(challengeOverview(rows, scores, '2027-01-18', TEAM).metrics.streak).toBe(2);
  });

  it('a streak runs across the year end', () => {
    const { rows, scores } = scoredRows([['2026-12-31', 2], ['2027-01-01', 2]]);
    expect(challengeOverview(rows, scores, '2027-01-02', TEAM).metrics.streak).toBe(2);
  });

  // The dates sit on both sides of week boundaries: day 28 is still week index 3, day 29 is index
  // 4. After the season both figures stay at their last values, 35 and 4.
  it.each([
    ['2026-12-14', 1, 0],
    ['2026-12-20', 7, 0],
    ['2026-12-21', 8, 1],
    ['2027-01-10', 28, 3],
    ['2027-01-11', 29, 4],
    ['2027-01-17', 35, 4],
    ['2027-03-01', 35, 4],
  ])('on %s: day %i, week index %i', (today, dayNo, week) => {
    const o = challengeOverview([], new Map(), today, TEAM);
    expect([o.dayNo, o.currentWeek]).toEqual([dayNo, week]);
    // every past day is missed whole; today's points stay open
    expect(o.missed).toBe(2 * Math.min(35, dayNo - (today <= '2027-01-17' ? 1 : 0)));
    // With no points at all, the two parts share the whole maximum. On 20 December six days are
    // over, so 12 are missed and 58 remain.
    expect(o.remaining + o.missed).toBe(70);
  });

  it('on 2026-12-14 only the first day is not future, and it is today', () => {
    const o = challengeOverview([], new Map(), '2026-12-14', TEAM);
    expect(o.days.filter((d) => !d.future).map((d) => d.date)).toEqual(['2026-12-14']);
    expect(o.days[0]!.today).toBe(true);
  });
});

describe('rows that count', () => {
  // Each row fails for one reason: another team, no team, archived, after today, before the
  // season. All of them have 2 points in the map, so a missing score cannot explain the 0.
  it('own rows of another team, without team, archived or in the future count for nothing', () => {
    const rows = [
      row('2026-12-15', 60, { team_id: 'self-made' }),
      row('2026-12-15', 60, { team_id: null }),
      row('2026-12-15', 60, { archived_at: '2026-12-16T10:00:00.000Z' }),
      row('2026-12-17', 60),
      row('2026-12-13', 60),
    ];
    const scores = new Map(rows.map((r) => [r.id, 2]));
    const o = challengeOverview(rows, scores, '2026-12-16', TEAM);
    expect(o.points).toBe(0);
    expect(o.rows).toEqual([]);
    expect(o.metrics.count).toBe(0);
  });

  // A plain comparison would find null equal to null and count teamless rows as team rows.
  it('no team id matches no row, not even the rows without a team', () => {
    const rows = [row('2026-12-15', 60, { team_id: null })];
    expect(challengeOverview(rows, new Map([[rows[0]!.id, 2]]), '2026-12-16', null).rows).toEqual([]);
  });

  // Only the first row has a score. Both rows of the 15th stay in that day's list in input order,
  // with or without points, and the JSON copy would reveal a sort or change made in place.
  it('a missing score counts 0, and the input list is neither changed nor reordered', () => {
    const rows = [row('2026-12-15'), row('2026-12-14'), row('2026-12-15')];
    const before = JSON.stringify(rows);
    const o = challengeOverview(rows, new Map([[rows[0]!.id, 1]]), '2026-12-16', TEAM);
    expect(o.points).toBe(1);
    expect(o.days[1]!.list.map((r) => r.id)).toEqual([rows[0]!.id, rows[2]!.id]);
    expect(JSON.stringify(rows)).toBe(before);
  });

  // Two meanings of active meet here: the week counts days with a row, so 3, while activeDays
  // counts days with points, so 2. The day with sum 0 splits the run, leaving best and streak at
  // 1. The time is 30 + 20 + 30 = 80 minutes.
  it('a 20-minute day is kept with sum 0: counted and active in its week, but no active day and a break in the run', () => {
    const { rows, scores } = scoredRows([['2026-12-14', 1], ['2026-12-15', 0], ['2026-12-16', 1]]);
    const o = challengeOverview(rows, scores, '2026-12-17', TEAM);
    const m = o.metrics;
    expect(m.days).toEqual({ '2026-12-14': 1, '2026-12-15': 0, '2026-12-16': 1 });
    expect(m).toMatchObject({ count: 3, activeDays: 2, best: 1, streak: 1, maxDays: 0, points: 2, seconds: 80 * 60 });
    expect(o.weeks[0]).toMatchObject({ active: 3, count: 3, points: 2, seconds: 80 * 60 });
  });

  // The cast gets past the type on purpose. Only the 60 minutes of the first row remain, and they
  // count even though the score map is empty.
  it('a duration that is not a number adds no seconds', () => {
    const rows = [row('2026-12-14', 60), { ...row('2026-12-14'), duration: 'lang' as unknown as number }];
    expect(winterMetrics(rows, new Map(), '2026-12-20').seconds).toBe(3600);
  });
});

describe('team metrics', () => {
  const day = '2026-12-15';
  // One row for each player, all on the same day, with the points taken by position.
  function team(points: number[]): { rows: ActivityRow[]; scores: ScoreMap } {
    const rows = points.map((_, i) => row(day, 60, { user_id: `u${i}` }));
    return { rows, scores: new Map(rows.map((r, i) => [r.id, points[i]!])) };
  }

  // Called without season or places, so the defaults apply: it takes eleven players with 2 points
  // each. Ten are too few, and an eleventh with 1 point is not enough, though he still counts as
  // started.
  it.each([
    ['11 players with 2 points', Array(11).fill(2), true],
    ['10 with 2 and one with 1', [...Array(10).fill(2), 1], false],
    ['10 with 2', Array(10).fill(2), false],
  ])('perfect day: %s', (_name, points, perfect) => {
    const { rows, scores } = team(points);
    const t = winterTeamMetrics(rows, scores, '2026-12-20');
    expect(t.perfect).toBe(perfect);
    expect(t.started).toBe(points.length);
  });

  // All eleven have 2 points, but the last one a day later, so neither day has the full number.
  it('a perfect day needs the eleven on the same day', () => {
    const rows = Array.from({ length: 11 }, (_, i) => row(i < 10 ? day : '2026-12-16', 60, { user_id: `u${i}` }));
    expect(winterTeamMetrics(rows, new Map(rows.map((r) => [r.id, 2])), '2026-12-20').perfect).toBe(false);
  });

  // Only a has points today, and only a and c have any. The rows of b and d add nothing to active
  // or started, yet their 20 minutes each are part of the seconds.
  it('active counts players with points today; started those with any points', () => {
    const rows = [
      row('2026-12-20', 60, { user_id: 'a' }),
      row('2026-12-20', 20, { user_id: 'b' }),
      row('2026-12-19', 60, { user_id: 'c' }),
      row('2026-12-19', 20, { user_id: 'd' }),
    ];
    const scores = new Map([[rows[0]!.id, 2], [rows[1]!.id, 0], [rows[2]!.id, 1], [rows[3]!.id, 0]]);
    expect(winterTeamMetrics(rows, scores, '2026-12-20')).toEqual({
      points: 3, seconds: (60 + 20 + 60 + 20) * 60, active: 1, started: 2, perfect: false,
    });
  });

  // Eleven places make 22 points a day and 770 in all. Missed is 2 + 7 = 9, the 33 open days hold
  // 726, and 35 + 726 = 761 are reachable.
  it('team overview on 2026-12-16 with 20 and 15 team points: missed 9, remaining 726, reachable 761', () => {
    const rows: ActivityRow[] = [];
    const scores: ScoreMap = new Map();
    // ten players with 2 points on the first day, seven with 2 and one with 1 on the second
    for (let i = 0; i < 10; i++) rows.push(row('2026-12-14', 60, { user_id: `u${i}` }));
    for (let i = 0; i < 8; i++) rows.push(row('2026-12-15', 60, { user_id: `u${i}` }));
    // The last of the 18 rows gets 1 point, so the second day sums to 7 × 2 + 1 = 15.
    rows.forEach((r, i) => scores.set(r.id, i === rows.length - 1 ? 1 : 2));
    const o = challengeOverview(rows, scores, '2026-12-16', TEAM, 11);
    expect(o.days[0]!.points).toBe(20);
    expect(o.days[1]!.points).toBe(15);
    expect(o).toMatchObject({ maximum: 770, points: 35, missed: 9, remaining: 726, reachable: 761 });
  });
});

describe('the state bundle', () => {
  const profile = { team_id: TEAM, team_name: 'Team Orka', nickname: 'Flo', full_name: 'Florian' };
  const winterTeam = { id: TEAM, name: 'Team Orka', starts: '2026-12-14', ends: '2027-01-17', owner_id: null };
  const own = scoredRows([['2026-12-14', 2]]);
  // The feed holds the own row and one of a team mate, whose 1 point from here is not used: the
  // base inputs give every feed row 2 points in teamScores.
  const feed = [...own.rows, ...scoredRows([['2026-12-14', 1]], { user_id: 'mate' }).rows];
  const base: ChallengeInputs = {
    profile, ownRows: own.rows, ownScores: own.scores, team: winterTeam, feed,
    teamScores: new Map(feed.map((r) => [r.id, 2])), today: '2026-12-16', provisional: false,
    season: DEFAULT_SEASON, places: 11,
  };

  // An empty team id counts as no place, just like a missing profile.
  it('is none without a winter place', () => {
    expect(challengeStateOf({ ...base, profile: null })).toBeNull();
    expect(challengeStateOf({ ...base, profile: { ...profile, team_id: '' } })).toBeNull();
  });

  // The team's 4 points come from teamScores, 2 for each of the two rows. Without those scores, or
  // with another team loaded, both team parts are null together.
  it('reads the team only with official scores of the winter team loaded', () => {
    const s = challengeStateOf(base)!;
    expect(s.own.points).toBe(2);
    expect(s.team?.points).toBe(4);
    expect(s.teamMetrics).toMatchObject({ started: 2, points: 4 });
    expect(challengeStateOf({ ...base, teamScores: null })).toMatchObject({ team: null, teamMetrics: null });
    const other = { ...winterTeam, id: 'self-made', name: 'Laufgruppe', owner_id: 'me' };
    expect(challengeStateOf({ ...base, team: other })).toMatchObject({ team: null, teamMetrics: null });
  });

  it('passes the day, the winter team and the provisional flag through', () => {
    expect(challengeStateOf({ ...base, provisional: true })).toMatchObject({ today: '2026-12-16', teamId: TEAM, provisional: true });
    // Compares identity: the bundle hands on the same map of own scores, not a copy.
    expect(challengeStateOf(base)!.scores).toBe(base.ownScores);
  });
});

describe('other seasons', () => {
  /** A season of `weeks` weeks from 2027-02-01 (a Monday), five weeks being the 2026/27 dates, with teams of `places`. */
  const seasonOf = (weeks: number, places: number): Season => ({
    ...DEFAULT_SEASON,
    id: `s${weeks}-${places}`,
    ...(weeks === 5 ? {} : { starts: '2027-02-01', ends: shift('2027-02-01', weeks * 7 - 1) }),
    teams: DEFAULT_SEASON.teams.map((t) => ({ ...t, places })),
  });
  // The own maximum is weeks × 7 × 2, the team's is that times the places: 12 weeks give 168, and
  // with 11 places 1848.
  const CASES = [
    // weeks, places, last day, own maximum, team maximum
    [2, 2, '2027-02-14', 28, 56],
    [2, 8, '2027-02-14', 28, 224],
    [2, 11, '2027-02-14', 28, 308],
    [5, 2, '2027-01-17', 70, 140],
    [5, 8, '2027-01-17', 70, 560],
    [5, 11, '2027-01-17', 70, 770],
    [12, 2, '2027-04-25', 168, 336],
    [12, 8, '2027-04-25', 168, 1344],
    [12, 11, '2027-04-25', 168, 1848],
  ] as const;

  it.each(CASES)('%i weeks, teams of %i: calendar and weeks', (weeks, places, last) => {
    const s = seasonOf(weeks, places);
    const days = eventDays(s);
    expect([days.length, days[0], days.at(-1)]).toEqual([weeks * 7, s.starts, last]);
    expect(weekRange(weeks - 1, s)).toEqual({ start: shift(last, -6), end: last });
    const o = challengeOverview([], new Map(), s.starts, TEAM, 1, s);
    expect(o.weeks.map((w) => [w.start, w.end])).toEqual(Array.from({ length: weeks }, (_, i) => [shift(s.starts, 7 * i), shift(s.starts, 7 * i + 6)]));
    // a row a day outside the season counts for nothing
    const outside = scoredRows([[shift(s.starts, -1), 2], [shift(last, 1), 2]]);
    // Today lies five days past the end, so both rows are in the past and only the season's limits
    // can exclude them.
    expect(challengeOverview(outside.rows, outside.scores, shift(last, 5), TEAM, 1, s).rows).toEqual([]);
  });

  it.each(CASES)('%i weeks, teams of %i: capacities, missed, remaining and reachable points', (weeks, places, last, ownMax, teamMax) => {
    const s = seasonOf(weeks, places);
    // The day before the start must already show the full capacity as open, with day number 0 and
    // week index 0.
    const before = challengeOverview([], new Map(), shift(s.starts, -1), TEAM, places, s);
    expect([before.maximum, before.remaining, before.reachable, before.dayNo, before.currentWeek]).toEqual([teamMax, teamMax, teamMax, 0, 0]);
    expect(challengeOverview([], new Map(), s.starts, TEAM, 1, s).maximum).toBe(ownMax);
    // on the third day: 3 points on the first, none on the second, none yet today
    const { rows, scores } = scoredRows([[s.starts, 2], [s.starts, 1]]);
    const third = challengeOverview(rows, scores, shift(s.starts, 2), TEAM, places, s);
    // The first day lacks its capacity less 3, the second its whole capacity. With 2 weeks and 8
    // places that is 13 + 16 = 29, leaving 224 - 3 - 29 = 192, the 12 open days at 16 each.
    const missed = 2 * places - 3 + 2 * places;
    expect([third.points, third.missed, third.remaining, third.reachable, third.dayNo]).toEqual([3, missed, teamMax - 3 - missed, teamMax - missed, 3]);
    // on the last day of week 2 and the first of week 3 (where there is one)
    expect(challengeOverview([], new Map(), shift(s.starts, 13), TEAM, 1, s).currentWeek).toBe(1);
    // In a season of two weeks this day is already past the end, so the index stays at 1.
    expect(challengeOverview([], new Map(), shift(s.starts, 14), TEAM, 1, s).currentWeek).toBe(Math.min(2, weeks - 1));
    const after = challengeOverview(rows, scores, shift(last, 1), TEAM, places, s);
    // Nothing is open any more, so what is reachable shrinks to the 3 points won and the rest of
    // the maximum is missed.
    expect([after.dayNo, after.currentWeek, after.remaining, after.reachable, after.missed]).toEqual([weeks * 7, weeks - 1, 0, 3, teamMax - 3]);
  });

  it.each(CASES)('%i weeks, teams of %i: a perfect day needs every place', (weeks, places) => {
    const s = seasonOf(weeks, places);
    const day = shift(s.starts, 3);
    const team = (n: number) => scoredRows(Array.from({ length: n }, () => [day, 2] as [string, number]));
    const all = team(places);
    // The helper gives every row to the same player. Each row needs its own player here, and since
    // the scores hang on row ids, changing user_id leaves them intact.
    all.rows.forEach((r, i) => (r.user_id = `p${i}`));
    expect(winterTeamMetrics(all.rows, all.scores, shift(day, 1), s, places)).toMatchObject({ perfect: true, started: places, points: 2 * places });
    // One player short must already fail, even in a team of two, where a single player is left.
    const short = team(places - 1);
    short.rows.forEach((r, i) => (r.user_id = `p${i}`));
    expect(winterTeamMetrics(short.rows, short.scores, shift(day, 1), s, places).perfect).toBe(false);
  });

  // The row of 15 February is past but one day after the season's end. If it counted, there would
  // be 4 points and a run of 3.
  it('a streak and the best run end with the season', () => {
    const s = seasonOf(2, 2);
    const { rows, scores } = scoredRows([['2027-02-13', 1], ['2027-02-14', 1], ['2027-02-15', 2]]);
    expect(winterMetrics(rows, scores, '2027-02-20', s)).toMatchObject({ points: 2, streak: 2, best: 2, count: 2 });
  });
});
