import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityRow, caller, signUpUser, snapshot, startService, storedPhotos, type RunningService, type TestUser } from '../test-service';
import { sweepPhotos } from './sweep';

const HOUR = 60 * 60_000;
const jpeg = (size: number) => {
  const b = new Uint8Array(size).fill(7);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};

let s: RunningService;
let call: ReturnType<typeof caller>;
let user: TestUser;
let other: TestUser;

const put = (who: TestUser, id: string, size = 1000) =>
  call('POST', `storage/v1/object/activity-photos/${who.id}/${id}.jpg`, jpeg(size), who.token, { 'content-type': 'image/jpeg' });
const row = (who: TestUser, id: string) =>
  call('POST', 'rest/v1/activities/upsert', { values: activityRow(id, { photo_path: `${who.id}/${id}.jpg` }) }, who.token);
/** Moving the clock by hours ends the sessions; a new sign-in gives fresh tokens. */
async function again(who: TestUser): Promise<void> {
  who.token = (await call('POST', 'auth/v1/signin', { email: who.email, password: 'correct horse' })).body.session.access_token;
}
const stored = (who: TestUser) => storedPhotos(s, who.id);

beforeAll(async () => {
  s = await startService({
    photos: { quotaBytes: 20_000, maxOrphans: 3, orphanGraceMs: 24 * HOUR, sweepEveryMs: HOUR },
  });
  call = caller(s);
  user = await signUpUser(s, 'fotos@example.de');
  other = await signUpUser(s, 'andere@example.de');
});
afterAll(() => s.close());

describe('what one account may keep in the photo bucket', () => {
  // One client stored 10,399 photos without any row in a minute.
  it('takes a few photos before their rows, then refuses more until rows name them', async () => {
    for (const id of ['a', 'b', 'c']) expect((await put(user, id)).status).toBe(200);
    const before = await snapshot(s);
    const refused = await put(user, 'd');
    expect([refused.status, refused.body.message]).toEqual([429, 'Zu viele Fotos ohne gespeicherte Aktivität. Bitte versuche es später erneut.']);
    expect(refused.headers.get('retry-after')).toBe(String(24 * 60 * 60));
    expect(await snapshot(s)).toBe(before);
    // another account is not held back
    expect((await put(other, 'x')).status).toBe(200);
    // a repeated upload of a stored photo is answered as always, so the app can compare it
    expect((await put(user, 'a')).status).toBe(409);

    // the app's order: photo, then its row
    expect((await row(user, 'a')).status).toBe(200);
    expect((await put(user, 'd')).status).toBe(200);
    expect((await put(user, 'e')).status).toBe(429);
  });

  it('refuses a photo beyond the byte quota with a message of its own', async () => {
    for (const id of ['b', 'c', 'd']) expect((await row(user, id)).status).toBe(200);
    // 4 × 1000 bytes are stored; 16,000 more fit, 16,001 not
    expect((await put(user, 'big-1', 15_000)).status).toBe(200);
    await row(user, 'big-1');
    const before = await snapshot(s);
    const full = await put(user, 'big-2', 1001);
    expect([full.status, full.body.message]).toEqual([413, expect.stringMatching(/^Dein Speicherplatz für Fotos ist voll/)]);
    expect(await snapshot(s)).toBe(before);
    expect((await put(user, 'small', 1000)).status).toBe(200);
  });

  it('removes photos without a row after the grace period, and keeps the others', async () => {
    const young = `young-${Date.now()}`;
    s.clock.now += 23 * HOUR;
    await again(other);
    expect((await put(other, young)).status).toBe(200);
    expect(await sweepPhotos(s.ctx)).toBe(0);
    s.clock.now += HOUR;
    // "small" of the user and "x" of the other account have waited 24 hours for a row
    expect(await sweepPhotos(s.ctx)).toBe(2);
    expect(await stored(user)).toEqual(['a.jpg', 'b.jpg', 'big-1.jpg', 'c.jpg', 'd.jpg']);
    expect(await stored(other)).toEqual([`${young}.jpg`]);
    // a removed photo can be uploaded again
    await again(other);
    expect((await put(other, 'x')).status).toBe(200);
  });

  it('sweeps at start', async () => {
    const restarted = await startService({ dataDir: s.dataDir, photos: s.ctx.config.photos, now: () => s.clock.now + 48 * HOUR });
    try {
      await expect.poll(() => stored(other)).toEqual([]);
      expect(await stored(user)).toEqual(['a.jpg', 'b.jpg', 'big-1.jpg', 'c.jpg', 'd.jpg']);
    } finally {
      await restarted.close({ keepData: true });
    }
  });
});
