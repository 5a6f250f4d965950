// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Blob as NodeBlob } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storedValue } from '../../test-support/stored';
import { state } from '../core/state';
import type { ActivityRow, AuthUser } from '../core/types';
import { photoStore } from '../photos/store';
import { confirmPhoto } from './confirm';
import { cloudDevice, type Call } from '../../test-support/test-backend';

const ROW = {
  id: 'a1', sport: 'run', started_at: '2026-12-01T09:00:00.000Z', ended_at: '2026-12-01T09:31:00.000Z',
  day: '2026-12-01', duration: 1860, distance_km: 0, exercises: [], source: 'timer',
} as unknown as ActivityRow;

// the fake database clones with Node's structured clone, which yields Node's Blob
globalThis.Blob = NodeBlob as unknown as typeof Blob;

const user = (id: string): AuthUser => ({ id, email: `${id}@example.org`, user_metadata: {}, app_metadata: {} });
let calls: Call[] = [];
/** The rows the upload queue wrote to the service (a flush sends its rows in one request). */
const uploaded = () => calls.filter((c) => c.name === 'activities' && c.action === 'upsert').flatMap((c) => [c.values].flat() as ActivityRow[]);

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  calls = cloudDevice(() => ({}), user('A')).calls;
  localStorage.setItem('qv2:A:photo-draft', JSON.stringify({ row: ROW, route: [] }));
  await photoStore('put', 'a1', new Blob(['jpeg'], { type: 'image/jpeg' }), 'qv2:A');
});

describe('confirmPhoto', () => {
  it('hands the draft to the queue of the account it belongs to', async () => {
    await confirmPhoto();
    expect(document.getElementById('toast')!.textContent).toBe('Aktivität mit Foto gespeichert');
    expect(uploaded().map((r) => [r.id, r.user_id, r.photo_path])).toEqual([['a1', 'A', 'A/a1.jpg']]);
    expect(localStorage.getItem('qv2:A:photo-draft')).toBeNull();
  });

  it('the training is queued and its draft and timer are gone before anything is sent', async () => {
    // regression: the draft went only after the upload, so a page that died meanwhile made the uploaded training wait for its photo again
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let sending = false;
    calls = cloudDevice(async (c) => {
      if (c.kind === 'storage') {
        sending = true;
        await held;
      }
      return {};
    }, user('A')).calls;
    localStorage.setItem('qv2:A:photo-draft', JSON.stringify({ row: ROW, route: [] }));
    state.data.active = { id: 'a1', sport: 'run', started: ROW.started_at } as never;
    const run = confirmPhoto();
    await vi.waitFor(() => expect(sending).toBe(true));
    expect(localStorage.getItem('qv2:A:photo-draft')).toBeNull();
    expect(storedValue('qv2:A')).toEqual({ active: null });
    expect(storedValue('qv2:A:pending')).toMatchObject([{ activity: { id: 'a1' } }]);
    release();
    await run;
    expect(uploaded().map((r) => r.id)).toEqual(['a1']);
  });

  it('saves nothing when the account changes while the photo is read', async () => {
    // regression: the row of account A was queued for account B, under B's user id
    const run = confirmPhoto();
    state.user = user('B');
    state.key = 'qv2:B';
    await run;
    expect(uploaded()).toEqual([]);
    expect(localStorage.getItem('qv2:B:pending')).toBeNull();
    expect(storedValue('qv2:A:photo-draft')).toMatchObject({ row: { id: 'a1' } });
    expect(state.busy || state.photoBusy).toBe(false);
  });
});
