/*
 * Pins the point rules by running small lists of rows through the scoring functions and comparing
 * points, verdicts and repeat times. Rows are built from Berlin winter wall times, so expected
 * moments can be worked out by hand from start, duration and the 12-hour wait. Many limits are
 * tested as a pair, one step before and exactly on the boundary. The later groups check that the
 * verdicts and the repeat moment agree with the scores from the same rows.
 */
import { describe, expect, it } from 'vitest';
import { testRow } from '../test-support/rows';
import type { ActivityRow } from './rows';
import { instant, point, repeatMoment, scoreRows, scoreVerdicts, type ScoreVerdict } from './scoring';

const WINTER = 'team-winter';

/** A manual row of u1 from Berlin wall time (winter, UTC+1) "2026-12-20 08:00" and minutes. */
const row = (at: string, minutes: number, extra: Partial<ActivityRow> = {}) =>
  testRow(at, minutes, { user_id: 'u1', source: 'manual', ...extra });

/**
 * With no winter team, a row's team_id has no effect on scoring: all rows of a user share one set
 * of day limits and clocks.
 */
const noPlace = () => null;
const winterFor = (userId: string | null) => (userId === 'u1' || userId === 'u2' ? WINTER : null);
/**
 * Returns points in the order of the given list, not in the time order used for scoring, so
 * expectations line up with the rows as written. A row without an entry would show up as
 * undefined, not as 0.
 */
const points = (rows: ActivityRow[], teamOf: (u: string | null) => string | null = noPlace) => {
  const scores = scoreRows(rows, teamOf);
  return rows.map((r) => scores.get(r.id));
};

describe('point', () => {
  // Five hours hold ten blocks and are cut to 2. Without the guard for values at or below zero,
  // -3600 would give -2.
  it.each([
    [0, 0], [1799, 0], [1800, 1], [3599, 1], [3600, 2], [5 * 3600, 2], [-3600, 0], [NaN, 0],
  ])('%s s gives %s', (seconds, expected) => {
    expect(point(seconds)).toBe(expected);
  });
});

describe('instant', () => {
  // The first text is read by hand. The others leave that path for different reasons: a day past
  // the 28th, an offset instead of Z, hour 24, a non-digit, or a year below 100, which Date.UTC
  // would read as 1950 for 0050.
  it.each([
    '2026-12-20T07:05:09.123Z', '2026-12-31T23:59:59.999Z', '2027-02-28T00:00:00.000Z', '2026-02-30T10:00:00.000Z',
    '2026-12-20T07:00:00+00:00', '2026-12-20T08:00:00+01:00', '2026-12-20T24:00:00.000Z', '0050-01-01T00:00:00.000Z',
    '2026-13-01T00:00:00.000Z', '2026-12-2xT07:00:00.000Z', 'gestern', '',
  ])('reads %j as Date.parse does', (text) => {
    // toBe compares with Object.is, so NaN matches NaN and the unreadable texts can share this
    // line.
    expect(instant(text)).toBe(Date.parse(text));
  });

  // clockStart relies on this for an open end: NaN from a null ended_at is replaced by 0 and loses
  // to start + duration.
  it('gives NaN for what is not text', () => {
    expect(instant(null)).toBeNaN();
    expect(instant(1797750000000)).toBeNaN();
  });
});

describe('scoreRows', () => {
  it.each([
    ['29:59', 1799, 0],
    ['30:00', 1800, 1],
    ['59:59', 3599, 1],
    ['60:00', 3600, 2],
    ['5 h', 18000, 2],
  ])('a single training of %s scores %s', (_label, seconds, expected) => {
    expect(points([row('2026-12-20 08:00', 0, { duration: seconds })])).toEqual([expected]);
  });

  // The first run ends at 08:30, so the wait ends at 20:30, and that very minute scores already.
  // The day has room for one more point, so only the wait can refuse the second run.
  it.each([
    ['20:29', 0],
    ['20:30', 1],
  ])('the same sport 12 h after a run ending 08:30: second run at %s scores %s', (at, expected) => {
    expect(points([row('2026-12-20 08:00', 30), row(`2026-12-20 ${at}`, 30)])).toEqual([1, expected]);
  });

  // Start + duration gives 10:30 and the stored end 11:00; the later one counts, which moves the
  // end of the wait from 22:30 to 23:00.
  it('measures the repeat wait from the real end of a paused training', () => {
    // started 10:00, 30 min of running time, finished 11:00 after a pause
    const paused = row('2026-12-20 10:00', 30, { ended_at: new Date('2026-12-20T11:00:00+01:00').toISOString() });
    expect(points([paused, row('2026-12-20 22:59', 30)])).toEqual([1, 0]);
    expect(points([paused, row('2026-12-20 23:00', 30)])).toEqual([1, 1]);
  });

  // Both values read as NaN, so the end falls back to 08:30 and the wait to 20:30.
  it.each([null, 'not a time'])('takes the clock from start + duration when ended_at is %s', (ended) => {
    const first = row('2026-12-20 08:00', 30, { ended_at: ended });
    expect(points([first, row('2026-12-20 20:29', 30)])).toEqual([1, 0]);
    expect(points([first, row('2026-12-20 20:30', 30)])).toEqual([1, 1]);
  });

  // The run fills the day, so the ride gets 0. Had the ride started a clock at its end, 19:00,
  // bike would be blocked until 07:00 and the 06:00 ride would lose its 2 points.
  it('a training that earns nothing because the day is full starts no clock', () => {
    const run = row('2026-12-20 08:00', 60);
    const ride = row('2026-12-20 18:00', 60, { sport: 'bike' });
    const nextMorning = row('2026-12-21 06:00', 60, { sport: 'bike' });
    expect(points([run, ride, nextMorning])).toEqual([2, 0, 2]);
  });

  it('caps the day at 2 and lets the capped training start its clock', () => {
    const run = row('2026-12-20 08:00', 30);
    // Worth 2 by duration, but the run leaves room for 1. That one point is enough to start the
    // bike clock at 21:00, so the wait lasts until 09:00 the next day.
    const ride = row('2026-12-20 20:00', 60, { sport: 'bike' });
    // Refused one minute early, and since it earns nothing it does not push the wait back for the
    // ride at 09:00.
    const rideTooSoon = row('2026-12-21 08:59', 60, { sport: 'bike' });
    const rideLater = row('2026-12-21 09:00', 60, { sport: 'bike' });
    expect(points([run, ride, rideTooSoon, rideLater])).toEqual([1, 1, 0, 2]);
  });

  // The late training ends at 00:30 but uses up the last point of the 20th, so the 21st still has
  // both points for the bike ride.
  it('counts a training past midnight for its stored day', () => {
    const late = row('2026-12-20 23:30', 60);
    const nextDay = row('2026-12-21 12:00', 60, { sport: 'bike' });
    expect(points([row('2026-12-20 08:00', 30, { sport: 'yoga' }), late, nextDay])).toEqual([1, 1, 2]);
  });

  // Scores are not final per row: the ride at 08:00 takes both points of the day, and the run that
  // had 2 drops to 0.
  it('re-scores later rows when an earlier training is added', () => {
    const run = row('2026-12-20 18:00', 60);
    expect(points([run])).toEqual([2]);
    const ride = row('2026-12-20 08:00', 60, { sport: 'bike' });
    // newest first, as the own list is kept; the list itself is not reordered
    const list = [run, ride];
    expect(points(list)).toEqual([0, 2]);
    // Scoring sorts a separate list of indexes, so the caller's array must come back in the same
    // order.
    expect(list).toEqual([run, ride]);
  });

  // Whoever comes first takes the points. With "a" before "b" the long row takes 2 and leaves 0;
  // with "B" before "a" the short row takes 1 and the long one is cut to 1.
  it.each([
    ['a', 'b', [2, 0]],
    // code-unit order, not the locale's: "B" comes before "a"
    ['a', 'B', [1, 1]],
  ])('orders equal start times by id as text (%s, %s)', (longId, shortId, expected) => {
    const long = row('2026-12-20 08:00', 60, { id: longId });
    const short = row('2026-12-20 08:00', 30, { id: shortId, sport: 'bike' });
    // The short row is passed first, so the expected pair is swapped; the result must depend on
    // the ids, not on list positions.
    expect(points([short, long])).toEqual([expected[1], expected[0]]);
  });

  // A broken row must neither use up the day nor start a clock, or the good row after it would
  // lose its points.
  it.each([
    ['an unreadable start', { started_at: 'gestern' }],
    ['an empty start', { started_at: '' }],
    ['a duration that is not a number', { duration: 'lang' as unknown as number }],
    ['a missing duration', { duration: undefined as unknown as number }],
  ])('a row with %s scores 0 and changes nothing', (_label, broken) => {
    const bad = row('2026-12-20 07:00', 60, broken);
    const good = row('2026-12-20 08:00', 60);
    expect(points([bad, good])).toEqual([0, 2]);
  });

  // The duration goes through Number before it is compared, so "3600" counts as 60 minutes.
  it('reads a numeric duration given as text', () => {
    expect(points([row('2026-12-20 08:00', 0, { duration: '3600' as unknown as number })])).toEqual([2]);
  });

  // A row of another team falls into the personal scope, so the 10:00 ride meets the day already
  // filled at 09:00. The 11:00 ride meets the winter day filled at 08:00.
  it('keeps day limits and repeat clocks apart per scope for a winter user', () => {
    const rows = [
      row('2026-12-20 08:00', 60, { team_id: WINTER }),
      row('2026-12-20 09:00', 60, { team_id: null }),
      row('2026-12-20 10:00', 60, { team_id: 'own-team', sport: 'bike' }),
      row('2026-12-20 11:00', 60, { team_id: WINTER, sport: 'bike' }),
    ];
    // same sport right after in the other scope scores; each scope is full at 2
    expect(points(rows, winterFor)).toEqual([2, 2, 0, 0]);
    // without a place every row is personal
    expect(points(rows, noPlace)).toEqual([2, 0, 0, 0]);
  });

  it('limits each member of a feed separately', () => {
    const rows = [
      row('2026-12-20 08:00', 60, { user_id: 'u1', team_id: WINTER }),
      row('2026-12-20 08:00', 60, { user_id: 'u2', team_id: WINTER }),
      row('2026-12-20 12:00', 60, { user_id: 'u1', team_id: WINTER, sport: 'bike' }),
      row('2026-12-20 21:00', 60, { user_id: 'u2', team_id: WINTER }),
    ];
    // The last row starts exactly when u2's wait ends, at 09:00 + 12 h = 21:00, so it is the full
    // day that gives it 0.
    expect(points(rows, winterFor)).toEqual([2, 2, 0, 0]);
  });

  // The two rows with a null user share one day limit, so the second gets 0, while the same ride
  // by u9 still scores 2.
  it('counts rows without a user as one user', () => {
    const rows = [
      row('2026-12-20 08:00', 60, { user_id: null }),
      row('2026-12-20 10:00', 60, { user_id: null, sport: 'bike' }),
      row('2026-12-20 10:00', 60, { user_id: 'u9', sport: 'bike' }),
    ];
    expect(points(rows)).toEqual([2, 0, 2]);
  });

  // Callers can tell a row that scored nothing from one that was not scored. The 10-minute row
  // starts no clock, so the same sport scores an hour later.
  it('gives an entry for every row, 0 included', () => {
    const rows = [row('2026-12-20 08:00', 10), row('2026-12-20 09:00', 60)];
    const scores = scoreRows(rows, noPlace);
    // Both sides are sorted because the map's order follows the scoring walk and is not the point
    // of this test.
    expect([...scores.entries()].sort()).toEqual([[rows[0]!.id, 0], [rows[1]!.id, 2]].sort());
  });
});

describe('repeatMoment', () => {
  // The offset is fixed at +01:00, so these wall times are right for winter dates only.
  const at = (s: string) => new Date(`${s.replace(' ', 'T')}:00+01:00`).getTime();

  it('is the latest scored end of the sport plus 12 h, ignoring later and unscored rows', () => {
    const rows = [
      row('2026-12-20 08:00', 30),
      row('2026-12-20 10:00', 30, { ended_at: new Date(at('2026-12-20 11:00')).toISOString(), sport: 'bike' }),
      row('2026-12-20 12:00', 10, { sport: 'bike' }),
    ];
    const scores = scoreRows(rows, noPlace);
    // The ride at 10:00 really ended at 11:00, which gives 23:00. The 10-minute ride at 12:00
    // scored 0 and must not move this.
    expect(repeatMoment(rows, scores, 'bike', at('2026-12-20 13:00'))).toBe(at('2026-12-20 23:00'));
    expect(repeatMoment(rows, scores, 'run', at('2026-12-20 13:00'))).toBe(at('2026-12-20 20:30'));
    // A row must start strictly before the moment asked about, so the run at 08:00 does not count
    // at 08:00; 0 means there is no wait.
    expect(repeatMoment(rows, scores, 'run', at('2026-12-20 08:00'))).toBe(0);
    expect(repeatMoment(rows, scores, 'swim', at('2026-12-20 13:00'))).toBe(0);
    // The filter drops rows without a team, and with them the run that gave 20:30 above.
    expect(repeatMoment(rows, scores, 'run', at('2026-12-20 13:00'), (r) => r.team_id !== null)).toBe(0);
  });
});

describe('scoreVerdicts', () => {
  const at = (s: string) => new Date(`${s.replace(' ', 'T')}:00+01:00`).getTime();
  /** The verdict of the last row of the list. */
  const last = (rows: ActivityRow[], teamOf: (u: string | null) => string | null = noPlace) =>
    scoreVerdicts(rows, teamOf).get(rows.at(-1)!.id);

  // The reason follows a fixed order: unreadable, short, repeat, then the day. scoresAgainAt has
  // two sources: a refused repeat names the end of the old wait, a scored row the end of its own.
  // For 60 minutes after a 1-point training, byDuration is 2 and dayBefore 1, so 1 point remains,
  // and the end at 11:00 gives 23:00.
  it.each<[string, () => ActivityRow[], Partial<ScoreVerdict>]>([
    ['29:59 alone', () => [row('2026-12-20 08:00', 0, { duration: 1799 })],
      { points: 0, reason: 'short', byDuration: 0, dayBefore: 0, scoresAgainAt: null }],
    ['30:00 alone', () => [row('2026-12-20 08:00', 30)],
      { points: 1, reason: 'scored', byDuration: 1, scoresAgainAt: at('2026-12-20 20:30') }],
    ['45 min alone', () => [row('2026-12-20 08:00', 45)],
      { points: 1, reason: 'scored', byDuration: 1, scoresAgainAt: at('2026-12-20 20:45') }],
    ['60 min alone', () => [row('2026-12-20 08:00', 60)],
      { points: 2, reason: 'scored', byDuration: 2, scoresAgainAt: at('2026-12-20 21:00') }],
    ['60 min after a 1-point training that day', () => [row('2026-12-20 08:00', 30), row('2026-12-20 10:00', 60, { sport: 'bike' })],
      { points: 1, reason: 'day-cap', byDuration: 2, dayBefore: 1, scoresAgainAt: at('2026-12-20 23:00') }],
    ['a third training of a full day', () => [
      row('2026-12-20 08:00', 30), row('2026-12-20 10:00', 30, { sport: 'bike' }), row('2026-12-20 12:00', 45, { sport: 'swim' })],
    { points: 0, reason: 'day-full', byDuration: 1, dayBefore: 2, scoresAgainAt: null }],
    ['the same sport 11:59 after the end', () => [row('2026-12-20 08:00', 30), row('2026-12-20 20:29', 45)],
      { points: 0, reason: 'repeat', byDuration: 1, dayBefore: 1, scoresAgainAt: at('2026-12-20 20:30') }],
    ['the same sport 12:00 after the end', () => [row('2026-12-20 08:00', 30), row('2026-12-20 20:30', 30)],
      { points: 1, reason: 'scored', scoresAgainAt: at('2026-12-21 09:00') }],
    // the repeat wait is named first, as the rule decides it before the day's limit
    ['a repeat on a full day', () => [row('2026-12-20 08:00', 60), row('2026-12-20 12:00', 60)],
      { points: 0, reason: 'repeat', dayBefore: 2, scoresAgainAt: at('2026-12-20 21:00') }],
    ['a repeat after a paused training, from its real end', () => [
      row('2026-12-20 10:00', 30, { ended_at: new Date(at('2026-12-20 11:00')).toISOString() }), row('2026-12-20 22:59', 30)],
    { points: 0, reason: 'repeat', scoresAgainAt: at('2026-12-20 23:00') }],
    ['an unreadable start', () => [row('2026-12-20 08:00', 60, { started_at: 'gestern' })],
      { points: 0, reason: 'unreadable', byDuration: 0, scoresAgainAt: null }],
    ['a duration that is not a number', () => [row('2026-12-20 08:00', 60, { duration: 'lang' as unknown as number })],
      { points: 0, reason: 'unreadable', byDuration: 0, scoresAgainAt: null }],
  ])('%s', (_label, rows, expected) => {
    // Only the fields listed in a case are compared, so a case may leave out those it is not
    // about.
    expect(last(rows())).toMatchObject(expected);
  });

  // The list mixes outcomes: full points, a full day, a repeat (winter run at 20:00, wait until
  // 21:00), a short swim and a second user.
  it('gives the same points as scoreRows for every row, in both scopes', () => {
    const rows = [
      row('2026-12-20 08:00', 60, { team_id: WINTER }),
      row('2026-12-20 09:00', 60, { team_id: null }),
      row('2026-12-20 10:00', 45, { team_id: WINTER, sport: 'bike' }),
      row('2026-12-20 20:00', 30, { team_id: WINTER }),
      row('2026-12-21 07:00', 29, { sport: 'swim' }),
      row('2026-12-21 08:00', 90, { user_id: 'u2', team_id: WINTER }),
    ];
    const scores = scoreRows(rows, winterFor);
    const verdicts = scoreVerdicts(rows, winterFor);
    // Compares the order of entries too: both maps are filled in the order of the same walk, by
    // start time.
    expect([...verdicts].map(([id, v]) => [id, v.points])).toEqual([...scores]);
    // the other scope's full day does not cap the winter row
    expect(verdicts.get(rows[1]!.id)).toMatchObject({ points: 2, reason: 'scored', dayBefore: 0 });
    // The ride is worth 1 by duration, but the winter run at 08:00 has already taken both points
    // of that scope's day.
    expect(verdicts.get(rows[2]!.id)).toMatchObject({ points: 0, reason: 'day-full', dayBefore: 2 });
  });
});
