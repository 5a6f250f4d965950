// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { testRow } from '../../test-support/rows';
import { UNREADABLE } from './device-store';
import { resetState } from './state';
import { accountKey, photoKey, stored } from './stored';

// Storage and the module-level state outlive a single test, so both are reset first; a side copy
// left by one test would otherwise show up in the exact lists the next one expects.
beforeEach(() => {
  localStorage.clear();
  resetState(false);
});

/**
 * Finds the texts a reader put aside by the marker in their key, across all accounts. An empty
 * result therefore means that no read since the reset rejected anything.
 */
const sideCopies = () => Object.keys(localStorage).filter((k) => k.includes(UNREADABLE));

/**
 * The base row of the fixtures below; they spread it and change only what differs, such as the
 * photo draft, whose `photo_path` is null.
 */
const row = testRow('2026-12-20 08:00', 45, { id: 'a1', user_id: 'u1', team_id: 'orka', photo_path: 'u1/a1.jpg' });
const team = { id: 'orka', name: 'Team Orka', starts: '2026-12-14', ends: '2027-01-17', owner_id: null };
/**
 * `since` is the instant of `started` in epoch milliseconds (1797836400000 is
 * 2026-12-21T07:00:00Z), so this training has run without a pause from its start and `ms` is still
 * 0.
 */
const active = {
  id: 't1', sport: 'gym', started: '2026-12-21T07:00:00.000Z', ms: 0, since: 1797836400000, running: true, gps: false,
  route: [], km: 0, exercises: [{ name: 'Kniebeuge', kind: 'reps', sets: [{ kg: '60', reps: '8', done: true }] }],
};

/** One account's store as the app wrote it before values carried a version. */
const BEFORE_VERSIONS: Record<string, unknown> = {
  'qv2:u1': { active },
  'qv2:u1:pending': [
    { activity: row, route: [[52.5, 13.4]], failed: { message: 'Failed to fetch', at: '2026-12-20T09:50:00.000Z' } },
    { activity: { ...row, id: 'a2' }, route: [], refused: { status: 403, message: 'Nicht erlaubt.', at: '2026-12-20T10:00:00.000Z' } },
  ],
  'qv2:u1:sync-error': { id: 'a1', message: 'Failed to fetch' },
  'qv2:u1:own-cache': {
    rows: [row], scores: [['a1', 1]], weights: { '2026-12-20': 80.5 }, prefs: { name: 'Anna', weight: true, gps: false },
    team, roster: { team_id: 'orka', team_name: 'Team Orka', nickname: 'Anni', nicknames: ['Anni'], full_name: 'Anna A.' },
    updated: '2026-12-20T10:00:00.000Z',
  },
  'qv2:u1:team-cache': team,
  'qv2:u1:team': 'orka',
  'qv2:u1:photo-draft': { row: { ...row, id: 'a3', photo_path: null }, route: [] },
  'qv2:u1:milestones': ['personal:kickstart', 'team:100'],
  'qv2:u1:radar': { team_id: 'orka', loaded: '2026-12-21', hint: { day: '2026-12-20', hint: 'active_most', trend: null } },
  'qv2:demo': {
    activities: [{ ...row, user_id: null, team_id: null }], weights: { '2026-12-20': 81 }, prefs: { name: 'Anna', weight: true, gps: false },
    routes: {}, active: null, archived: [],
  },
};

/**
 * One deferred read per key of `BEFORE_VERSIONS`, so that a test can fill the storage first.
 * `qv2:u1` is left out because its reader adds defaults and so returns more than was stored; it
 * has a test of its own below.
 */
const readers = {
  'qv2:u1:pending': () => stored.pending.read('qv2:u1'),
  'qv2:u1:sync-error': () => stored.syncError.read('qv2:u1'),
  'qv2:u1:own-cache': () => stored.ownCache.read('qv2:u1'),
  'qv2:u1:team-cache': () => stored.teamCache.read('qv2:u1'),
  'qv2:u1:team': () => stored.teamChoice.read('qv2:u1'),
  'qv2:u1:photo-draft': () => stored.photoDraft.read('qv2:u1'),
  'qv2:u1:milestones': () => stored.milestones.read('qv2:u1'),
  'qv2:u1:radar': () => stored.radar.read('qv2:u1'),
  'qv2:demo': () => stored.data.read('qv2:demo'),
};

describe('values stored before versions', () => {
  it.each(Object.keys(readers))('%s reads as it was stored, with nothing kept aside', (key) => {
    // existing users keep their queue, caches and drafts across the update
    for (const [k, value] of Object.entries(BEFORE_VERSIONS)) localStorage.setItem(k, JSON.stringify(value));
    expect(readers[key as keyof typeof readers]()).toEqual(BEFORE_VERSIONS[key]);
    // Equality alone would not show a reader that returns the right value and still files the old
    // text as unreadable.
    expect(sideCopies()).toEqual([]);
  });

  // A signed-in account stores only `active` here (see `saveLocalStateOnly`), so the reader has to
  // supply the other fields, with the same values as `defaultData()`.
  it('the local state of a signed-in account reads with its running training and the defaults', () => {
    localStorage.setItem('qv2:u1', JSON.stringify(BEFORE_VERSIONS['qv2:u1']));
    expect(stored.data.read('qv2:u1')).toEqual({ activities: [], weights: {}, prefs: { name: '', weight: true, gps: false }, routes: {}, active });
  });

  it('each written back reads the same, now under version 1', () => {
    for (const [k, value] of Object.entries(BEFORE_VERSIONS)) localStorage.setItem(k, JSON.stringify(value));
    // The snapshot must be taken before the writes below replace the unversioned texts; it is both
    // what gets written and what the last read is compared with.
    const before = Object.fromEntries(Object.entries(readers).map(([k, r]) => [k, r()]));
    stored.pending.write('qv2:u1', before['qv2:u1:pending'] as never);
    stored.syncError.write('qv2:u1', before['qv2:u1:sync-error'] as never);
    stored.ownCache.write('qv2:u1', before['qv2:u1:own-cache'] as never);
    stored.teamCache.write('qv2:u1', before['qv2:u1:team-cache'] as never);
    stored.teamChoice.write('qv2:u1', before['qv2:u1:team'] as never);
    stored.photoDraft.write('qv2:u1', before['qv2:u1:photo-draft'] as never);
    stored.milestones.write('qv2:u1', before['qv2:u1:milestones'] as never);
    stored.radar.write('qv2:u1', before['qv2:u1:radar'] as never);
    stored.data.write('qv2:demo', before['qv2:demo'] as never);
    // The envelope is checked on the raw text: the team choice, for example, goes from "orka" to
    // {"version":1,"value":"orka"}, and the value inside neither gains nor loses a field.
    for (const key of Object.keys(readers)) expect(JSON.parse(localStorage.getItem(key)!)).toEqual({ version: 1, value: BEFORE_VERSIONS[key] });
    expect(Object.fromEntries(Object.entries(readers).map(([k, r]) => [k, r()]))).toEqual(before);
    expect(sideCopies()).toEqual([]);
  });
});

describe('keys', () => {
  it('are the account key, or the account key, a colon and a name', () => {
    expect([accountKey('u1'), accountKey(null)]).toEqual(['qv2:u1', 'qv2:demo']);
    expect(photoKey('qv2:u1', 'a1')).toBe('qv2:u1:a1');
    // The list follows the order in which `stored` declares its entries, so adding, renaming or
    // moving one changes this expectation. A changed key would leave the values already on devices
    // unread.
    expect(Object.values(stored).map((s) => s.key('qv2:u1'))).toEqual([
      'qv2:u1', 'qv2:u1:pending', 'qv2:u1:sync-error', 'qv2:u1:own-cache', 'qv2:u1:team-cache', 'qv2:u1:team',
      'qv2:u1:photo-draft', 'qv2:u1:milestones', 'qv2:u1:radar', 'qv2:u1:team-view', 'qv2:u1:berlin-day',
    ]);
  });

  it('of one account are not read for another', () => {
    stored.teamChoice.write('qv2:u1', 'orka');
    expect([stored.teamChoice.read('qv2:u1'), stored.teamChoice.read('qv2:u2')]).toEqual(['orka', '']);
  });
});

describe('unreadable values', () => {
  // Each row holds a key suffix, the raw stored text and the fallback. The texts are all valid
  // JSON, so it is the shape check that has to refuse them, not the parser. In the last row `from`
  // and `to` lie 36000000 ms apart, which is ten hours and not a whole day.
  it.each([
    ['pending', '{"activity":{}}', []],
    ['sync-error', '{"id":"a1"}', null],
    ['own-cache', '{"rows":"none"}', null],
    ['team-cache', '{"id":"orka"}', null],
    ['team', '7', ''],
    ['photo-draft', '{"row":{"id":""}}', null],
    ['milestones', '{"0":"x"}', []],
    ['radar', '{"team_id":"orka"}', null],
    ['berlin-day', '{"day":"2026-12-23","from":0}', null],
    ['berlin-day', '{"day":"2026-12-23","from":1797980400000,"to":1798016400000,"label":"Mittwoch, 23. Dezember","next":""}', null],
  ])('%s read as its fallback and kept aside', (name, text, fallback) => {
    localStorage.setItem(`qv2:u1:${name}`, text);
    // Looked up by the key it builds, because the suffix differs from the property name
    // (`own-cache` is `ownCache`).
    const reader = Object.values(stored).find((s) => s.key('qv2:u1') === `qv2:u1:${name}`)!;
    expect(reader.read('qv2:u1')).toEqual(fallback);
    // Exactly one copy, character for character as stored, so nothing is lost when the reader
    // falls back.
    expect(sideCopies().map((k) => localStorage.getItem(k))).toEqual([text]);
  });

  // Queue entries are judged one by one: a bad one must not take the waiting uploads beside it
  // along. The dropped entry survives only in the side copy, which is why that holds the whole
  // queue.
  it.each([
    ['an entry without activity id', [{ activity: { id: 'a1' }, route: [] }, { activity: {} }], ['a1']],
    ['an entry that is no record', [{ activity: { id: 'a1' } }, 5], ['a1']],
  ])('a queue with %s keeps the rest and the whole text aside', (_name, queue, ids) => {
    localStorage.setItem('qv2:u1:pending', JSON.stringify(queue));
    expect(stored.pending.read('qv2:u1').map((e) => e.activity.id)).toEqual(ids);
    expect(sideCopies().map((k) => localStorage.getItem(k))).toEqual([JSON.stringify(queue)]);
  });

  it('a refusal of an unknown shape counts as none, so the entry is tried again', () => {
    localStorage.setItem('qv2:u1:pending', JSON.stringify([{ activity: { id: 'a1' }, route: 5, refused: { status: '403' } }]));
    // The status is the string '403' and not a number, so `refused` is dropped, and the route 5
    // becomes an empty list. The entry itself stays because its activity has an id.
    expect(stored.pending.read('qv2:u1')).toEqual([{ activity: { id: 'a1' }, route: [] }]);
  });

  // The null case stores the text `null`, which is a present value and not a missing key. The bare
  // string is an id that would be kept inside a list, but on its own it does not count as one.
  it.each([null, 'personal:kickstart', { 0: 'x' }, 42])('milestones: the stored value %j reads as an empty list', (value) => {
    localStorage.setItem('qv2:u1:milestones', JSON.stringify(value));
    expect(stored.milestones.read('qv2:u1')).toEqual([]);
  });

  it('milestones: entries of the stored list that are not ids are dropped', () => {
    localStorage.setItem('qv2:u1:milestones', JSON.stringify(['team:100', 7, null, 'personal:double']));
    // The 7 and the null go, and the two strings keep their order; one bad entry does not cost the
    // player the milestones already noted.
    expect(stored.milestones.read('qv2:u1')).toEqual(['team:100', 'personal:double']);
  });
});
