/*
 * Checks how the rows of a day become an export plan: which rows belong, which photos are chosen,
 * and what the totals are. exportPlan gets its rows and scores as arguments, while
 * scopedExportPlan takes them from state, so only the second block resets state before each test.
 * The shared rows are out of time order and include one from the next day, which gives both the
 * sorting and the day filter something to do.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScoreMap } from '../core/types';
import { resetState, state } from '../core/state';
import { row } from '../../test-support/page-fixture';
import { exportPlan, scopedExportPlan } from './plan';

const DAY = '2026-12-15';
/**
 * Spread into a row, this makes it a photo candidate.
 */
const photo = { photo_path: 'local' };

// a: 20 min with photo (0 points), b: 45 min with photo (1 point), c: 60 min without photo
const rows = [
  row('c', DAY, '18:00', 60),
  row('b', DAY, '12:00', 45, photo),
  row('a', DAY, '08:00', 20, photo),
  row('x', '2026-12-16', '09:00', 40, photo),
];
/**
 * Set by hand so that a, the earliest candidate, scores nothing and b is the first that does.
 */
const scores: ScoreMap = new Map([['a', 0], ['b', 1], ['c', 1], ['x', 1]]);
const ids = (list: { id: string }[]) => list.map((r) => r.id);

describe('export plan', () => {
  it('takes the day’s rows by start time and sums points and seconds', () => {
    // x drops out by date, which leaves 0 + 1 + 1 = 2 points. c counts in the totals although it
    // has no photo.
    const plan = exportPlan(DAY, null, null, rows, scores);
    expect(ids(plan.all)).toEqual(['a', 'b', 'c']);
    expect(ids(plan.candidates)).toEqual(['a', 'b']);
    expect(plan.points).toBe(2);
    expect(plan.seconds).toBe((20 + 45 + 60) * 60);
    expect(plan.single).toBe(false);
  });

  // null means no request and leads to the default choice, while an empty list is a request for no
  // photo. Repeats go first, then the cut to two, then the ids that are not candidates: [x, c, a]
  // is cut to [x, c], and neither of those remains.
  it.each([
    ['prefers the first candidate that scores, though a candidate starts earlier', null, ['b']],
    ['keeps requested ids without repeats, in their order', ['b', 'b', 'a'], ['b', 'a']],
    ['ids [a, a, b] give a and b', ['a', 'a', 'b'], ['a', 'b']],
    ['cuts a day image to two photos', ['a', 'b', 'c'], ['a', 'b']],
    ['ignores an id of another day', ['x', 'b'], ['b']],
    ['ignores an id without photo', ['c', 'a'], ['a']],
    ['cuts to two before it ignores, so a third id does not move up', ['x', 'c', 'a'], []],
    ['an empty request draws no photo', [], []],
  ] as const)('%s', (_n, requested, chosen) => {
    expect(ids(exportPlan(DAY, null, requested, rows, scores).chosen)).toEqual(chosen);
  });

  it('falls back to the first candidate when none scores', () => {
    const none: ScoreMap = new Map();
    expect(ids(exportPlan(DAY, null, null, rows, none).chosen)).toEqual(['a']);
  });

  it('orders equal start times by id as text', () => {
    const same = [row('b2', DAY, '08:00', 30), row('b10', DAY, '08:00', 30), row('a9', DAY, '08:00', 30)];
    // As text, b10 sorts before b2 because '1' precedes '2'. The input order differs, so sorting
    // by time alone would fail here.
    expect(ids(exportPlan(DAY, null, null, same, new Map()).all)).toEqual(['a9', 'b10', 'b2']);
  });

  it('a single activity holds only its row and at most one photo', () => {
    const plan = exportPlan(DAY, 'b', ['b', 'a'], rows, scores);
    expect(ids(plan.all)).toEqual(['b']);
    expect(ids(plan.chosen)).toEqual(['b']);
    expect(plan.points).toBe(1);
    expect(plan.single).toBe(true);
    // a is a candidate of the day but not of this single activity, and a request that matches
    // nothing does not fall back to b.
    expect(ids(exportPlan(DAY, 'b', ['a'], rows, scores).chosen)).toEqual([]);
  });

  // x exists in the rows but is dated a day later, so a single id is looked up within the given
  // day only.
  it.each([
    ['a day without rows', '2026-12-20', null],
    ['a single id not on that day', DAY, 'x'],
  ])('fails for %s', (_n, d, single) => {
    expect(() => exportPlan(d, single, null, rows, scores)).toThrow('Keine Aktivitäten vorhanden.');
  });

  it('counts a missing score as 0 and an unreadable duration as nothing', () => {
    // The cast lets a text pass as a duration. q also has no score, so the totals come from p
    // alone: 1 point and 30 minutes.
    const odd = [row('p', DAY, '08:00', 30), { ...row('q', DAY, '09:00', 30), duration: 'x' as unknown as number }];
    const plan = exportPlan(DAY, null, null, odd, new Map([['p', 1]]));
    expect(plan.points).toBe(1);
    expect(plan.seconds).toBe(1800);
  });
});

describe('scoped export plan', () => {
  const WINTER = 'team-orka';
  beforeEach(() => {
    resetState(false);
    state.winterProfile = { team_id: WINTER, team_name: 'Team Orka', nickname: 'Flo', full_name: 'Florian K.' };
  });

  it('without scope uses every own row with the displayed scores', () => {
    state.data.activities = [row('w', DAY, '08:00', 60, { team_id: WINTER }), row('p', DAY, '10:00', 60)];
    // Each 60-minute row earns 2 points, since the two teams do not share a daily limit.
    const plan = scopedExportPlan(DAY, null, null, null);
    expect(ids(plan.all)).toEqual(['w', 'p']);
    // winter and personal scopes each earn their own two points
    expect(plan.points).toBe(4);
  });

  it('with a scope keeps the team’s unarchived rows but scores them on the full own list', () => {
    // the earlier personal run holds the personal day limit; the winter rows are scored on the full list
    state.data.activities = [
      row('w2', DAY, '19:00', 60, { team_id: WINTER }),
      row('w1', DAY, '07:00', 30, { team_id: WINTER }),
      row('old', DAY, '06:00', 30, { team_id: WINTER, archived_at: '2026-12-16T10:00:00Z' }),
      row('p', DAY, '10:00', 60, { team_id: 'own-team' }),
    ];
    // The map covers all four rows, including the archived one and the one outside the scope; only
    // w1 and w2 enter the sum.
    state.personalScores = new Map([['w2', 1], ['w1', 1], ['old', 0], ['p', 2]]);
    const plan = scopedExportPlan(DAY, null, null, WINTER);
    expect(ids(plan.all)).toEqual(['w1', 'w2']);
    expect(plan.points).toBe(2);
    // toBe demands the very same map, not an equal copy.
    expect(plan.scores).toBe(state.personalScores);
  });

  it('official scores of the whole list count, even where a row of the day would score differently alone', () => {
    // scored alone, the 60-minute row would earn 2; the official map of the full list says 1
    state.data.activities = [row('w', DAY, '19:00', 60, { team_id: WINTER }), row('other', '2026-12-14', '08:00', 30)];
    state.personalScores = new Map([['w', 1], ['other', 1]]);
    expect(scopedExportPlan(DAY, null, null, WINTER).points).toBe(1);
    state.personalScores = new Map([['w', 1]]);
    // one row missing from the official map: the whole own list is scored provisionally
    expect(scopedExportPlan(DAY, null, null, WINTER).points).toBe(2);
  });

  it('a scope without rows of the team on that day fails', () => {
    state.data.activities = [row('p', DAY, '10:00', 60)];
    // The day does have a row, but the plan does not widen the scope to reach it.
    expect(() => scopedExportPlan(DAY, null, null, WINTER)).toThrow('Keine Aktivitäten vorhanden.');
  });
});
