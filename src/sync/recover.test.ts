// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedValue } from '../../test-support/stored';
import { row } from '../../test-support/page-fixture';
import { cloudDevice } from '../../test-support/test-backend';
import { DEMO_KEY, resetState, state } from '../core/state';
import type { ActivityRow, AuthUser, PendingEntry, PhotoDraft } from '../core/types';
import { markSave, savedMarks, type SaveMark } from '../photos/journal';
import { recoverSaves } from './recover';

/**
 * Each table case writes a save journal with markSave, sets the key-value store to an older state,
 * runs recoverSaves and compares the store with what should be there afterwards. The order
 * matters: journal first, then store, then recovery. Journal and store share the account key, and
 * the timer is checked in memory. A last block does the same without a signed-in user, where a
 * lost row returns to the activity list.
 */
const USER = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} } as AuthUser;
const KEY = 'qv2:u1';
const own = (id: string) => row(id, '2026-12-23', '09:00', 31, { user_id: 'u1', photo_path: `u1/${id}.jpg` });
const draftOf = (id: string): PhotoDraft => ({ row: own(id), route: [] });
const entryOf = (id: string): PendingEntry => ({ activity: own(id), route: [] });
const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));
/**
 * A missing cache counts as an empty list, so a case that expects no rows can leave the field out.
 */
const ids = (list: { id: string }[] | null | undefined) => (list ?? []).map((r) => r.id);

interface Store {
  draft?: string;
  queue?: string[];
  cache?: string[];
  active?: string;
}

/** The key-value store as the browser brought it back, some seconds old. */
function storeAsLeft(store: Store): void {
  // A field left out of the case leaves its key unwritten, which stands for a value the browser
  // lost.
  if (store.draft) put(`${KEY}:photo-draft`, draftOf(store.draft));
  if (store.queue) put(`${KEY}:pending`, store.queue.map(entryOf));
  if (store.cache) put(`${KEY}:own-cache`, { rows: store.cache.map(own) });
  // The running training goes into memory, not into the store, because recoverSaves reads
  // state.data.active.
  state.data.active = store.active ? ({ id: store.active, sport: 'run', started: '2026-12-23T08:00:00.000Z' } as never) : null;
}

/**
 * Each stage carries what the recovery takes from it: the draft for staged, the queue entry for
 * kept, the uploaded row for sent. A dropped mark needs its id alone, as it only removes.
 */
const marks: Record<string, (id: string) => Omit<SaveMark, 'at'>> = {
  staged: (id) => ({ id, stage: 'staged', draft: draftOf(id) }),
  kept: (id) => ({ id, stage: 'kept', entry: entryOf(id) }),
  sent: (id) => ({ id, stage: 'sent', row: own(id) }),
  dropped: (id) => ({ id, stage: 'dropped' }),
};

beforeEach(() => {
  // A new factory starts each test with no databases, so marks of one test cannot reach the next.
  globalThis.indexedDB = new IDBFactory();
  cloudDevice(() => ({}), USER);
});
afterEach(() => vi.useRealTimers());

describe('recoverSaves after the browser lost the last seconds of its store', () => {
  // Columns are name, journal steps, store before, and store after with the expected return value.
  // In the first case t1 is sent but not cached, so its row is cached and its leftover draft and
  // timer go; t2 is staged and saved nowhere, so its draft takes the free place.
  it.each<[string, [keyof typeof marks, string][], Store, Store & { changed: boolean }]>([
    // the device: T1 uploaded came back as a draft, T2 waiting for its photo was gone
    ['an uploaded training back as a draft, a later one gone',
      [['sent', 't1'], ['staged', 't2']], { draft: 't1', active: 't1' }, { draft: 't2', cache: ['t1'], changed: true }],
    ['a queued training lost with its queue', [['kept', 't1']], { draft: 't1', active: 't1' }, { queue: ['t1'], changed: true }],
    ['a draft lost before its photo was taken', [['staged', 't1']], { active: 't1' }, { draft: 't1', active: 't1', changed: true }],
    ['an upload whose queue entry the store still holds', [['sent', 't1']], { queue: ['t1'] }, { cache: ['t1'], changed: true }],
    ['a discarded refusal the store still holds', [['dropped', 't1']], { queue: ['t1'] }, { queue: [], changed: true }],
    // the page died before the journal took the next step: the store is newer, and stays
    ['a draft saved before its mark went on', [['staged', 't1']], { queue: ['t1'] }, { queue: ['t1'], changed: false }],
    ['an upload before its mark went on', [['kept', 't1']], { cache: ['t1'] }, { cache: ['t1'], changed: false }],
    ['nothing lost', [['sent', 't1'], ['staged', 't2']], { draft: 't2', cache: ['t1'], active: 't2' }, { draft: 't2', cache: ['t1'], active: 't2', changed: false }],
  ])('%s', async (_name, journal, before, after) => {
    for (const [stage, id] of journal) await markSave(KEY, marks[stage]!(id));
    storeAsLeft(before);
    expect(await recoverSaves(KEY)).toBe(after.changed);
    // A case without a draft expects undefined, which the optional chaining also gives for a
    // missing one; the timer check below works the same way.
    expect((storedValue(`${KEY}:photo-draft`) as PhotoDraft | null)?.row.id).toBe(after.draft);
    expect((storedValue(`${KEY}:pending`) as PendingEntry[] | null ?? []).map((e) => e.activity.id)).toEqual(after.queue ?? []);
    expect(ids(storedValue(`${KEY}:own-cache`)?.rows)).toEqual(after.cache ?? []);
    expect(state.data.active?.id).toBe(after.active);
  });

  it('a step never goes back: a later tab\'s step stays when an earlier one arrives after it', async () => {
    await markSave(KEY, marks.sent!('t1'));
    // The staged mark arrives second for the same id, and the journal must still hold one mark,
    // the sent one.
    await markSave(KEY, marks.staged!('t1'));
    expect((await savedMarks(KEY)).map((m) => m.stage)).toEqual(['sent']);
  });

  it('forgets marks older than a week, and those of another account are not touched', async () => {
    // Faking Date alone leaves the real timers running, which the in-memory IndexedDB needs to
    // finish its requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
    await markSave(KEY, marks.sent!('old'));
    await markSave('qv2:u2', marks.sent!('other'));
    // Eight days later the first mark is past the limit of seven days, while the one saved next
    // has no age at all.
    vi.setSystemTime(new Date('2026-12-09T10:00:00Z'));
    await markSave(KEY, marks.sent!('new'));
    // With both rows cached there is nothing to put back, so the test sees just the forgetting of
    // marks.
    put(`${KEY}:own-cache`, { rows: [own('old'), own('new')] });
    await recoverSaves(KEY);
    expect((await savedMarks(KEY)).map((m) => m.id)).toEqual(['new']);
    expect((await savedMarks('qv2:u2')).map((m) => m.id)).toEqual(['other']);
  });
});

describe('recoverSaves in local test mode', () => {
  it('a saved training the store lost joins the list again, once', async () => {
    // Without a user recoverSaves takes the local path, and it returns early unless the current
    // key is the one passed in.
    resetState(false);
    const kept: ActivityRow = { ...own('t1'), user_id: null as never, photo_path: 'local' };
    await markSave(DEMO_KEY, { id: 't1', stage: 'kept', row: kept });
    put(DEMO_KEY, { activities: [own('t0')] });
    // Store and memory get the same list because both are read: the missing ids are found against
    // the store, the new list is built from memory.
    state.data.activities = [own('t0')];
    expect(await recoverSaves(DEMO_KEY)).toBe(true);
    expect(ids(storedValue(DEMO_KEY).activities)).toEqual(['t0', 't1']);
    // The second run finds t1 in the stored list, so nothing is added and it reports no change.
    expect(await recoverSaves(DEMO_KEY)).toBe(false);
  });
});
