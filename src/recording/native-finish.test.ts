// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { env, state } from '../core/state';
import type { ActiveTraining, AuthUser, WinterProfile } from '../core/types';
import { freshState } from '../../test-support/page-fixture';
import { maybeFinishFromNative } from './native-finish';

const PLACE: WinterProfile = { team_id: 'orka', team_name: 'Team Orka', nickname: 'Ola', nicknames: [], full_name: 'Ola Nordmann' };
/**
 * The flag in `app_metadata` is what grants review access, which lets a user without a place
 * finish on a challenge day.
 */
const user = (review = false): AuthUser => ({ id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: review ? { zentoba_review: true } : {} });

/**
 * A running training with the finish request already set. Without that flag
 * `maybeFinishFromNative` returns at once, and every case would look like a refusal.
 */
function training(started: string): ActiveTraining {
  return { id: 't1', sport: 'run', started, ms: 0, since: Date.parse(started), running: true, gps: false, route: [], km: 0, exercises: [], nativeFinishRequested: true };
}

// With `env.cloud` on, a missing user would also block the finish, so each case signs one in. That
// leaves the place check as the only thing that differs.
beforeEach(() => {
  freshState();
  env.cloud = true;
  state.nativeTimerReady = true;
});

describe('a finish asked for on the native display', () => {
  it.each([
    ['a challenge day without place', '2026-12-20T08:00:00Z', user(), null, false],
    ['a challenge day with a place', '2026-12-20T08:00:00Z', user(), PLACE, true],
    ['a challenge day in review access', '2026-12-20T08:00:00Z', user(true), null, true],
    ['the day before the challenge without place', '2026-12-13T08:00:00Z', user(), null, true],
    ['the day after the challenge without place', '2027-01-18T08:00:00Z', user(), null, true],
  ])('on %s goes on: %s', (_label, started, u, place, goesOn) => {
    state.user = u;
    state.winterProfile = place;
    state.data.active = training(started);
    // The tab changes synchronously, before the finish, which is not awaited. The tab is therefore
    // enough to tell whether the call got past its checks.
    maybeFinishFromNative();
    // without a place nothing happens at all: no tab change, no sheet, no toast; the request waits
    expect(state.tab).toBe(goesOn ? 'start' : 'today');
    if (!goesOn) {
      expect((document.getElementById('modal') as HTMLDialogElement).open).toBe(false);
      expect(document.getElementById('toast')!.hidden).toBe(true);
      // The request must survive a refusal, or the next poll would have nothing left to carry out.
      expect(state.data.active?.nativeFinishRequested).toBe(true);
    }
  });
});
