// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { testRow } from '../../test-support/rows';
import type { ActivityRow, AuthUser, TeamRow } from '../core/types';
import { resetState, state } from '../core/state';
import { displayedScores, previewPoints, repeatUntil, ruleHint, stats } from './display';

/**
 * Exercises the scoring functions of `display` through the shared `state` object and local
 * storage. A case fills `state` with activities, official score maps, a team or the organiser's
 * decisions, then compares the points, wait moments or German hint texts that come back. Those
 * functions tell the own list from any other by array identity and keep results per array, so it
 * matters whether a case passes `state.data.activities` itself or a new array. Times are written
 * in Berlin winter time, and expected values follow from 1 point at 30 minutes, 2 at 60, at most 2
 * a day per scope, and a 12-hour wait per sport.
 */
const WINTER = 'team-winter';
const winterTeam: TeamRow = { id: WINTER, name: 'Team Blau', starts: '2026-12-14', ends: '2027-01-17', owner_id: null };

/** Berlin winter time (UTC+1) as ms. */
const at = (s: string) => new Date(`${s.replace(' ', 'T')}:00+01:00`).getTime();

/**
 * `extra` is spread last, so a case can override the owner, as the rows of `u2` do.
 */
const row = (when: string, minutes: number, extra: Partial<ActivityRow> = {}) =>
  testRow(when, minutes, { user_id: 'u1', source: 'manual', ...extra });

/**
 * The key has to match the prefix of the `qv2:u1:team-cache` entries written below, because
 * `teamIdFor` reads the cached team under `state.key`.
 */
function signIn(): void {
  const user: AuthUser = { id: 'u1', email: 'a@example.org', user_metadata: {}, app_metadata: {} };
  state.user = user;
  state.key = 'qv2:u1';
}

/**
 * With this team id set, rows carrying `WINTER` score in a scope of their own, with a separate day
 * limit and separate repeat waits.
 */
function holdWinterPlace(): void {
  state.winterProfile = { team_id: WINTER, team_name: 'Team Blau', nickname: 'Ali', full_name: 'Ali B.' };
}

beforeEach(() => {
  resetState(false);
  // A cached team left over from one case would otherwise give the new row of the "no team" case a
  // team, and its 2 points would become 0.
  localStorage.clear();
});

describe('displayedScores', () => {
  it('shows the official map only when it covers every row of the own list', () => {
    const a = row('2026-12-20 08:00', 60);
    const b = row('2026-12-20 18:00', 60, { sport: 'bike' });
    state.data.activities = [a, b];
    // the backend counted differently; covering the whole list, its figures win
    state.personalScores = new Map([[a.id, 1], [b.id, 1]]);
    expect(displayedScores(state.data.activities)).toBe(state.personalScores);
    expect(stats('2026-12-20').points).toBe(2);

    // a freshly saved row not yet scored officially makes the whole list provisional
    state.personalScores = new Map([[a.id, 1]]);
    // `b` has no official score, so the official 1 for `a` is dropped as well: `a` gets 2 by the
    // rules, which fills the day and leaves 0 for `b`.
    expect([...displayedScores(state.data.activities)]).toEqual([[a.id, 2], [b.id, 0]]);
  });

  it('uses the team map for any list other than the own list itself', () => {
    const mine = row('2026-12-20 08:00', 60);
    const theirs = row('2026-12-20 08:00', 60, { user_id: 'u2' });
    state.data.activities = [mine];
    state.personalScores = new Map([[mine.id, 1]]);
    state.teamScores = new Map([[mine.id, 0], [theirs.id, 0]]);
    const feed = [mine, theirs];
    expect(displayedScores(feed)).toBe(state.teamScores);
    // a copy of the own list is not the own list
    expect(displayedScores([mine]).get(mine.id)).toBe(0);
    state.teamScores = null;
    // Without a team map the feed is scored by the rules, and the day limit holds per user: two
    // 60-minute rows on one day give 2 and 2, not 2 and 0.
    expect([...displayedScores(feed).values()]).toEqual([2, 2]);
  });

  it('gives an empty list the official map', () => {
    state.personalScores = new Map([['x', 2]]);
    // `every` is true for an empty list, so the official map is returned even though its only id
    // belongs to no row.
    expect(displayedScores(state.data.activities)).toBe(state.personalScores);
  });
});

describe('stats', () => {
  it('adds both scopes of a winter user and the seconds of the day only', () => {
    holdWinterPlace();
    state.data.activities = [
      row('2026-12-20 08:00', 60, { team_id: WINTER }),
      row('2026-12-20 10:00', 60, { team_id: null }),
      row('2026-12-20 12:00', 45, { team_id: null, sport: 'bike' }),
      row('2026-12-21 08:00', 60, { team_id: WINTER, sport: 'bike' }),
    ];
    const s = stats('2026-12-20');
    expect(s.rows.map((r) => r.id)).toEqual(state.data.activities.slice(0, 3).map((r) => r.id));
    // 3600 + 3600 + 2700 = 9900 seconds. The winter run gives 2 and the personal run 2; the
    // 45-minute ride finds the personal scope full and adds 0.
    expect(s).toMatchObject({ seconds: 9900, points: 4 });
  });

  it('honours a repeat clock from the day before', () => {
    state.data.activities = [
      row('2026-12-20 21:00', 60),
      row('2026-12-21 08:00', 60),
    ];
    // The first run ends at 22:00, so the sport is blocked until 10:00 the next day and the 08:00
    // run gets 0. The call below passes a list without the earlier run, so nothing blocks it.
    expect(stats('2026-12-21').points).toBe(0);
    expect(stats('2026-12-21', [state.data.activities[1]!]).points).toBe(2);
  });
});

describe('previewPoints', () => {
  // The winter scope is full for the day; a new row scores only outside it.
  const running = () => ({ id: 'new', sport: 'bike', started_at: new Date(at('2026-12-20 12:00')).toISOString(), day: '2026-12-20', duration: 3600 });

  beforeEach(() => {
    signIn();
    holdWinterPlace();
    state.data.activities = [row('2026-12-20 08:00', 60, { team_id: WINTER })];
  });

  // An expected 0 means the row got the winter team's id and met its full day; 2 means it was
  // saved without a team. The last cache entry is valid JSON but a plain string, so `isTeam`
  // rejects it.
  it.each([
    ['the current team', () => { state.team = winterTeam; }, 0],
    ['the cached team when none is current', () => { localStorage.setItem('qv2:u1:team-cache', JSON.stringify(winterTeam)); }, 0],
    ['no team', () => {}, 2],
    ['a team whose dates do not hold the day', () => { state.team = { ...winterTeam, starts: '2026-12-21' }; }, 2],
    ['an unreadable cached team', () => { localStorage.setItem('qv2:u1:team-cache', '"kaputt"'); }, 2],
  ])('assigns the row to %s', (_label, setup, expected) => {
    setup();
    expect(previewPoints(running())).toBe(expected);
  });

  it('replaces a stored row of the same id instead of counting it twice', () => {
    state.team = null;
    state.data.activities = [row('2026-12-20 07:00', 60, { id: 'new', team_id: null, sport: 'bike' })];
    // If the stored ride stayed in the list beside the new version, it would use up the day's 2
    // points and the preview would fall to 0.
    expect(previewPoints(running())).toBe(2);
  });

  it('ignores official scores', () => {
    state.team = winterTeam;
    state.personalScores = new Map([[state.data.activities[0]!.id, 0]]);
    // `previewPoints` reads the rule-based run and not `displayedScores`, so the saved run still
    // fills the day with 2 points despite its official 0.
    expect(previewPoints(running())).toBe(0);
  });
});

describe('repeatUntil and ruleHint', () => {
  it.each([
    // on the 13th only the personal run counts, from the 14th only the winter run
    ['2026-12-13 23:00', at('2026-12-13 21:00')],
    ['2026-12-14 00:30', at('2026-12-14 11:00')],
  ])('for a winter user at %s looks only at the rows of that scope', (when, expected) => {
    holdWinterPlace();
    state.data.activities = [
      row('2026-12-13 22:00', 60, { team_id: WINTER }),
      row('2026-12-13 08:00', 60, { team_id: null }),
    ];
    // The personal run ends at 09:00, giving 21:00 on the 13th; the winter run ends at 23:00,
    // giving 11:00 on the 14th. The first moment has already passed at 23:00 and is still
    // returned, so callers must compare it with the current time.
    expect(repeatUntil('run', at(when))).toBe(expected);
  });

  it('takes the later end of a paused training and ignores rows starting at or after the moment', () => {
    state.data.activities = [
      row('2026-12-19 07:00', 30, { ended_at: new Date(at('2026-12-19 08:05')).toISOString() }),
      row('2026-12-19 19:00', 30, { sport: 'bike' }),
    ];
    expect(repeatUntil('run', at('2026-12-19 07:00'))).toBe(0);
    // The end is 08:05 from `ended_at`, not 07:30 from start plus duration, so 12 hours later is
    // 20:05.
    expect(repeatUntil('run', at('2026-12-19 09:00'))).toBe(at('2026-12-19 20:05'));
  });

  it.each([
    ['a repeat wait, even on a full day', 'run', '2026-12-19 12:00', 'Diese Sportart zählt erst wieder ab 19.12., 20:05 Uhr.'],
    ['the day limit', 'swim', '2026-12-19 20:00', 'Tageslimit erreicht · 0 weitere Punkte'],
    ['a wait that has passed on a fresh day', 'run', '2026-12-20 10:00', '30 Min. = 1 P · 60 Min. = 2 P'],
  ])('shows %s', (_label, sport, when, text) => {
    state.data.activities = [
      row('2026-12-19 07:00', 30, { ended_at: new Date(at('2026-12-19 08:05')).toISOString() }),
      row('2026-12-19 09:00', 60, { sport: 'bike' }),
    ];
    // The run earns 1 and the ride is cut to 1, so the 19th is full. The wait is checked before
    // the limit, which is why the run at noon shows the wait, while swimming, with no wait of its
    // own, shows the limit.
    expect(ruleHint(sport, at(when))).toBe(text);
  });
});

describe('a row the organiser does not count', () => {
  // the service leaves such a row out of the walk: the device must not let it use up the day or the wait
  it.each([
    ['a voided 60-minute run leaves the day free for a later ride', [['run', '2026-12-20 08:00', 60], ['bike', '2026-12-20 18:00', 60]], [0, 2], true],
    ['a voided run starts no repeat wait for the next run', [['run', '2026-12-20 08:00', 30], ['run', '2026-12-20 10:00', 30]], [0, 1], true],
    ['without the void the same rows score as usual', [['run', '2026-12-20 08:00', 30], ['run', '2026-12-20 10:00', 30]], [1, 0], false],
  ] as const)('%s', (_name, specs, points, voided: boolean) => {
    signIn();
    const rows = specs.map(([sport, when, minutes]) => row(when, minutes, { sport }));
    state.data.activities = rows;
    if (voided) state.personalVoids = new Map([[rows[0]!.id, 'Foto zeigt die Decke']]);
    // The voided row must read 0 and not undefined: it is left out of the walk, and `runOf` then
    // enters its 0 by hand.
    expect(rows.map((r) => displayedScores(state.data.activities).get(r.id))).toEqual(points);
    expect(stats('2026-12-20').points).toBe(points[0]! + points[1]!);
  });

  it('counts again once the decision is withdrawn, although the list is the same', () => {
    signIn();
    const a = row('2026-12-20 08:00', 60);
    state.data.activities = [a];
    state.personalVoids = new Map([[a.id, 'x']]);
    expect(displayedScores(state.data.activities).get(a.id)).toBe(0);
    // A new map is needed here: the kept run is reused while the list and the map of decisions are
    // the same objects, so deleting the entry in place would still give 0.
    state.personalVoids = new Map();
    expect(displayedScores(state.data.activities).get(a.id)).toBe(2);
  });

  it('leaves the day to a training in the making and blocks no sport', () => {
    signIn();
    const run = row('2026-12-20 08:00', 60);
    state.data.activities = [run];
    state.personalVoids = new Map([[run.id, 'x']]);
    expect(previewPoints({ id: 'new', sport: 'run', started_at: '2026-12-20T10:00:00.000Z', day: '2026-12-20', duration: 3600 })).toBe(2);
    // The voided run is still in the list handed to `repeatMoment`, but with 0 points, and a row
    // without points starts no wait.
    expect(repeatUntil('run', at('2026-12-20 12:00'))).toBe(0);
    expect(ruleHint('run', at('2026-12-20 12:00'))).toBe('30 Min. = 1 P · 60 Min. = 2 P');
  });

  it('the feed follows the team\'s decisions, the own list its own', () => {
    const mine = row('2026-12-20 08:00', 60);
    const theirs = row('2026-12-20 08:00', 60, { user_id: 'u2' });
    state.data.activities = [mine];
    state.personalVoids = new Map();
    state.teamVoids = new Map([[mine.id, 'x']]);
    expect(displayedScores(state.data.activities).get(mine.id)).toBe(2);
    const feed = [mine, theirs];
    // The feed is a different array from the own list, so `teamVoids` applies and the same row
    // that scored 2 above now gives 0.
    expect(feed.map((r) => displayedScores(feed).get(r.id))).toEqual([0, 2]);
  });
});
