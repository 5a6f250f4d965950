// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedValue } from '../../test-support/stored';
import { resetState, state } from '../core/state';
import type { ActivityRow, AuthUser, PendingEntry } from '../core/types';
import { cloudSync } from '../sync/persist';
import { confirmPhoto } from './capture';
import { photoStore } from './store';

/**
 * Cast from a partial row without user_id or photo_path; the queued entry is expected to carry
 * both, so they have to be filled in on the way from draft to queue.
 */
const ROW = {
  id: 'a1', sport: 'run', started_at: '2026-12-01T09:00:00.000Z', ended_at: '2026-12-01T09:31:00.000Z',
  day: '2026-12-01', duration: 1860, distance_km: 0, exercises: [], source: 'timer',
} as unknown as ActivityRow;

// the fake database clones with Node's structured clone, which yields Node's Blob
globalThis.Blob = NodeBlob as unknown as typeof Blob;

const user = (id: string): AuthUser => ({ id, email: `${id}@example.org`, user_metadata: {}, app_metadata: {} });
/**
 * Keeps the real function, because the tests replace the property on the shared cloudSync object
 * and afterEach has to put it back.
 */
const enqueue = cloudSync.enqueue;

// The draft and the photo are stored under the same account key and activity id, since confirming
// needs both. A new IDBFactory gives each test an empty photo database.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  document.body.innerHTML = '<div id="status"></div><main id="app"></main><nav id="nav"></nav><dialog id="modal"></dialog><div id="toast" hidden></div>';
  localStorage.clear();
  resetState(true);
  state.user = user('A');
  state.key = 'qv2:A';
  localStorage.setItem('qv2:A:photo-draft', JSON.stringify({ row: ROW, route: [] }));
  await photoStore('put', 'a1', new Blob(['jpeg'], { type: 'image/jpeg' }), 'qv2:A');
});

afterEach(() => {
  cloudSync.enqueue = enqueue;
});

describe('confirmPhoto', () => {
  it('hands the draft to the queue of the account it belongs to', async () => {
    const queued: PendingEntry[] = [];
    // The comma expression records the entry and then yields true, the answer for an accepted
    // entry.
    cloudSync.enqueue = vi.fn(async (entry: PendingEntry) => (queued.push(entry), true));
    await confirmPhoto();
    expect(document.getElementById('toast')!.textContent).toBe('Aktivität mit Foto gespeichert');
    expect(queued.map((e) => [e.activity.id, e.activity.user_id, e.activity.photo_path])).toEqual([['a1', 'A', 'A/a1.jpg']]);
    expect(localStorage.getItem('qv2:A:photo-draft')).toBeNull();
  });

  it('saves nothing when the account changes while the photo is read', async () => {
    // regression: the row of account A was queued for account B, under B's user id
    cloudSync.enqueue = vi.fn(async () => true);
    // Not awaited on purpose: the call runs up to its first await under account A, and the switch
    // to B lands before the rest continues.
    const run = confirmPhoto();
    state.user = user('B');
    state.key = 'qv2:B';
    await run;
    expect(cloudSync.enqueue).not.toHaveBeenCalled();
    // The draft must survive under A's key, otherwise the activity would be lost to its owner.
    expect(storedValue('qv2:A:photo-draft')).toMatchObject({ row: { id: 'a1' } });
    expect(state.busy || state.photoBusy).toBe(false);
  });
});
