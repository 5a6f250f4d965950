// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedValue } from '../../test-support/stored';
import type { ActivityRow, AuthUser } from '../core/types';
import { state } from '../core/state';
import { freshState, row } from '../../test-support/page-fixture';
import { stored as keys } from '../core/stored';
import { celebrateMilestones } from './announce';
import { DEFAULT_SEASON, type Season } from '../../common/season';

/**
 * Builds the storage key through the same stored entry that celebrateMilestones reads and writes,
 * so the tests follow if the key's format changes.
 */
const milestonesKey = (account: string) => keys.milestones.key(account);

const TEAM = { id: 'team-orka', name: 'Team Orka', starts: '2026-12-14', ends: '2027-01-17', owner_id: null };
const ME: AuthUser = { id: 'me', email: 'me@example.org', user_metadata: {}, app_metadata: {} };
/**
 * The value of state.key for this account. The milestone list and the pending-upload queue are
 * both looked up by it, so the cases below write under this key.
 */
const KEY = 'qv2:me';

/** Kickstart and Double Up for me (one 60-minute day), 110 team points, ten players started. */
function feed(): ActivityRow[] {
  // One own row plus 9 players × 6 days gives 55 rows. At 2 points each that makes 110, enough for
  // team:100 with a margin of 10.
  const rows = [row('m1', '2026-12-14', '08:00', 60, { user_id: 'me', team_id: TEAM.id })];
  for (let u = 0; u < 9; u++) {
    for (let d = 14; d < 20; d++) rows.push(row(`u${u}-${d}`, `2026-12-${d}`, '09:00', 60, { user_id: `u${u}`, team_id: TEAM.id }));
  }
  return rows;
}

/**
 * Fills everything the guard in celebrateMilestones asks for: a winter team id, a loaded team with
 * that same id, and team scores. The user id then decides which feed rows count as own.
 */
function signedIn(): void {
  state.user = ME;
  state.key = KEY;
  state.winterProfile = { team_id: TEAM.id, team_name: 'Team Orka', nickname: 'Flo', nicknames: ['Flo'], full_name: 'Florian' };
  state.team = TEAM;
  state.feed = feed();
  state.teamScores = new Map(state.feed.map((r) => [r.id, 2]));
}

const toast = () => document.getElementById('toast')!;
/**
 * Null as long as nothing was written for this account, which the silent cases rely on.
 */
const stored = () => storedValue(milestonesKey(KEY));

beforeEach(() => {
  freshState();
  // Only Date is faked, so real timers keep running. The chosen noon lies inside the season and
  // after the last feed row on 19 December, so no row is in the future.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-23T12:00:00+01:00'));
  signedIn();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('celebrateMilestones', () => {
  // Three milestones are new, the toast names the first and counts the other two, hence "+2".
  it('announces everything reached once on a new device, stores all ids, and is silent on the next call', () => {
    celebrateMilestones();
    expect(toast().hidden).toBe(false);
    expect(toast().textContent).toBe('Stark, Flo! Kickstart freigeschaltet · +2 weitere.');
    expect(toast().className).toContain('toast-success');
    expect(stored()).toEqual(['personal:kickstart', 'personal:double', 'team:100']);
    // Hidden by hand, so the second call would have to show the toast again to fail the test.
    toast().hidden = true;
    celebrateMilestones();
    expect(toast().hidden).toBe(true);
    expect(stored()).toEqual(['personal:kickstart', 'personal:double', 'team:100']);
  });

  // Ids of the default season stay plain while those of any other season get "@" and the season
  // id. That is why the same two milestones count as new here, and the earlier ids stay in the
  // list.
  it('announces the milestones of the next season once more, under ids of that season', () => {
    celebrateMilestones();
    const old = stored();
    const next: Season = { ...DEFAULT_SEASON, id: 'next', starts: '2027-02-01', ends: '2027-02-14' };
    const team = { ...TEAM, id: 'orka-next', starts: next.starts, ends: next.ends };
    vi.setSystemTime(new Date('2027-02-02T12:00:00+01:00'));
    state.season = next;
    state.pastSeasons = [DEFAULT_SEASON];
    state.winterProfile = { ...state.winterProfile!, team_id: team.id, season_id: next.id };
    state.team = team;
    state.feed = [row('n1', '2027-02-01', '08:00', 60, { user_id: 'me', team_id: team.id })];
    state.teamScores = new Map([['n1', 2]]);
    toast().hidden = true;
    celebrateMilestones();
    expect(toast().textContent).toBe('Stark, Flo! Kickstart freigeschaltet · +1 weitere.');
    expect(stored()).toEqual([...old, 'personal:kickstart@next', 'personal:double@next']);
  });

  // The own row drops to 1 point, so personal:double is not reached. The team still has 1 + 54 × 2
  // = 109 points and keeps team:100.
  it('rests on the official team scores, not on the own list', () => {
    state.teamScores = new Map(state.feed.map((r) => [r.id, r.user_id === 'me' ? 1 : 2]));
    celebrateMilestones();
    expect(stored()).toEqual(['personal:kickstart', 'team:100']);
  });

  // Each case trips one condition of the early return, which comes before any read or write of the
  // list, so the stored value stays null.
  it.each([
    ['an upload is pending', () => localStorage.setItem(`${KEY}:pending`, JSON.stringify([{ activity: { id: 'q1' }, route: [] }]))],
    ['team scores are missing', () => (state.teamScores = null)],
    ['there is no winter place', () => (state.winterProfile = null)],
    ['the loaded team is another one', () => (state.team = { ...TEAM, id: 'self-made', owner_id: 'me' })],
  ])('announces nothing and stores nothing when %s', (_name, arrange) => {
    arrange();
    celebrateMilestones();
    expect(toast().hidden).toBe(true);
    expect(stored()).toBeNull();
  });

  it('drops the announcement without message when the list cannot be stored, and tries again next time', () => {
    // Taken before the stub is in place; otherwise getItem and removeItem would call themselves.
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    // Reading works and only the write throws. The write comes before the toast, so a failure
    // leaves nothing shown and nothing stored, and the next call finds the same three milestones
    // new.
    celebrateMilestones();
    expect(toast().hidden).toBe(true);
    vi.unstubAllGlobals();
    celebrateMilestones();
    expect(toast().textContent).toBe('Stark, Flo! Kickstart freigeschaltet · +2 weitere.');
  });

  it('keeps the ids of another account apart', () => {
    localStorage.setItem(milestonesKey('qv2:other'), JSON.stringify(['personal:kickstart', 'personal:double', 'team:100']));
    celebrateMilestones();
    expect(toast().hidden).toBe(false);
    expect(storedValue(milestonesKey('qv2:other'))).toHaveLength(3);
  });

  // The broken text must not throw: it reads as no ids, so all three are new and the write
  // replaces it.
  it('announces only what is new against an unreadable stored list read as empty', () => {
    localStorage.setItem(milestonesKey(KEY), '{broken');
    celebrateMilestones();
    expect(stored()).toEqual(['personal:kickstart', 'personal:double', 'team:100']);
  });
});
