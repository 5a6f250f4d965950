/*
 * Checks the milestone lists, their thresholds and the announcement logic against figures set by
 * hand, and in one block against figures computed from generated rows. Most cases lay one or two
 * changed fields over an all-zero record, so a failure points to a single threshold. The first
 * blocks use the default season. The last one builds shorter and longer seasons with other team
 * sizes and checks how the point steps scale with them.
 */
import { describe, expect, it } from 'vitest';
import { shift } from '../../common/days';
import { DEFAULT_SEASON, type Season } from '../../common/season';
import { challengeOverview, winterTeamMetrics, type TeamMetrics, type WinterMetrics } from './metrics';
import { testRow } from '../../test-support/rows';
import {
  announcement, announcementText, reachedMilestones, teamAchievements, winterAchievements,
} from './milestones';

/**
 * All-zero base that cases spread their changes over. The milestone functions read the figures as
 * given, so a case need not be consistent: `maxDays: 1` with 0 points reaches "double" and not
 * "kickstart".
 */
const NONE: WinterMetrics = { points: 0, seconds: 0, count: 0, days: {}, streak: 0, best: 0, maxDays: 0, activeDays: 0 };
const NO_TEAM: TeamMetrics = { points: 0, seconds: 0, active: 0, started: 0, perfect: false };
/**
 * A day inside the default season and before the end of the generated ones, so "finisher" stays
 * open wherever it is passed.
 */
const DURING = '2026-12-23';

/**
 * Filtering keeps the list order, so comparing the result with toEqual checks the order of the
 * milestones as well as which ones are reached.
 */
const reached = (list: { key: string; reached: boolean }[]) => list.filter((m) => m.reached).map((m) => m.key);

describe('personal milestones', () => {
  it('come in their fixed order with their texts', () => {
    expect(winterAchievements(NONE, DURING).map((m) => [m.key, m.title, m.description])).toEqual([
      ['kickstart', 'Kickstart', 'Erster Punkt'],
      ['double', 'Double Up', '2 Punkte an einem Tag'],
      ['streak3', '3er-Serie', '3 aktive Tage in Folge'],
      ['streak7', '7er-Serie', '7 aktive Tage in Folge'],
      ['10h', '10 Stunden', '600 Trainingsminuten'],
      ['points10', '10 Punkte', 'Persönlicher Meilenstein'],
      ['points25', '25 Punkte', 'Persönlicher Meilenstein'],
      ['points50', '50 Punkte', 'Persönlicher Meilenstein'],
      ['points70', '70 Punkte', 'Maximalpunktzahl'],
      ['finisher', 'Finisher', 'Challenge beendet und aktiv'],
    ]);
    expect(reached(winterAchievements(NONE, DURING))).toEqual([]);
  });

  it.each([
    [{ points: 1 }, ['kickstart']],
    [{ maxDays: 1 }, ['double']],
    [{ best: 2 }, []],
    [{ best: 3 }, ['streak3']],
    [{ best: 6 }, ['streak3']],
    [{ best: 7 }, ['streak3', 'streak7']],
    [{ seconds: 35999 }, []],
    [{ seconds: 36000 }, ['10h']],
    [{ points: 9 }, ['kickstart']],
    [{ points: 10 }, ['kickstart', 'points10']],
    [{ points: 24 }, ['kickstart', 'points10']],
    [{ points: 25 }, ['kickstart', 'points10', 'points25']],
    [{ points: 49 }, ['kickstart', 'points10', 'points25']],
    [{ points: 50 }, ['kickstart', 'points10', 'points25', 'points50']],
    [{ points: 69 }, ['kickstart', 'points10', 'points25', 'points50']],
    [{ points: 70 }, ['kickstart', 'points10', 'points25', 'points50', 'points70']],
  ])('%j reaches %j', (m, keys) => {
    // The cases sit on both sides of a threshold: 35999 seconds is one short of ten hours, 36000
    // reaches it. Lower steps stay reached when a higher one is, so 25 points also give
    // "points10".
    expect(reached(winterAchievements({ ...NONE, ...m }, DURING))).toEqual(keys);
  });

  it.each([
    ['2027-01-17', 5, false],
    ['2027-01-18', 5, true],
    ['2027-01-18', 0, false],
  ])('Finisher on the real day %s with %i points: %s', (now, points, finisher) => {
    // Finisher is the last entry of the list, hence at(-1). The default season's last day,
    // 2027-01-17, is not yet past it, and a player without points does not get it even afterwards.
    expect(winterAchievements({ ...NONE, points }, now).at(-1)!.reached).toBe(finisher);
  });
});

describe('team milestones', () => {
  it('come in their fixed order with their texts', () => {
    // With no season or places passed, the defaults apply: 35 days of 2 points for 11 players make
    // 770, and half of that is 385.
    expect(teamAchievements(NO_TEAM).map((m) => [m.key, m.title, m.description])).toEqual([
      ['all', 'Alle am Start', '11 Spieler mit Punkten'],
      ['100', '100 Punkte', 'Gemeinsam erreicht'],
      ['100h', '100 Stunden', 'Gemeinsame Trainingszeit'],
      ['perfect', 'Perfect Day', 'Alle 11 mit 2 Punkten'],
      ['385', 'Halbzeit', '385 Teampunkte'],
      ['500', '500 Punkte', 'Gemeinsam erreicht'],
    ]);
  });

  it.each([
    [{ started: 10 }, []],
    [{ started: 11 }, ['all']],
    [{ points: 99 }, []],
    [{ points: 100 }, ['100']],
    [{ seconds: 359999 }, []],
    [{ seconds: 360000 }, ['100h']],
    [{ perfect: true }, ['perfect']],
    [{ points: 384 }, ['100']],
    [{ points: 385 }, ['100', '385']],
    [{ points: 499 }, ['100', '385']],
    [{ points: 500 }, ['100', '385', '500']],
  ])('%j reaches %j', (t, keys) => {
    expect(reached(teamAchievements({ ...NO_TEAM, ...t }))).toEqual(keys);
  });
});

describe('the announcement', () => {
  // Built once and shared by the tests below, which only read it. 2 points with one full day give
  // two personal milestones, and 110 team points pass only the step at 100.
  const firstReached = reachedMilestones(
    winterAchievements({ ...NONE, points: 2, maxDays: 1 }, DURING),
    teamAchievements({ ...NO_TEAM, points: 110 }),
  );

  it('names reached milestones by id, personal before team', () => {
    expect(firstReached).toEqual([
      { id: 'personal:kickstart', title: 'Kickstart' },
      { id: 'personal:double', title: 'Double Up' },
      { id: 'team:100', title: '100 Punkte' },
    ]);
  });

  it('on a new device names the first one with the suffix for the others, stores all, then stays silent', () => {
    const first = announcement(firstReached, [])!;
    // Only the first fresh milestone is named. The suffix counts the others: three fresh ones give
    // +2.
    expect(announcementText('Flo', first.fresh)).toBe('Stark, Flo! Kickstart freigeschaltet · +2 weitere.');
    expect(first.ids).toEqual(['personal:kickstart', 'personal:double', 'team:100']);
    // Passing back the ids just returned must give null, otherwise the same text would appear each
    // time.
    expect(announcement(firstReached, first.ids)).toBeNull();
  });

  it('one fresh milestone goes without suffix; the old list keeps its order and gains each id once', () => {
    const next = announcement(firstReached, ['team:100', 'personal:kickstart'])!;
    expect(announcementText('Flo', next.fresh)).toBe('Stark, Flo! Double Up freigeschaltet.');
    // The stored ids come first in their old order, and only the missing one is appended, although
    // the reached list has another order.
    expect(next.ids).toEqual(['team:100', 'personal:kickstart', 'personal:double']);
  });

  it('a milestone lost and regained is not announced again, and lost ones stay stored', () => {
    // "personal:streak3" is stored but not among the reached ones, so it stands for a lost
    // milestone.
    const stored = ['personal:kickstart', 'personal:double', 'team:100', 'personal:streak3'];
    expect(announcement(firstReached, stored)).toBeNull();
    const more = announcement([...firstReached, { id: 'personal:points10', title: '10 Punkte' }], stored)!;
    expect(more.ids).toEqual([...stored, 'personal:points10']);
  });
});

describe('milestones of other seasons', () => {
  // Five weeks keep the default dates. Other lengths start on 2027-02-01 and end on day weeks × 7
  // − 1 after it, so two weeks end on 2027-02-14. Each call returns a new object, which gets its
  // own entry in the calendar cache of the metrics, since that is keyed by the record and not by
  // its id.
  const seasonOf = (weeks: number, places: number): Season => ({
    ...DEFAULT_SEASON,
    id: `s${weeks}-${places}`,
    ...(weeks === 5 ? {} : { starts: '2027-02-01', ends: shift('2027-02-01', weeks * 7 - 1) }),
    teams: DEFAULT_SEASON.teams.map((t) => ({ ...t, places })),
  });

  it.each([
    // weeks: the personal point steps, the last the maximum
    [1, [2, 5, 10, 14]],
    [2, [4, 10, 20, 28]],
    [5, [10, 25, 50, 70]],
    [12, [24, 60, 120, 168]],
  ] as const)('%i weeks: personal point steps %j', (weeks, steps) => {
    const s = seasonOf(weeks, 11);
    // The point steps carry their value in the key, so they are picked by prefix. For one week the
    // maximum is 14, and 10, 25 and 50 scaled by 14/70 give 2, 5 and 10. The places do not enter
    // into personal steps.
    const list = winterAchievements(NONE, DURING, s).filter((m) => m.key.startsWith('points'));
    expect(list.map((m) => [m.title, m.description])).toEqual(
      steps.map((n, i) => [`${n} Punkte`, i === steps.length - 1 ? 'Maximalpunktzahl' : 'Persönlicher Meilenstein']),
    );
    // one point below a step does not reach it, the step does
    for (const n of steps) {
      // Lower steps may already be reached at n − 1, so only the absence of this one key is
      // checked.
      expect(reached(winterAchievements({ ...NONE, points: n - 1 }, DURING, s))).not.toContain(`points${n}`);
      expect(reached(winterAchievements({ ...NONE, points: n }, DURING, s))).toContain(`points${n}`);
    }
  });

  it.each([
    // weeks, places, first team step, half the team maximum, last team step
    [2, 2, 7, 28, 36],
    [2, 8, 29, 112, 145],
    [2, 11, 40, 154, 200],
    [5, 2, 18, 70, 91],
    [5, 8, 73, 280, 364],
    [5, 11, 100, 385, 500],
    [12, 2, 44, 168, 218],
    [12, 8, 175, 672, 873],
    [12, 11, 240, 924, 1200],
  ] as const)('%i weeks, teams of %i: team steps %i, %i, %i', (weeks, places, first, half, last) => {
    const s = seasonOf(weeks, places);
    // For 2 weeks and 2 places the maximum is 56. Scaled by 56/770, 100 becomes 7.27 and 500
    // becomes 36.36, rounded to 7 and 36; half the maximum is 28.
    expect(teamAchievements(NO_TEAM, s, places).map((m) => [m.key, m.title, m.description])).toEqual([
      ['all', 'Alle am Start', `${places} Spieler mit Punkten`],
      [String(first), `${first} Punkte`, 'Gemeinsam erreicht'],
      ['100h', '100 Stunden', 'Gemeinsame Trainingszeit'],
      ['perfect', 'Perfect Day', `Alle ${places} mit 2 Punkten`],
      [String(half), 'Halbzeit', `${half} Teampunkte`],
      [String(last), `${last} Punkte`, 'Gemeinsam erreicht'],
    ]);
    expect(reached(teamAchievements({ ...NO_TEAM, started: places - 1, points: first - 1 }, s, places))).toEqual([]);
    expect(reached(teamAchievements({ ...NO_TEAM, started: places, points: half - 1 }, s, places))).toEqual(['all', String(first)]);
    // No player has started in this record, so "all" is missing although the points are there.
    expect(reached(teamAchievements({ ...NO_TEAM, points: half }, s, places))).toEqual([String(first), String(half)]);

    // a team that scores every point of the season reaches every point milestone and the perfect day
    const rows = [];
    for (let p = 0; p < places; p++) {
      // Each player gets one row per season day. The row id links it to its score, the user id
      // separates the players in the team metrics, and the team id must match the one passed to
      // the overview.
      for (let d = 0; d < weeks * 7; d++) rows.push(testRow(`${shift(s.starts, d)} 09:00`, 60, { id: `r${p}-${d}`, user_id: `p${p}`, team_id: 't', ended_at: null }));
    }
    const scores = new Map(rows.map((r) => [r.id, 2]));
    // On the day after the season every season day is past, so nothing is left to obtain and
    // reachable equals the points scored.
    const after = shift(s.ends, 1);
    expect(challengeOverview(rows, scores, after, 't', places, s).reachable).toBe(2 * weeks * 7 * places);
    const full = reached(teamAchievements(winterTeamMetrics(rows, scores, after, s, places), s, places));
    // The 100-hour milestone is left out of the expected list because it depends on training time,
    // not on points.
    expect(full).toEqual(expect.arrayContaining(['all', String(first), 'perfect', String(half), String(last)]));
  });

  it('Finisher waits for the end of the season', () => {
    const s = seasonOf(2, 2);
    // The last day itself still counts as running; the season is over from the following day.
    expect(winterAchievements({ ...NONE, points: 1 }, '2027-02-14', s).at(-1)!.reached).toBe(false);
    expect(winterAchievements({ ...NONE, points: 1 }, '2027-02-15', s).at(-1)!.reached).toBe(true);
  });
});
