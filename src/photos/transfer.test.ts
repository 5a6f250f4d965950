/*
 * Runs upload and read-back against an in-memory device store and a fake bucket placed in
 * env.client. The bucket logs each call, so the tests can check which requests were made, and that
 * none were made where the device copy or the ownership check settles the matter. Each test that
 * needs the bucket creates its own after the state has been reset.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { testRow } from '../../test-support/rows';
import { env, resetState, state } from '../core/state';
import type { ActivityRow, AuthUser } from '../core/types';
import type { BackendClient } from '../services/backend';
import { PHOTO_BUCKET } from '../../common/wire';
import { photoStore } from './store';
import { getActivityPhoto, uploadPhoto } from './transfer';

const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });
const USER = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} } as AuthUser;

/**
 * By default a row of the signed-in user with a matching photo path; the overrides break one
 * condition at a time.
 */
const row = (over: Partial<ActivityRow> = {}) =>
  testRow('2026-12-23 10:00', 31, { id: 'a1', user_id: 'u1', photo_path: 'u1/a1.jpg', ...over });

/** A bucket that, like the real one, refuses to overwrite an object. */
function fakeBucket() {
  const objects = new Map<string, Blob>();
  const calls: string[] = [];
  // An object rather than a plain boolean, so a test can switch the failure on after the bucket
  // has been built.
  const failDownload = { on: false };
  const bucket = {
    async upload(path: string, file: Blob, options: unknown) {
      // The options are logged as JSON text, so the expectations below also depend on the order of
      // their keys.
      calls.push(`upload ${path} ${JSON.stringify(options)}`);
      // Errors are returned in the result, not thrown, which is the form uploadPhoto reads from
      // upload.error.
      if (objects.has(path)) return { data: null, error: new Error('The resource already exists') };
      objects.set(path, file);
      return { data: { path }, error: null };
    },
    async download(path: string) {
      calls.push(`download ${path}`);
      const found = objects.get(path);
      if (failDownload.on || !found) return { data: null, error: new Error('Object not found') };
      return { data: found, error: null };
    },
  };
  env.client = {
    storage: {
      from: (name: string) => {
        // Fails loudly when the code under test asks for any bucket but the photo bucket.
        if (name !== PHOTO_BUCKET) throw new Error(`unexpected bucket ${name}`);
        return bucket;
      },
    },
  } as unknown as BackendClient;
  return { objects, calls, failDownload };
}

// The photo database is new for each test, so a photo counts as present on the device only when
// the test itself stores it. Tests that omit the key rely on state.key being qv2:u1 here.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetState(true);
  env.cloud = true;
  state.user = USER;
  state.key = 'qv2:u1';
});

describe('uploadPhoto', () => {
  it('uploads without overwriting, and a repeat after a lost answer succeeds', async () => {
    const b = fakeBucket();
    await photoStore('put', 'a1', jpeg('photo'));
    await uploadPhoto(row(), 'qv2:u1');
    await uploadPhoto(row(), 'qv2:u1');
    // The first upload succeeds and needs no download. The second is refused because the object
    // exists, so it is downloaded and compared, and equal bytes count as success.
    expect(b.calls).toEqual([
      'upload u1/a1.jpg {"contentType":"image/jpeg","upsert":false,"cacheControl":"0"}',
      'upload u1/a1.jpg {"contentType":"image/jpeg","upsert":false,"cacheControl":"0"}',
      'download u1/a1.jpg',
    ]);
    expect(await b.objects.get('u1/a1.jpg')!.text()).toBe('photo');
  });

  // phoTo has five bytes like photo, so only the byte comparison can tell them apart; photo! has
  // six and already fails on the size.
  it.each([
    ['other bytes of the same length', 'phoTo'],
    ['a longer object', 'photo!'],
  ])('fails with the conflict on %s and keeps the stored object', async (_name, remote) => {
    const b = fakeBucket();
    b.objects.set('u1/a1.jpg', jpeg(remote));
    await photoStore('put', 'a1', jpeg('photo'));
    await expect(uploadPhoto(row(), 'qv2:u1')).rejects.toThrow('Foto-Konflikt. Bitte Support kontaktieren.');
    // The conflict must leave the remote object as it was, since it may be the only copy of
    // another picture.
    expect(await b.objects.get('u1/a1.jpg')!.text()).toBe(remote);
  });

  it('fails with the upload error when the object cannot be downloaded', async () => {
    const b = fakeBucket();
    b.objects.set('u1/a1.jpg', jpeg('photo'));
    b.failDownload.on = true;
    await photoStore('put', 'a1', jpeg('photo'));
    // Without the remote bytes nothing can be compared, so the original upload error is reported
    // and not the one from the download.
    await expect(uploadPhoto(row(), 'qv2:u1')).rejects.toThrow('The resource already exists');
  });

  it('reads the photo under the given account key, not the current one', async () => {
    const b = fakeBucket();
    await photoStore('put', 'a1', jpeg('photo'), 'qv2:u1');
    // An upload may run after the account has changed, so the key passed in has to win over
    // state.key.
    state.key = 'qv2:u2';
    await uploadPhoto(row(), 'qv2:u1');
    expect(b.objects.has('u1/a1.jpg')).toBe(true);
    // Nothing is stored under this key, so the call fails before it reaches the bucket.
    await expect(uploadPhoto(row(), 'qv2:u2')).rejects.toThrow('Lokal gespeichertes Foto fehlt.');
  });
});

describe('getActivityPhoto', () => {
  it('reads the device copy first, without the backend', async () => {
    const b = fakeBucket();
    await photoStore('put', 'a1', jpeg('local'));
    expect(await (await getActivityPhoto(row()))!.text()).toBe('local');
    expect(b.calls).toEqual([]);
  });

  it('downloads an own photo that is not on the device', async () => {
    const b = fakeBucket();
    b.objects.set('u1/a1.jpg', jpeg('remote'));
    expect(await (await getActivityPhoto(row()))!.text()).toBe('remote');
    // An own row whose object is missing rejects with the download error; null is kept for rows
    // that are not looked up at all.
    await expect(getActivityPhoto(row({ id: 'a2', photo_path: 'u1/a2.jpg' }))).rejects.toThrow('Object not found');
  });

  // Neither row has a device copy, so the result rests on the checks before the download: the
  // first fails on the user id, the second on the missing path.
  it.each([
    ['another user', row({ user_id: 'u9', photo_path: 'u9/a1.jpg' })],
    ['a row without photo path', row({ photo_path: null })],
  ])('yields nothing for %s without contacting the backend', async (_name, r) => {
    const b = fakeBucket();
    expect(await getActivityPhoto(r)).toBeNull();
    expect(b.calls).toEqual([]);
  });
});
