// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { swap } from '../core/registry';
import { storedValue } from '../../test-support/stored';
import { env, state } from '../core/state';
import type { AuthUser, OwnCache } from '../core/types';
import { row } from '../../test-support/page-fixture';
import { logout, profileName, session } from './session';
import { cloudDevice, type Answer, type Call } from '../../test-support/test-backend';

/**
 * The overrides are spread last, so a given user_metadata or app_metadata replaces the empty
 * default whole.
 */
const user = (id: string, over: Partial<AuthUser> = {}) => ({ id, email: `${id}@b.de`, user_metadata: {}, app_metadata: {}, ...over }) as AuthUser;
const toast = () => document.getElementById('toast')!;
/**
 * Scores are pairs of activity id and points, the shape refresh writes. Tests store this under the
 * key of u1, matching the row's user_id.
 */
const CACHE: OwnCache = {
  rows: [row('c1', '2026-12-22', '08:00', 60, { user_id: 'u1' })], scores: [['c1', 2]], weights: {},
  prefs: { name: 'Aus dem Cache', weight: true, gps: false }, team: null, roster: null, updated: null,
};

/**
 * By default every call is answered with neither data nor error, which is enough for a start to
 * finish online; tests of failures or special rows pass their own answer.
 */
function device(answer: (c: Call) => Answer = () => ({})) {
  return cloudDevice(answer);
}

describe('profileName', () => {
  // A name of 60 characters is cut to 50, outer spaces are trimmed, and a name of spaces only
  // counts as missing.
  it.each([
    [{ name: 'x'.repeat(60) }, 'x'.repeat(50)],
    [{ name: '   ' }, 'Sportler'],
    [{}, 'Sportler'],
    [{ name: '  Lena ' }, 'Lena'],
  ])('%j gives %s', (meta, name) => {
    expect(profileName(user('u', { user_metadata: meta }))).toBe(name);
  });
});

describe('session', () => {
  it('writes the profile without replacing one, then flushes and refreshes', async () => {
    const { calls } = device();
    await session(user('u1', { user_metadata: { name: 'Lena' } }));
    // The profile write has to come first and must ignore duplicates: an existing row keeps its
    // name instead of being overwritten by the sign-in metadata.
    expect(calls[0]).toMatchObject({ name: 'profiles', action: 'upsert', values: { id: 'u1', name: 'Lena' }, options: { onConflict: 'id', ignoreDuplicates: true } });
    // The refresh starts its loads together, so names are compared sorted. Here "profiles" is the
    // refresh's read, not the upsert above, and the empty queue adds no upload.
    expect(calls.slice(1).map((c) => c.name).sort()).toEqual(['activities', 'challenge_scores', 'current_season', 'profiles', 'settings', 'teams', 'user', 'weights', 'winter_profile']);
    expect(state.key).toBe('qv2:u1');
    expect(state.cacheOnly).toBe(false);
  });

  it.each([
    ['with a cache: the cached list shows and no toast', true, ['c1'], ''],
    ['without a cache: the error toast', false, [], 'Keine Verbindung. Bitte prüfe dein Internet.'],
  ])('offline start %s', async (_name, cached, ids, text) => {
    // Every call fails alike, so whatever the list shows can only come from the cache, which must
    // be stored before the session starts.
    device(() => ({ error: { message: 'Failed to fetch' } }));
    if (cached) localStorage.setItem('qv2:u1:own-cache', JSON.stringify(CACHE));
    await session(user('u1'));
    expect(state.data.activities.map((r) => r.id)).toEqual(ids);
    expect(state.cacheOnly).toBe(true);
    // The team error is set in both cases, even where the cached list keeps the toast quiet.
    expect(state.teamError).toBe('Keine Verbindung. Bitte prüfe dein Internet.');
    expect(toast().hidden ? '' : toast().textContent).toBe(text);
    expect(document.getElementById('status')!.textContent).toBe('Lokal · zuletzt synchronisiert');
  });

  it('the same user again only pushes the timer; another user clears the last one', async () => {
    const { calls } = device();
    await session(user('u1'));
    // Set by hand as a marker: if the second start for the same user reset or reloaded anything,
    // the team or the call count would change.
    state.team = { id: 't', name: 'T', starts: '2026-12-01', ends: '2027-01-31', owner_id: null };
    const before = calls.length;
    await session(user('u1'));
    expect(calls.length).toBe(before);
    expect(state.team).not.toBeNull();
    await session(null);
    expect([state.key, state.user, state.team]).toEqual(['qv2:demo', null, null]);
  });

  // The first and last rows differ only in the review flag, so that flag alone holds the join
  // back; in the middle row the winter place does.
  it.each([
    ['joins a pending invitation', null, false, ['tok']],
    ['not with a winter place', { team_id: 't2', team_name: 'Team Orka', nickname: 'N', full_name: 'F' }, false, []],
    ['not in review mode', null, true, []],
  ] as const)('%s', async (_name, place, review, joined) => {
    device((c) => (c.name === 'winter_profile' ? { data: place } : {}));
    const seen: string[] = [];
    // The recorder stands in for the join hook and leaves the invitation alone, so the token still
    // being there afterwards shows that the session start does not clear it either.
    swap('join', async (t) => void seen.push(t));
    state.invite = 'tok';
    await session(user('u1', { app_metadata: { zentoba_review: review } }));
    expect(seen).toEqual(joined);
    expect(state.invite).toBe('tok');
  });
});

describe('logout', () => {
  // Each setup runs after the sign-in, so the start itself meets an empty queue and idle flags,
  // and only the logout sees the blocking state.
  it.each([
    ['a queued upload', () => localStorage.setItem('qv2:u1:pending', JSON.stringify([{ activity: row('p', '2026-12-23', '08:00', 31), route: [] }]))],
    ['a running flush', () => void (state.syncing = true)],
    ['a running operation', () => void (state.busy = true)],
  ])('is refused with %s and signs nothing out', async (_name, setup) => {
    device();
    await session(user('u1'));
    let signedOut = false;
    // Replaced only after the session start, because the refresh needs getUser from the original
    // auth object.
    env.client!.auth = { signOut: async () => ((signedOut = true), { error: null }) } as never;
    setup();
    await logout();
    expect(toast().textContent).toBe('Bitte zuerst alle Aktivitäten synchronisieren.');
    expect([signedOut, state.key]).toEqual([false, 'qv2:u1']);
  });

  it('a refused upload holds sign-out until it is exported, and stays on the device after it', async () => {
    device();
    await session(user('u1'));
    const refused = { status: 400, message: 'Ungültiger Tag.', at: '2026-12-23T10:00:00.000Z' };
    const entry = { activity: row('r', '2026-12-23', '08:00', 31, { user_id: 'u1' }), route: [], refused };
    // An entry with a refusal is held back by a different message than a waiting one: it asks for
    // export or discard, since syncing would not clear it.
    localStorage.setItem('qv2:u1:pending', JSON.stringify([entry]));
    let signedOut = false;
    env.client!.auth = { signOut: async () => ((signedOut = true), { error: null }) } as never;
    await logout();
    expect(toast().textContent).toBe('Bitte zuerst die abgelehnte Aktivität exportieren oder verwerfen.');
    expect(signedOut).toBe(false);
    // The exported mark is what exportRefused adds to the refusal; with it the same entry no
    // longer blocks the sign-out.
    localStorage.setItem('qv2:u1:pending', JSON.stringify([{ ...entry, refused: { ...refused, exported: '2026-12-23T10:05:00.000Z' } }]));
    await logout();
    expect([signedOut, state.key]).toEqual([true, 'qv2:demo']);
    // The entry is read under the old account's key, although the state has already moved to the
    // demo key.
    expect(storedValue('qv2:u1:pending')).toHaveLength(1);
  });

  it('a failed sign-out changes nothing locally; a good one clears only the account entry', async () => {
    device();
    await session(user('u1'));
    localStorage.setItem('qv2:u1:own-cache', JSON.stringify(CACHE));
    // The failure arrives as a returned error, not a throw, so logout has to look at the result
    // before it clears anything.
    env.client!.auth = { signOut: async () => ({ error: new Error('Failed to fetch') }) } as never;
    await logout();
    expect(toast().textContent).toBe('Keine Verbindung. Bitte prüfe dein Internet.');
    expect(state.key).toBe('qv2:u1');
    env.client!.auth = { signOut: async () => ({ error: null }) } as never;
    await logout();
    expect(state.key).toBe('qv2:demo');
    // Only the entry under the bare account key goes; the offline cache beside it survives for a
    // later sign-in.
    expect(localStorage.getItem('qv2:u1')).toBeNull();
    expect(localStorage.getItem('qv2:u1:own-cache')).not.toBeNull();
  });
});
