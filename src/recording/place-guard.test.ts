// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { swap } from '../core/registry';
import { state } from '../core/state';
import type { AuthUser } from '../core/types';
import { freshState } from '../../test-support/page-fixture';
import { reviewMode } from '../scoring/winter-place';
import { ensureWinterPlace, placeAllows } from './place-guard';
import { DEFAULT_SEASON, type Season } from '../../common/season';

const PLACE = { team_id: 'orka', team_name: 'Team Orka', nickname: 'Flo', nicknames: [], full_name: 'Florian K.' };
/**
 * The flag is typed unknown so the tables can pass wrong types such as the text "true" or the
 * number 1.
 */
const user = (review: unknown): AuthUser => ({ id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: { zentoba_review: review } as AuthUser['app_metadata'] });
const toast = () => document.getElementById('toast')!;

/**
 * Counts how often the claim sheet was asked for. It goes back to zero before each test, or the
 * calls of earlier rows would add up.
 */
let opened = 0;
beforeEach(() => {
  freshState();
  opened = 0;
  // The hook is replaced by a counter, so the tests see the request without building the sheet.
  swap('claimDialog', () => void opened++);
});

// Only the boolean true turns the mode on, and only while no place is held; a profile with an
// empty team_id counts as no place.
describe('reviewMode', () => {
  it.each([
    ['the boolean true, no place', true, null, true],
    ['the text "true"', 'true', null, false],
    ['the number 1', 1, null, false],
    ['no flag', undefined, null, false],
    ['true, but a place is claimed', true, PLACE, false],
    ['true, with a profile that names no team', true, { ...PLACE, team_id: '' }, true],
  ])('%s gives %s', (_label, flag, place, expected) => {
    state.user = user(flag);
    state.winterProfile = place;
    expect(reviewMode()).toBe(expected);
  });

  it('is off without a signed-in user', () => {
    expect(reviewMode()).toBe(false);
  });
});

// The rows sit on both edges of the season: 14 December and 17 January still ask for a place, the
// day before and the day after do not.
describe('ensureWinterPlace for a signed-in user without place', () => {
  it.each([
    ['2026-12-13', true],
    ['2026-12-14', false],
    ['2026-12-23', false],
    ['2027-01-17', false],
    ['2027-01-18', true],
  ])('%s gives %s', (d, expected) => {
    state.user = user(undefined);
    expect(ensureWinterPlace(d)).toBe(expected);
    // A refusal opens the sheet exactly once and shows the toast; a permitted day does neither.
    expect(opened).toBe(expected ? 0 : 1);
    expect(toast().hidden).toBe(expected);
    if (!expected) {
      expect(toast().textContent).toBe('Bitte bestätige zuerst deinen Platz im Challenge-Team.');
      expect(toast().className).toContain('toast-error');
    }
  });

  // Each row meets a different one of the conditions that let placeAllows pass, tried on the first
  // and the last challenge day.
  it.each([
    ['local test mode (nobody signed in)', null, null],
    ['a claimed place', user(undefined), PLACE],
    ['review access', user(true), null],
  ])('goes on every challenge day with %s', (_label, u, place) => {
    state.user = u;
    state.winterProfile = place;
    for (const d of ['2026-12-14', '2027-01-17']) {
      expect(ensureWinterPlace(d)).toBe(true);
      expect(placeAllows(d)).toBe(true);
    }
    expect(opened).toBe(0);
    expect(toast().hidden).toBe(true);
  });

  // maybeFinishFromNative runs this check on polls, so it must leave sheet and toast alone;
  // otherwise a waiting finish would bring them up again and again.
  it('the silent check of the native finish asks nothing', () => {
    state.user = user(undefined);
    expect(placeAllows('2026-12-20')).toBe(false);
    expect(opened).toBe(0);
    expect(toast().hidden).toBe(true);
  });
});

describe('placeAllows in a season after 2026/27', () => {
  // A copy of the default season with its own id and 14 days in February, so that only id and
  // dates decide the results.
  const NEXT: Season = { ...DEFAULT_SEASON, id: 'next', starts: '2027-02-01', ends: '2027-02-14' };
  it.each([
    // day, the place's season, allowed
    ['2027-02-01', null, false],
    ['2027-02-14', 'next', true],
    ['2027-02-01', DEFAULT_SEASON.id, false],
    ['2027-01-31', null, true],
    ['2027-02-15', null, true],
    // a day of the season that ended asks nothing any more
    ['2026-12-20', null, true],
  ])('%s with a place of %s gives %s', (d, placeSeason, allowed) => {
    state.user = user(undefined);
    state.season = NEXT;
    state.pastSeasons = [DEFAULT_SEASON];
    // Null means no profile at all, while an id gives a place held in that season. A place from
    // the default season is therefore refused on 1 February, the first day of the new one.
    state.winterProfile = placeSeason ? { ...PLACE, season_id: placeSeason } : null;
    expect(placeAllows(d)).toBe(allowed);
  });
});
