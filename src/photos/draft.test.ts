// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { storedValue } from '../../test-support/stored';
import { row } from '../../test-support/page-fixture';
import { cloudDevice } from '../../test-support/test-backend';
import { state } from '../core/state';
import type { AuthUser } from '../core/types';
import { stagePhoto } from './draft';
import { savedMarks } from './journal';

const USER = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} } as AuthUser;
const finished = row('t1', '2026-12-01', '09:00', 31);

beforeEach(() => {
  // A new factory gives each test an empty IndexedDB, so a journal mark from one case cannot be
  // read by the next.
  globalThis.indexedDB = new IDBFactory();
  cloudDevice(() => ({}), USER);
  // The timer carries the id of the finished row, which makes it the left-over timer that the
  // cases of an already saved training expect to be gone.
  state.data.active = { id: 't1', sport: 'run', started: finished.started_at, ended: finished.ended_at } as never;
});

describe('stagePhoto', () => {
  it('a finished training waits for its photo, in the store and in the journal', async () => {
    await stagePhoto(finished, []);
    expect(storedValue('qv2:u1:photo-draft')).toMatchObject({ row: { id: 't1' }, route: [] });
    expect((await savedMarks('qv2:u1')).map((m) => [m.id, m.stage])).toEqual([['t1', 'staged']]);
  });

  // Each case fills just one place, the upload queue or the account's cached rows, so either alone
  // has to be enough to refuse the draft.
  it.each([
    ['queued', () => localStorage.setItem('qv2:u1:pending', JSON.stringify([{ activity: { ...finished, user_id: 'u1' }, route: [] }]))],
    ['uploaded', () => localStorage.setItem('qv2:u1:own-cache', JSON.stringify({ rows: [{ ...finished, user_id: 'u1' }] }))],
  ])('a training %s already is not staged again: its left-over timer ends', async (_name, saved) => {
    // a timer another tab had saved, or one from a store the browser had not yet put on disk, made it wait for its photo again
    saved();
    await stagePhoto(finished, []);
    expect(storedValue('qv2:u1:photo-draft')).toBeNull();
    // The timer has to end in memory and in the stored state alike; a copy left in storage would
    // outlive the page.
    expect(state.data.active).toBeNull();
    expect(storedValue('qv2:u1')).toEqual({ active: null });
    expect(document.getElementById('toast')!.textContent).toBe('Diese Aktivität ist bereits gespeichert.');
  });
});
