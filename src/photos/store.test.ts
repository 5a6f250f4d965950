/*
 * Runs the photo store against an in-memory IndexedDB. The first group checks how records are
 * keyed, replaced and removed; the second checks the shared opening and its recovery after a
 * failure.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../core/state';
import { PHOTO_DB, photoDB, photoStore } from './store';

const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });

// The factory and the state are renewed together, because the state holds the shared connection
// and an old one would still point to the previous database.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetState(false);
});

describe('photoStore', () => {
  it('keeps one photo per account key and activity id, the later replacing the earlier', async () => {
    await photoStore('put', 'a1', jpeg('first'));
    await photoStore('put', 'a1', jpeg('second'));
    // Same activity id under another account key, so this must not replace the second photo.
    await photoStore('put', 'a1', jpeg('user'), 'qv2:u1');
    expect(await (await photoStore('get', 'a1'))!.text()).toBe('second');
    expect(await (await photoStore('get', 'a1', null, 'qv2:u1'))!.text()).toBe('user');
    // a photo taken in local test mode is not found after sign-in
    state.key = 'qv2:u2';
    expect(await photoStore('get', 'a1')).toBeNull();
  });

  it('removes a record on delete and yields nothing for an unknown id', async () => {
    await photoStore('put', 'a1', jpeg('x'));
    await photoStore('delete', 'a1');
    expect(await photoStore('get', 'a1')).toBeNull();
    expect(await photoStore('get', 'never')).toBeNull();
  });
});

describe('photoDB', () => {
  it('shares one opening between callers', async () => {
    const first = photoDB();
    // Compares the promises themselves: the second caller joins while the first opening is still
    // pending.
    expect(photoDB()).toBe(first);
    expect((await first).name).toBe(PHOTO_DB);
  });

  it('fails a blocked opening with its message and opens again on the next call', async () => {
    const real = globalThis.indexedDB;
    const blocked = {
      open() {
        const req = {} as IDBOpenDBRequest;
        // Deferred by a timer, because photoDB can attach its handlers only after open has
        // returned the request.
        setTimeout(() => req.onblocked?.(new Event('blocked') as IDBVersionChangeEvent), 0);
        return req;
      },
    } as unknown as IDBFactory;
    globalThis.indexedDB = blocked;
    await expect(photoDB()).rejects.toThrow('Fotospeicher blockiert. App bitte neu öffnen.');
    globalThis.indexedDB = real;
    // Succeeds only if the rejected opening was forgotten; a kept promise would repeat the blocked
    // error.
    await expect(photoStore('get', 'a1')).resolves.toBeNull();
  });
});
