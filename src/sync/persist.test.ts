// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRow } from '../../test-support/rows';
import { storedValue } from '../../test-support/stored';
import { resetState, state } from '../core/state';
import type { ActivityRow, AuthUser, TeamRow } from '../core/types';
import { cloudRow, persistActivity } from './persist';

/**
 * The second argument is minutes, and the row stores seconds: 31 gives the duration of 1860 that
 * the tests expect. The fixed id a1 makes two calls stand for the same activity unless a test
 * overrides it.
 */
const row = (over: Partial<ActivityRow> = {}) => testRow('2026-12-23 10:00', 31, { id: 'a1', ...over });

/**
 * Reads the store anew on each call, so an assertion sees what was really saved and not the list
 * in memory.
 */
const stored = () => storedValue('qv2:demo');

// Starts each test without a signed-in user, which sends persistActivity down its local branch;
// the cloudRow cases set a user themselves.
beforeEach(() => {
  localStorage.clear();
  resetState(false);
});

// Puts the real localStorage back, so that the next test's clear() does not run into the stub,
// which has no such method.
afterEach(() => vi.unstubAllGlobals());

describe('persistActivity in local test mode', () => {
  it('appends the row with the photo marker and keeps only a route that has points', async () => {
    // The stored a1 has 60 seconds and the new one 1860, so the result shows that the new row
    // replaced it and did not merely move.
    state.data.activities = [row({ id: 'old', photo_path: 'local' }), row({ id: 'a1', duration: 60 })];
    expect(await persistActivity(row(), [[52.5, 13.4]], true)).toBe(true);
    expect(await persistActivity(row({ id: 'a2' }), [], true)).toBe(true);
    const saved = stored();
    // the same id saved again moves to the end, once
    expect(saved.activities.map((a: ActivityRow) => [a.id, a.photo_path, a.duration])).toEqual([
      ['old', 'local', 1860],
      ['a1', 'local', 1860],
      ['a2', 'local', 1860],
    ]);
    // The empty route of a2 adds no key, while the route saved with a1 survives the second save.
    expect(saved.routes).toEqual({ a1: [[52.5, 13.4]] });
  });

  it('a full store saves nothing and leaves the shown list as it was stored', async () => {
    state.data.activities = [row({ id: 'old', photo_path: 'local' })];
    const real = localStorage;
    // Reads still work and only writing fails, so the error comes from saveLocal, after the list
    // and routes in memory have already been changed.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    await expect(persistActivity(row(), [[1, 2]], true)).rejects.toThrow('Lokaler Speicher ist voll oder nicht verfügbar.');
    // Without the rollback, a1 and its route would still be in memory here although the store
    // never took them.
    expect(state.data.activities.map((a) => a.id)).toEqual(['old']);
    expect(state.data.routes).toEqual({});
  });
});

describe('cloudRow', () => {
  const TEAM: TeamRow = { id: 't1', name: 'Nord', starts: '2026-12-14', ends: '2027-01-17', owner_id: null };
  const user = (review = false) =>
    ({ id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: { zentoba_review: review } }) as AuthUser;

  // Both ends of the team's span count: 2027-01-17 still gets t1, 2027-01-18 gets null. Review
  // mode gives null even for a day inside the span.
  it.each([
    ['a day inside the current team', { team: TEAM }, '2026-12-14', 't1'],
    ['the last day of the team', { team: TEAM }, '2027-01-17', 't1'],
    ['a day after the team', { team: TEAM }, '2027-01-18', null],
    ['the cached team when none is current', { cached: TEAM }, '2026-12-23', 't1'],
    ['no team at all', {}, '2026-12-23', null],
    ['review mode', { team: TEAM, review: true }, '2026-12-23', null],
  ] as const)('%s', (_name, setup, d, teamId) => {
    state.user = user('review' in setup && setup.review);
    state.key = 'qv2:u1';
    state.team = 'team' in setup ? setup.team : null;
    // Must be written under the account's key set above, as the cached team is looked up only for
    // that account.
    if ('cached' in setup) localStorage.setItem('qv2:u1:team-cache', JSON.stringify(setup.cached));
    const out = cloudRow(row({ day: d }), 'u1', true);
    expect(out).toMatchObject({ user_id: 'u1', team_id: teamId, photo_path: 'u1/a1.jpg' });
  });
});
