// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import type { ActivityRow, AuthUser, TeamRow } from '../core/types';
import { cloudDevice, type Answer, type Call } from '../../test-support/test-backend';
import { render } from '../ui/frame';
import { dialog } from '../ui/sheet';
import { row } from '../../test-support/page-fixture';
import { teamPage } from './page';
import { TEAM_VIEW_ERROR, refreshTeamView } from './view-refresh';

/**
 * The `id` here equals `owner_id` in `OWN` and the first `user_id` that `device` answers with, so
 * the signed-in user is both the owner and one of the two members.
 */
const USER: AuthUser = { id: 'me', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
const OWN: TeamRow = { id: 'own', name: 'Dezember', starts: '2026-12-01', ends: '2026-12-31', owner_id: 'me' };
const app = () => document.getElementById('app')!;

interface World {
  feed: ActivityRow[];
  fail?: boolean;
  hold?: Promise<void>;
}

/**
 * `answer` reads `world` anew for each call, so a test can swap `feed` or flip `fail` between two
 * refreshes without building another device. `hold` is awaited before `fail` is looked at, so a
 * failure set while calls are held still applies to them.
 */
function device(world: World) {
  const answer = async (c: Call): Promise<Answer> => {
    if (world.hold) await world.hold;
    if (world.fail) return { error: { message: 'Failed to fetch' } };
    switch (c.name) {
      case 'memberships': return { data: [{ user_id: 'me' }, { user_id: 'mate' }] };
      case 'profiles': return { data: [{ id: 'me', name: 'Ich' }, { id: 'mate', name: 'Mate' }] };
      case 'activities': return { data: world.feed };
      case 'challenge_scores': return { data: [] };
      default: return { data: null };
    }
  };
  const backend = cloudDevice(answer, USER);
  state.team = OWN;
  state.teams = [OWN];
  state.tab = 'team';
  return backend;
}

/** Marks the shown page, so a rebuild shows as the mark's absence. */
const mark = () => app().querySelector('.page')!.setAttribute('data-mark', '1');
/**
 * Tells something only after `mark()`: a page that was not marked gives true as well.
 */
const rebuilt = () => !app().querySelector('[data-mark]');

beforeEach(() => {
  // Only `Date` is faked. Timers and promises run for real, so awaited refreshes can finish
  // without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-23T12:00:00+01:00'));
});
afterEach(() => vi.useRealTimers());

describe('refreshTeamView', () => {
  it('rebuilds the page only when it would look different', async () => {
    const world: World = { feed: [row('f1', '2026-12-22', '08:00', 30, { user_id: 'mate', team_id: 'own' })] };
    device(world);
    render();
    mark();
    // The page was first drawn without the backend's answer. The two members that arrive now make
    // `teamPage()` differ from `state.teamRenderedMarkup`, which triggers `render()`; the second
    // refresh gets the same feed and stops at that comparison.
    await refreshTeamView();
    expect(rebuilt()).toBe(true);
    expect(app().querySelectorAll('.rank-card')).toHaveLength(2);
    mark();
    await refreshTeamView();
    expect(rebuilt()).toBe(false);
    world.feed = [row('f2', '2026-12-23', '09:00', 60, { user_id: 'me', team_id: 'own' }), ...world.feed];
    await refreshTeamView();
    expect(rebuilt()).toBe(true);
  });

  it('a failure keeps the last ranking and feed with the error line; the next success removes it', async () => {
    const world: World = { feed: [row('f1', '2026-12-22', '08:00', 30, { user_id: 'mate', team_id: 'own' })] };
    device(world);
    // One success has to come first, or there would be no ranking and feed for the failure to
    // keep.
    await refreshTeamView();
    world.fail = true;
    await refreshTeamView();
    expect(state.teamError).toBe(TEAM_VIEW_ERROR);
    expect(app().querySelector('.team-error')!.textContent).toBe(TEAM_VIEW_ERROR);
    expect(app().querySelectorAll('.rank-card')).toHaveLength(2);
    expect(app().querySelectorAll('.feed .activity-card')).toHaveLength(1);
    world.fail = false;
    await refreshTeamView();
    expect(state.teamError).toBe('');
    expect(app().querySelector('.team-error')).toBeNull();
  });

  // Each row trips one of the five conditions in the guard of `refreshTeamView`. The empty call
  // list shows that it returned before asking the backend anything.
  it.each([
    ['another tab is shown', () => void (state.tab = 'today')],
    ['the sheet is open', () => dialog('Offen', '<p>x</p>')],
    ['a user operation runs', () => void (state.busy = true)],
    ['no team is current', () => void (state.team = null)],
    ['nobody is signed in', () => void (state.user = null)],
  ])('does nothing while %s', async (_label, change) => {
    const { calls } = device({ feed: [] });
    // Has to follow `device()`, which sets the team and the tab and would undo two of the changes.
    change();
    await refreshTeamView();
    expect(calls).toEqual([]);
  });

  it('runs once per account and team at a time, and leaves a new account alone', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const { calls } = device({ feed: [], hold });
    const first = refreshTeamView();
    // The first call stored its request in `state.teamViewRequest` before its first wait, so this
    // one finds the same key and team and returns at once. Were it to wait for the first, `await
    // second` would hang, since `release()` comes later.
    const second = refreshTeamView();
    await second;
    // Changing the key while the answer is held makes `same()` false, so the first call neither
    // touches the error line nor renders. It still clears `teamViewRequest`, because the stored
    // object is its own.
    state.key = 'qv2:other';
    state.teamError = '';
    release();
    await first;
    expect(calls.filter((c) => c.name === 'memberships')).toHaveLength(1);
    expect(state.members).toEqual([]);
    expect(state.teamError).toBe('');
    expect(state.teamViewRequest).toBeNull();
  });
});
