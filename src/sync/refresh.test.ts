// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { swap } from '../core/registry';
import { storedValue } from '../../test-support/stored';
import { resetState, state } from '../core/state';
import type { ActivityRow, AuthUser, TeamRow, WinterProfile } from '../core/types';
import { row } from '../../test-support/page-fixture';
import { cacheRows, restoreOwnCache } from './cache';
import { write } from '../core/device-store';
import { displayedScores } from '../scoring/display';
import { fetchAll, refresh } from './refresh';
import { DEFAULT_SEASON, type Season } from '../../common/season';
import { cloudDevice, type Call } from '../../test-support/test-backend';

/**
 * The tests run refresh against a fake backend that answers each call by its name from a World,
 * then compare the state in memory with what was written under the account's keys. signIn sets up
 * that backend and can hold all answers back, so a test can switch accounts or write as another
 * tab while the loads are open. Several tests then reset the memory and call restoreOwnCache, to
 * prove that the cache alone brings the same data back. fetchAll is tested by itself with a plain
 * page function.
 */
const USER = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} } as AuthUser;
const T1: TeamRow = { id: 't1', name: 'Eins', starts: '2026-12-01', ends: '2027-02-01', owner_id: 'u1' };
const T2: TeamRow = { id: 't2', name: 'Team Orka', starts: '2026-12-14', ends: '2027-01-17', owner_id: null };
/**
 * The place names t2 and carries a nickname that differs from the profile name used below, so the
 * result shows which source won.
 */
const PLACE: WinterProfile = { team_id: 't2', team_name: 'Team Orka', nickname: 'Orca-Ola', nicknames: ['Ola'], full_name: 'Ola Nordmann' };
const get = (k: string) => storedValue(k);

/**
 * A field left out answers as an empty list or null, so each test names just what it is about.
 */
interface World {
  rows?: ActivityRow[];
  teams?: readonly TeamRow[];
  settings?: object | null;
  profile?: object | null;
  place?: WinterProfile | null;
  user?: AuthUser;
  /**
   * Maps an activity id to the reason it does not count: a listed row is answered with 0 points
   * and that reason, any other with 1 point and null.
   */
  voids?: Record<string, string>;
  /** The answer of `current_season`; none answers as a service without seasons does. */
  seasons?: unknown;
}

function answerFor(world: World, hold?: Promise<void>) {
  return async (c: Call) => {
    // The wait comes before the switch, so a held call reads the world after the release, not at
    // the time of asking.
    if (hold) await hold;
    // The range includes both ends while slice leaves out its end, hence the plus one: 0 to 499
    // becomes slice(0, 500), which is 500 rows.
    const page = <T>(list: T[]) => (c.range ? list.slice(c.range[0], c.range[1] + 1) : list);
    switch (c.name) {
      case 'activities': return { data: page(world.rows ?? []) };
      case 'weights': return { data: [{ day: '2026-12-22', kg: 80.5 }] };
      case 'settings': return { data: world.settings ?? null };
      case 'teams': return { data: [...(world.teams ?? [])] };
      case 'profiles': return { data: world.profile ?? null };
      case 'challenge_scores': return { data: page((world.rows ?? []).map((r) => ({ activity_id: r.id, awarded_points: world.voids?.[r.id] ? 0 : 1, void_reason: world.voids?.[r.id] ?? null }))) };
      case 'winter_profile': return { data: world.place ?? null };
      case 'user': return { data: world.user ?? null };
      // Undefined and null differ here: a missing field answers with an error, while null is an
      // answer without data. The season tests use both.
      case 'current_season': return world.seasons === undefined ? { error: { message: 'unknown function' } } : { data: world.seasons };
      // An unknown name gets an error that repeats it; the test of a failing load matches this
      // text.
      default: return { error: { message: `unexpected ${c.name}` } };
    }
  };
}

function signIn(world: World, hold?: Promise<void>) {
  const backend = cloudDevice(answerFor(world, hold), USER);
  // the team load that ends a refresh has tests of its own
  swap('refreshTeam', async () => {});
  return backend;
}

/**
 * The number is padded to four digits, so row 7 is r0007 and the ids sort as text in numeric
 * order.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => row(`r${String(i).padStart(4, '0')}`, '2026-12-20', '08:00', 30, { user_id: 'u1' }));

// One test replaces localStorage; restoring it here works even when that test fails halfway.
afterEach(() => vi.unstubAllGlobals());

describe('fetchAll', () => {
  // A full page of 500 means there may be more: 1000 rows take two full pages and a third, empty
  // one that ends the loop. With 499 rows the first page is already short, so nothing more is
  // asked.
  it.each([[1000, [[0, 499], [500, 999], [1000, 1499]]], [499, [[0, 499]]]] as const)('%i rows', async (n, pages) => {
    const rows = many(n);
    const asked: [number, number][] = [];
    const got = await fetchAll((from, to) => {
      asked.push([from, to]);
      return Promise.resolve({ data: rows.slice(from, to + 1), error: null });
    });
    expect(asked).toEqual(pages);
    expect(got).toHaveLength(n);
  });
});

describe('refresh', () => {
  // After the world come the stored choice, the expected team and the expected name. In the first
  // case the choice is t1, but the winter place names t2, so t2 wins; in the third, the unknown
  // choice gives t1, the first in the list.
  it.each([
    ['a winter place wins over the stored choice and names the user', { teams: [T1, T2], place: PLACE }, 't1', 't2', 'Orca-Ola'],
    ['the stored choice', { teams: [T1, T2] }, 't2', 't2', 'Ben'],
    ['a stored choice that is not loaded falls back to the first team', { teams: [T1, T2] }, 'gone', 't1', 'Ben'],
    ['no teams give no team', {}, 't1', null, 'Ben'],
  ] as const)('%s', async (_name, world, choice, teamId, name) => {
    signIn({ ...world, profile: { id: 'u1', name: 'Ben' } });
    localStorage.setItem('qv2:u1:team', JSON.stringify(choice));
    await refresh();
    expect(state.team?.id ?? null).toBe(teamId);
    // The team cache must agree with the team in memory, also when there is none.
    expect(get('qv2:u1:team-cache')?.id ?? null).toBe(teamId);
    expect(state.data.prefs.name).toBe(name);
  });

  it('splits archived rows, keeps queued ones, applies settings and writes the cache', async () => {
    const live = row('live', '2026-12-22', '08:00', 60, { user_id: 'u1' });
    const old = row('old', '2026-12-20', '08:00', 60, { user_id: 'u1', archived_at: '2026-12-21T08:00:00.000Z' });
    const queued = row('queued', '2026-12-23', '08:00', 31, { user_id: 'u1' });
    signIn({ rows: [live, old], settings: { weight_enabled: false, gps_enabled: true } });
    localStorage.setItem('qv2:u1:pending', JSON.stringify([{ activity: queued, route: [] }]));
    // Both values start as true. The settings row turns weight off, but gps is expected to end as
    // false although that row has it true, so the service's gps value does not decide the result.
    state.data.prefs = { name: 'Vorher', weight: true, gps: true };
    state.cacheOnly = true;
    await refresh();
    // The queued row comes first because its start is the newest, and the archived one is left
    // out.
    expect(state.data.activities.map((r) => r.id)).toEqual(['queued', 'live']);
    expect(state.archivedActivities.map((r) => r.id)).toEqual(['old']);
    // Archived rows keep their score, while the queued one has none, as the service does not know
    // it yet.
    expect([...state.personalScores!]).toEqual([['live', 1], ['old', 1]]);
    // without a profile row and winter place the name stays
    expect(state.data.prefs).toEqual({ name: 'Vorher', weight: false, gps: false });
    expect(state.data.weights).toEqual({ '2026-12-22': 80.5 });
    expect(state.cacheOnly).toBe(false);
    const cache = get('qv2:u1:own-cache');
    // The cache holds the service's rows, archived ones included, but not the queued row. After
    // the restart below that one comes from the upload queue.
    expect(cache.rows.map((r: ActivityRow) => r.id)).toEqual(['live', 'old']);
    expect(cache.scores).toEqual([['live', 1], ['old', 1]]);

    // the cache restores the same picture
    resetState(true);
    // The reset clears memory but not storage. User and key have to be set again before
    // restoreOwnCache, which finds the cache by the account key.
    state.user = USER;
    state.key = 'qv2:u1';
    expect(restoreOwnCache()).toBe(true);
    expect(state.data.activities.map((r) => r.id)).toEqual(['queued', 'live']);
    expect(state.archivedActivities.map((r) => r.id)).toEqual(['old']);
    expect(state.data.prefs.weight).toBe(false);
    // The flag tells data restored from the cache from data the service confirmed; the refresh
    // above had set it to false.
    expect(state.cacheOnly).toBe(true);
  });

  it('keeps the organiser\'s reasons through the cache, an upload into it and a start from it', async () => {
    const voided = row('voided', '2026-12-22', '08:00', 60, { user_id: 'u1' });
    const counted = row('counted', '2026-12-22', '18:00', 60, { user_id: 'u1', sport: 'bike' });
    signIn({ rows: [voided, counted], voids: { voided: 'Foto zeigt die Decke' } });
    await refresh();
    // A row with a null reason gets no entry, so counted is absent.
    expect([...state.personalVoids]).toEqual([['voided', 'Foto zeigt die Decke']]);
    expect(get('qv2:u1:own-cache').voids).toEqual([['voided', 'Foto zeigt die Decke']]);
    // an upload empties the cached scores; the decision stays, so the restart scores the row 0 provisionally
    cacheRows([row('later', '2026-12-23', '08:00', 30, { user_id: 'u1' })], 'qv2:u1');
    resetState(true);
    state.user = USER;
    state.key = 'qv2:u1';
    expect(restoreOwnCache()).toBe(true);
    expect([...state.personalVoids]).toEqual([['voided', 'Foto zeigt die Decke']]);
    expect(displayedScores(state.data.activities).get('voided')).toBe(0);
    // The service had answered 1 point for this row. The 2 is worked out on the device, which
    // shows that the emptied scores are not used.
    expect(displayedScores(state.data.activities).get('counted')).toBe(2);
  });

  // The malformed list has a number as the reason, a plain string instead of a pair, and a pair
  // without a reason. Each is left out, and none may stop the cache from opening.
  it.each([
    ['a cache kept before there were decisions', undefined],
    ['pairs of the wrong shape', [['a', 3], 'b', ['c']]],
  ])('%s: the cache still opens, without decisions', (_name, voids) => {
    write('qv2:u1:own-cache', { rows: [row('a', '2026-12-22', '08:00', 60)], scores: [['a', 2]], voids });
    state.user = USER;
    state.key = 'qv2:u1';
    expect(restoreOwnCache()).toBe(true);
    expect(state.data.activities.map((r) => r.id)).toEqual(['a']);
    expect(state.personalVoids.size).toBe(0);
  });

  // The second answer carries another id than the signed-in user. Its flag must not be taken over,
  // so the empty metadata from the sign-in stays.
  it.each([
    ['a review flag granted since the sign-in arrives', { ...USER, app_metadata: { zentoba_review: true }, user_metadata: { name: 'Neu' } }, true, 'Neu'],
    ['an answer for another account is not taken', { ...USER, id: 'u9', app_metadata: { zentoba_review: true } }, undefined, undefined],
  ])('%s', async (_name, current, review, name) => {
    // the flag and the metadata were read only at sign-in, so a grant needed a new sign-in
    signIn({ user: current as AuthUser });
    await refresh();
    expect(state.user?.id).toBe('u1');
    expect(state.user?.app_metadata.zentoba_review).toBe(review);
    expect(state.user?.user_metadata.name).toBe(name);
  });

  it('a full store on the cache write shows the toast and the refresh still completes', async () => {
    signIn({ teams: [T1] });
    // The real store is kept in a variable because the stub's methods would otherwise call
    // themselves through the global name.
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: (k: string, v: string) => {
        // Just the write of the own cache fails and other keys still go through, so a key missing
        // afterwards was not attempted.
        if (k.endsWith(':own-cache')) throw new DOMException('full', 'QuotaExceededError');
        real.setItem(k, v);
      },
    });
    await refresh();
    expect(document.getElementById('toast')!.textContent).toBe('Lokaler Verlauf konnte nicht aktualisiert werden.');
    expect(state.team?.id).toBe('t1');
    // the first write failed, so the team cache was not written either
    expect(real.getItem('qv2:u1:team-cache')).toBeNull();
  });

  it('an account switch during the loads drops every result', async () => {
    let release!: () => void;
    // Every answer waits for the same promise, so the user and key change while no load has
    // finished.
    signIn({ rows: [row('x', '2026-12-22', '08:00', 60, { user_id: 'u1' })], teams: [T1], place: PLACE }, new Promise((r) => (release = r)));
    const pending = refresh();
    state.user = { ...USER, id: 'u2' };
    state.key = 'qv2:u2';
    release();
    await pending;
    expect(state.data.activities).toEqual([]);
    expect(state.team).toBeNull();
    expect(state.winterProfile).toBeNull();
    // No key at all may exist: the late results belong neither in the old account's cache nor in
    // the new one's.
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('of two overlapping refreshes only the one started last applies, whichever finishes last', async () => {
    // the older one finishing last put back the list without the training uploaded in between
    const before = row('before', '2026-12-22', '08:00', 60, { user_id: 'u1' });
    const uploaded = row('uploaded', '2026-12-23', '08:00', 31, { user_id: 'u1' });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const world: World = { rows: [before] };
    // Without a hold the answer is built at the moment of the call, which lets the wrapper below
    // take an early snapshot of the rows.
    const answer = answerFor(world);
    let first = true;
    cloudDevice((c) => {
      // Just the first request for activities is delayed; all other calls, and the second refresh,
      // are answered at once.
      if (c.name !== 'activities' || !first) return answer(c);
      first = false;
      // the older refresh reads its rows now; the answer comes late
      const old = answer(c);
      return held.then(() => old);
    }, USER);
    const older = refresh();
    // The world may change only after the older refresh has asked for its rows. Without this wait
    // it could read the new list, and the test would prove nothing.
    await vi.waitFor(() => expect(first).toBe(false));
    world.rows = [uploaded, before];
    // This refresh runs to its end while the older one is still held, so the older one is sure to
    // finish last.
    await refresh();
    expect(state.data.activities.map((r) => r.id)).toEqual(['uploaded', 'before']);
    release();
    await older;
    expect(state.data.activities.map((r) => r.id)).toEqual(['uploaded', 'before']);
    expect(get('qv2:u1:own-cache').rows.map((r: ActivityRow) => r.id)).toEqual(['uploaded', 'before']);
  });

  describe('while another tab writes the account during the loads', () => {
    it('a row it uploaded meanwhile stays in the list and the cache', async () => {
      // the loads predating that upload wrote the cache without it, so the training was gone offline
      const before = row('before', '2026-12-22', '08:00', 60, { user_id: 'u1' });
      const uploaded = row('uploaded', '2026-12-23', '08:00', 31, { user_id: 'u1' });
      let release!: () => void;
      signIn({ rows: [before] }, new Promise((r) => (release = r)));
      // The cache before the loads is what tells the two missing rows apart. The service returns
      // neither gone nor uploaded, but gone was cached beforehand, so it was removed there;
      // uploaded appears during the loads, so it is newer than the answer.
      localStorage.setItem('qv2:u1:own-cache', JSON.stringify({ rows: [before, row('gone', '2026-12-21', '08:00', 60, { user_id: 'u1' })] }));
      const pending = refresh();
      // Writing straight to storage acts as the other tab does: this tab's memory learns nothing
      // of it.
      localStorage.setItem('qv2:u1:own-cache', JSON.stringify({ rows: [before, uploaded] }));
      release();
      await pending;
      expect(state.data.activities.map((r) => r.id)).toEqual(['uploaded', 'before']);
      // a row the service no longer has, cached before the loads, goes
      expect(get('qv2:u1:own-cache').rows.map((r: ActivityRow) => r.id)).toEqual(['before', 'uploaded']);
    });

    it('its running training is left as stored, not written back from this tab\'s older copy', async () => {
      // the other tab had saved the training; written back, it came back finished and waited for its photo again
      signIn({});
      state.data.active = { id: 'done', sport: 'run', started: '2026-12-23T08:00:00.000Z' } as never;
      // Memory says a training is running while the store says none is. Saving the whole account
      // record during the refresh would bring the finished training back.
      localStorage.setItem('qv2:u1', JSON.stringify({ active: null }));
      await refresh();
      expect(get('qv2:u1')).toEqual({ active: null });
    });
  });

  it('a failing load changes nothing', async () => {
    const { client } = signIn({ teams: [T1] });
    const from = client.from.bind(client);
    // Sending the weights query to an unknown table makes one load fail while the others succeed.
    // The bind keeps the client as this for the original method.
    client.from = (t: string) => (t === 'weights' ? from('nope') : from(t));
    state.cacheOnly = true;
    await expect(refresh()).rejects.toThrow('unexpected nope');
    expect(state.cacheOnly).toBe(true);
    // The teams were answered, yet the list stays empty: results are applied after all these loads
    // have succeeded, not one by one.
    expect(state.teams).toEqual([]);
    expect(localStorage.getItem('qv2:u1:own-cache')).toBeNull();
  });
});

describe('the season', () => {
  // The event differs from DEFAULT_SEASON, so a test can tell a loaded or kept season from the
  // default. It runs exactly 14 days, and the invalid case below moves the start by one day.
  const NEXT: Season = {
    id: 'winter-2027-28', name: 'Winterpausen-Challenge', starts: '2027-02-01', ends: '2027-02-14',
    teams: [{ name: 'Team Orka', accent: '#e9dd00', places: 3 }, { name: 'Team Veldan', accent: '#35d04d', places: 3 }],
  };
  // Acts as a page restart: memory is reset and the account set again, while the stored cache
  // stays.
  const restart = () => {
    resetState(true);
    state.user = USER;
    state.key = 'qv2:u1';
  };

  it('comes from the service, goes into the cache and comes back from it', async () => {
    signIn({ seasons: { current: NEXT, past: [DEFAULT_SEASON] } });
    await refresh();
    expect(state.season).toEqual(NEXT);
    expect(state.pastSeasons).toEqual([DEFAULT_SEASON]);
    restart();
    // Shows that the reset really forgot the loaded season, so the one found after the restore can
    // only come from the cache.
    expect(state.season).toBe(DEFAULT_SEASON);
    expect(restoreOwnCache()).toBe(true);
    expect(state.season).toEqual(NEXT);
    expect(state.pastSeasons).toEqual([DEFAULT_SEASON]);
  });

  it.each([
    ['a service without seasons', undefined],
    ['a season that is not valid', { current: { ...NEXT, starts: '2027-02-02' }, past: [] }],
    ['no answer at all', null],
  ])('stays as known after %s', async (_name, seasons) => {
    signIn({ seasons });
    // Set to something other than the default, so that falling back to DEFAULT_SEASON would fail
    // the test.
    state.season = NEXT;
    await refresh();
    expect(state.season).toEqual(NEXT);
  });

  it('is the 2026/27 event from a cache kept before there were seasons, or a damaged one', () => {
    for (const season of [undefined, { current: 'x' }]) {
      restart();
      // Unlike a refresh, a restore does not keep the season in memory: without a valid one in the
      // cache it sets the default. Starting from NEXT makes that visible.
      state.season = NEXT;
      write('qv2:u1:own-cache', { rows: [], scores: [], weights: {}, prefs: {}, team: null, roster: null, updated: null, ...(season ? { season } : {}) });
      expect(restoreOwnCache()).toBe(true);
      expect(state.season).toBe(DEFAULT_SEASON);
    }
  });

  it('leaves a damaged past season out and keeps the others', async () => {
    // The second past entry has an id and nothing else; it is dropped alone, without losing the
    // valid one beside it.
    signIn({ seasons: { current: NEXT, past: [DEFAULT_SEASON, { id: 'x' }] } });
    await refresh();
    expect(state.pastSeasons.map((s) => s.id)).toEqual([DEFAULT_SEASON.id]);
  });
});
