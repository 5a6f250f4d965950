/*
 * Checks the period summary from input to element list without needing a canvas. Own rows or a
 * challenge week become a PeriodInput, and periodElements turns that into the texts and boxes
 * compared here. State is reset and the clock set to one fixed noon before each test, so a test
 * fills state itself before it calls periodOfDays or challengeState. The challenge cases use weeks
 * built by hand first and weeks computed from state last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityRow, ScoreMap } from '../core/types';
import { resetState, state } from '../core/state';
import { shift } from '../core/format';
import { row } from '../../test-support/page-fixture';
import { challengeState } from '../challenge/challenge-state';
import type { ChallengeWeeks, WeekOverview } from './challenge-source';
import { challengeWeekPeriod, periodOfDays } from './entries';
import type { Element } from './paint';
import { periodElements, periodFileName, periodHeight, periodSports, type PeriodInput } from './period-image';

/**
 * Lies in the second challenge week, which therefore has both past days and days still to come.
 */
const TODAY = '2026-12-23';

/**
 * Keeps the drawing order, so comparing the texts also checks the sequence of the elements.
 */
const texts = (els: Element[]) => els.flatMap((e) => (e.kind === 'text' ? [e.text] : []));
/**
 * The background comes first and spans the canvas, so its height is the image height; NaN fails
 * the comparison if another kind leads the list.
 */
const height = (els: Element[]) => (els[0]!.kind === 'rect' ? els[0]!.h : NaN);

beforeEach(() => {
  resetState(false);
  // Replaces Date alone; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon at this offset is 11:00 UTC, which falls on the same calendar day in zones from UTC−11 to
  // UTC+12.
  vi.setSystemTime(new Date(`${TODAY}T12:00:00+01:00`));
});
afterEach(() => vi.useRealTimers());

describe('period of days', () => {
  it('7 days with three sports: 900 × 720, maximum 14, sports in order of their first row', () => {
    state.data.prefs.name = 'Lena';
    // newest first, as the own list is kept; the bike ride is the oldest row of the period
    state.data.activities = [
      row('r2', TODAY, '18:00', 60, { sport: 'run' }),
      row('g1', '2026-12-20', '10:00', 45, { sport: 'gym' }),
      row('r1', '2026-12-19', '09:00', 30, { sport: 'run' }),
      row('b1', '2026-12-17', '08:00', 90, { sport: 'bike' }),
      row('old', '2026-12-16', '08:00', 60, { sport: 'swim' }),
    ];
    // Seven days including today start at 2026-12-17, so the swim of the 16th falls just outside.
    const p = periodOfDays(TODAY, 7);
    expect(p.days).toEqual(['2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22', TODAY]);
    // The days are walked oldest first, which turns the newest-first list around.
    expect(p.rows.map((r) => r.id)).toEqual(['b1', 'r1', 'g1', 'r2']);
    // In row order: 90 minutes give 2 points, 30 and 45 minutes give 1 each, 60 minutes give 2.
    expect(p.points).toBe(2 + 1 + 1 + 2);
    expect(p.seconds).toBe((90 + 30 + 45 + 60) * 60);
    expect(p.title).toBe('Trainingsbilanz');
    expect(p.provisional).toBe(false);
    // Run adds 30 and 60 minutes to 5400 seconds, level with bike; bike leads because its first
    // row is older.
    expect(periodSports(p.rows)).toEqual([
      { sport: 'bike', seconds: 5400 }, { sport: 'run', seconds: 5400 }, { sport: 'gym', seconds: 2700 },
    ]);
    const els = periodElements(p, 'Lena');
    // Three sports: 450 + 3 × 90 = 720.
    expect(height(els)).toBe(720);
    expect(periodHeight(3)).toBe(720);
    // The maximum is 2 points for each of 7 days, and 13500 seconds are 225 minutes.
    expect(texts(els)).toEqual([
      'ZENTOBA.', 'Trainingsbilanz', 'Lena · 2026-12-17 – 2026-12-23', '6 / 14 Punkte', '225 Minuten · 4 Aktivitäten',
      'Radfahren', '90 Min.', 'Joggen', '90 Min.', 'Gym', '45 Min.',
    ]);
    expect(periodFileName(p.last)).toBe('zentoba-2026-12-23.png');
  });

  it('30 days: the maximum is 60', () => {
    const p = periodOfDays(TODAY, 30);
    // Today counts as one of the 30 days, so the first lies 29 days back.
    expect(p.days[0]).toBe(shift(TODAY, -29));
    expect(p.days).toHaveLength(30);
    expect(texts(periodElements(p, 'Sportler'))).toContain('0 / 60 Punkte');
  });

  it('an empty period: 900 × 450, points, minutes and count 0, no bands', () => {
    const els = periodElements(periodOfDays(TODAY, 7), 'Sportler');
    expect(height(els)).toBe(450);
    expect(texts(els)).toEqual(['ZENTOBA.', 'Trainingsbilanz', 'Sportler · 2026-12-17 – 2026-12-23', '0 / 14 Punkte', '0 Minuten · 0 Aktivitäten']);
    // Filters by the fill of the sport bands, because the background and the points panel are
    // rectangles too.
    expect(els.filter((e) => e.kind === 'rect' && e.fill === '#1b231f')).toEqual([]);
  });

  it('one activity of 45 minutes: the noun stays plural', () => {
    state.data.activities = [row('a', TODAY, '08:00', 45)];
    expect(texts(periodElements(periodOfDays(TODAY, 7), 'X'))).toContain('45 Minuten · 1 Aktivitäten');
  });

  it('minutes with a fraction get one decimal with a comma', () => {
    // 20.75 minutes are stored as 1245 seconds; the total and the band each divide by 60 and round
    // to 20,8.
    state.data.activities = [row('a', TODAY, '08:00', 20.75)];
    expect(texts(periodElements(periodOfDays(TODAY, 7), 'X'))).toEqual(expect.arrayContaining(['20,8 Minuten · 1 Aktivitäten', '20,8 Min.']));
  });
});

describe('period layout', () => {
  // Points and seconds are fixed and need not agree with the rows: the panel shows these totals,
  // while the bands are summed from the rows. One day makes the maximum 2.
  const input = (rows: ActivityRow[], provisional: boolean): PeriodInput => ({
    last: TODAY, days: [TODAY], rows, points: 1, seconds: 1800, title: 'Woche 2', provisional,
  });

  it('places the bands, texts and panel where the layout says', () => {
    const els = periodElements(input([row('a', TODAY, '08:00', 30), row('b', TODAY, '09:00', 30, { sport: 'yoga' })], false), 'Lena');
    // Two sports give a height of 450 + 180 = 630. The bands start 90 apart, at 347 and 437, with
    // their text baselines 46 lower, at 393 and 483. The panel says 30 minutes because it takes
    // the fixed 1800 seconds, not the 60 minutes of the rows.
    expect(els).toEqual([
      { kind: 'rect', x: 0, y: 0, w: 900, h: 630, fill: '#101513' },
      { kind: 'text', text: 'ZENTOBA.', x: 45, y: 58, font: '700 30px sans-serif', fill: '#c6f567', align: 'left' },
      { kind: 'text', text: 'Woche 2', x: 45, y: 126, font: '700 47px sans-serif', fill: '#fff', align: 'left' },
      { kind: 'text', text: 'Lena · 2026-12-23 – 2026-12-23', x: 45, y: 166, font: '400 25px sans-serif', fill: '#fff', align: 'left', maxWidth: 810 },
      { kind: 'rect', x: 45, y: 196, w: 810, h: 130, fill: '#c6f567' },
      { kind: 'text', text: '1 / 2 Punkte', x: 65, y: 270, font: '700 60px sans-serif', fill: '#17210f', align: 'left' },
      { kind: 'text', text: '30 Minuten · 2 Aktivitäten', x: 65, y: 305, font: '400 24px sans-serif', fill: '#17210f', align: 'left' },
      { kind: 'rect', x: 45, y: 347, w: 810, h: 75, fill: '#1b231f' },
      { kind: 'text', text: 'Joggen', x: 65, y: 393, font: '700 30px sans-serif', fill: '#fff', align: 'left' },
      { kind: 'text', text: '30 Min.', x: 830, y: 393, font: '700 30px sans-serif', fill: '#fff', align: 'right' },
      { kind: 'rect', x: 45, y: 437, w: 810, h: 75, fill: '#1b231f' },
      { kind: 'text', text: 'Yoga', x: 65, y: 483, font: '700 30px sans-serif', fill: '#fff', align: 'left' },
      { kind: 'text', text: '30 Min.', x: 830, y: 483, font: '700 30px sans-serif', fill: '#fff', align: 'right' },
    ]);
  });

  it('the provisional line is drawn last, over the first band', () => {
    const els = periodElements(input([row('a', TODAY, '08:00', 30)], true), 'Lena');
    expect(els.at(-1)).toEqual({ kind: 'text', text: 'Vorläufig · letzter lokaler Stand', x: 45, y: 354, font: '400 20px sans-serif', fill: '#a0afa5', align: 'left' });
  });

  it('pending uploads of a signed-in user make the period provisional', () => {
    // Pending rows count only while a user is set, so the test needs both the user and the storage
    // key.
    state.user = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
    state.key = 'qv2:u1';
    const store = new Map<string, string>();
    // A Map takes the place of the browser storage and returns null for a missing key, as the real
    // one does.
    vi.stubGlobal('localStorage', { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v), removeItem: (k: string) => store.delete(k) });
    try {
      expect(periodOfDays(TODAY, 7).provisional).toBe(false);
      store.set('qv2:u1:pending', JSON.stringify([{ activity: row('q', '2026-11-01', '08:00', 30), route: [] }]));
      // any pending upload counts, also one outside the period
      expect(periodOfDays(TODAY, 7).provisional).toBe(true);
    } finally {
      // Runs even when an expectation fails; otherwise the stub would leak into later tests, since
      // afterEach restores only the timers.
      vi.unstubAllGlobals();
    }
  });
});

describe('challenge week', () => {
  // Five Mondays, the same week starts that challengeState yields in the last test.
  const WEEK_STARTS = ['2026-12-14', '2026-12-21', '2026-12-28', '2027-01-04', '2027-01-11'];
  // Builds the overview by hand, so these cases depend on neither state nor the clock. A day
  // without rows gets an empty list, and a row without a score adds 0 points.
  function weeks(rowsOfDay: Record<string, ActivityRow[]>, scores: ScoreMap): WeekOverview[] {
    return WEEK_STARTS.map((start, index) => {
      const days = Array.from({ length: 7 }, (_, i) => {
        const date = shift(start, i);
        return { date, list: rowsOfDay[date] ?? [] };
      });
      const list = days.flatMap((d) => d.list);
      return {
        index, days, start, end: days[6]!.date,
        points: list.reduce((s, r) => s + (scores.get(r.id) ?? 0), 0),
        seconds: list.reduce((s, r) => s + r.duration, 0),
        count: list.length,
      };
    });
  }
  const rowsOfDay = {
    '2026-12-29': [row('a', '2026-12-29', '08:00', 60, { sport: 'run' })],
    '2027-01-02': [row('b', '2027-01-02', '09:00', 30, { sport: 'ski' }), row('c', '2027-01-02', '15:00', 30, { sport: 'run' })],
  };
  // c earns nothing but still counts as an activity and adds its 30 minutes.
  const scores: ScoreMap = new Map([['a', 2], ['b', 1], ['c', 0]]);
  const cs = (provisional = false): ChallengeWeeks => ({ own: { weeks: weeks(rowsOfDay, scores) }, scores, provisional });

  it('index 2: title "Woche 3", named after 2027-01-03, sub line from 2026-12-28 to 2027-01-03', () => {
    const p = challengeWeekPeriod(cs(true), 2)!;
    expect(p.title).toBe('Woche 3');
    expect(periodFileName(p.last)).toBe('zentoba-2027-01-03.png');
    // The day lists are joined in date order, so the row of the 29th comes before the two of
    // January 2nd.
    expect(p.rows.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(p.provisional).toBe(true);
    const els = periodElements(p, 'Flo');
    // The maximum stays 14 although only two days have rows, because all seven days of the week
    // count. Joggen adds 60 and 30 minutes.
    expect(texts(els)).toEqual([
      'ZENTOBA.', 'Woche 3', 'Flo · 2026-12-28 – 2027-01-03', '3 / 14 Punkte', '120 Minuten · 3 Aktivitäten',
      'Joggen', '90 Min.', 'Skifahren', '30 Min.', 'Vorläufig · letzter lokaler Stand',
    ]);
    // Two sports make 630; the provisional line adds no height.
    expect(height(els)).toBe(630);
  });

  // The cases cover the guards of challengeWeekPeriod: no state, a week whose day lists are all
  // empty, both ends of the index range, a fraction, and a text, which is rejected and not
  // converted.
  it.each([
    ['no challenge state', null, 2],
    ['an empty week', cs(), 1],
    ['index 5', cs(), 5],
    ['index −1', cs(), -1],
    ['a fraction', cs(), 1.5],
    ['a text', cs(), '2'],
  ])('%s draws nothing', (_n, state, i) => {
    expect(challengeWeekPeriod(state, i)).toBeNull();
  });

  it('the own weeks hold only unarchived winter-team rows up to today, scored on the whole own list', () => {
    const W = 'team-orka';
    state.winterProfile = { team_id: W, team_name: 'Team Orka', nickname: 'Flo', full_name: 'Florian K.' };
    state.data.activities = [
      row('future', '2026-12-26', '08:00', 60, { team_id: W }),
      row('w2', TODAY, '07:00', 60, { team_id: W, sport: 'bike' }),
      row('own', '2026-12-22', '09:00', 60, { team_id: 'own-team' }),
      row('gone', '2026-12-22', '08:00', 60, { team_id: W, archived_at: '2026-12-22T12:00:00.000Z' }),
      row('w1', '2026-12-21', '08:00', 45, { team_id: W }),
      row('before', '2026-12-13', '08:00', 60, { team_id: W }),
    ];
    const weeks = challengeState(TODAY)!;
    // Only w1 and w2 are counted: future lies after today, own belongs to another team, gone is
    // archived, and before precedes the first week by a day.
    expect(weeks.own.weeks.map((w) => [w.start, w.end, w.count])).toEqual([
      ['2026-12-14', '2026-12-20', 0], ['2026-12-21', '2026-12-27', 2], ['2026-12-28', '2027-01-03', 0],
      ['2027-01-04', '2027-01-10', 0], ['2027-01-11', '2027-01-17', 0],
    ]);
    const p = challengeWeekPeriod(weeks, 1)!;
    expect(p.title).toBe('Woche 2');
    expect(p.rows.map((r) => r.id)).toEqual(['w1', 'w2']);
    // w1 earns 1 point for 45 minutes and w2 earns 2 for 60.
    expect([p.points, p.seconds]).toEqual([3, 105 * 60]);
    expect(p.provisional).toBe(false);
    // The first week exists but has no rows, so there is nothing to draw.
    expect(challengeWeekPeriod(weeks, 0)).toBeNull();
    // Data read only from the cache marks the weeks provisional, even with no pending upload.
    state.cacheOnly = true;
    expect(challengeState(TODAY)!.provisional).toBe(true);
    state.winterProfile = null;
    expect(challengeState(TODAY)).toBeNull();
  });
});
