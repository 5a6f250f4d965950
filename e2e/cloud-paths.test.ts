// Cloud-mode paths of the photo transfer, the weight diary and archiving,
// in Chromium against the real service.
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../server/test-service';
import { useKit } from './fixtures/kit-route';

/**
 * One service runs for all tests in this file, so rows left by one test are still there for the
 * next. Each test therefore signs up under its own address.
 */
let s: RunningService;

test.beforeAll(async () => {
  s = await startService({ now: Date.now });
});
test.afterAll(async () => {
  await s.close();
});

/**
 * Signs up through the kit and returns the new user id. The wait for the sign-in status comes
 * first because the kit call needs a started page; the second wait lets callers use the client and
 * the key at once.
 */
async function openCloud(page: Page, email: string): Promise<string> {
  await useKit(page);
  await page.goto(s.url);
  await expect(page.locator('#status')).toHaveText('Anmeldung');
  const id = await page.evaluate((e) => (window as any).__kit.signUp(e), email);
  await expect(page.locator('#status')).toHaveText('Online-Konto');
  return id;
}

/** A small JPEG made in the page. */
async function jpeg(page: Page, colour: string): Promise<void> {
  // The colour goes in as an argument because the callback runs in the browser and cannot see test
  // variables. The blob stays on window, since it could not be returned from the page as a Blob,
  // and the photo test picks it up there.
  await page.evaluate(async (c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 64, 48);
    (window as any).photo = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.8));
  }, colour);
}

test('a photo is uploaded once, a repeat is harmless, other bytes are a conflict, and the bucket copy is read back', async ({ page }) => {
  const uid = await openCloud(page, 'photo@example.de');
  await jpeg(page, '#c6f567');
  const result = await page.evaluate(async (u) => {
    const k = (window as any).__kit;
    const id = crypto.randomUUID();
    const key = k.state.key;
    const row = { id, user_id: u, photo_path: `${u}/${id}.jpg` };
    // uploadPhoto gets only the row and the key, so the bytes it sends are those stored here under
    // the activity id.
    await k.photoStore('put', id, (window as any).photo, key);
    await k.uploadPhoto(row, key);
    // an answer lost after the first upload: the second attempt finds the same bytes
    await k.uploadPhoto(row, key);
    const other = await new Promise<Blob>((r) => {
      const c = document.createElement('canvas');
      c.width = 10;
      c.height = 10;
      c.toBlob((b) => r(b!), 'image/jpeg');
    });
    // Puts a different image under the same id, so the next upload meets an existing bucket file
    // with other bytes.
    await k.photoStore('put', id, other, key);
    // The two handlers turn either outcome into a string, so an upload that wrongly succeeds shows
    // up as 'no error' in the final comparison.
    const conflict = await k.uploadPhoto(row, key).then(() => 'no error', (e: Error) => e.message);
    // Without the local copy the read has to come from the bucket. The local copy is the 10 by 10
    // image by now, so reading it would also fail the byte comparison.
    await k.photoStore('delete', id, null, key);
    const remote: Blob | null = await k.getActivityPhoto(row);
    const original = new Uint8Array(await (window as any).photo.arrayBuffer());
    const back = remote ? new Uint8Array(await remote.arrayBuffer()) : new Uint8Array();
    const foreign = await k.getActivityPhoto({ ...row, user_id: 'someone-else' });
    // The length is compared first because every() is true for an empty array and for a mere
    // prefix of the original.
    return { conflict, same: back.length === original.length && back.every((b, i) => b === original[i]), foreign };
  }, uid);
  expect(result).toEqual({ conflict: 'Foto-Konflikt. Bitte Support kontaktieren.', same: true, foreign: null });
});

test('a weight is saved to and deleted from the backend table', async ({ page }) => {
  await openCloud(page, 'weight@example.de');
  await page.evaluate(() => (window as any).QV.weight());
  await page.locator('#modal input[type="number"], #modal input[inputmode="decimal"]').first().fill('81.4');
  await page.evaluate(() => (window as any).QV.saveWeight());
  // A failed query returns its message instead of throwing, so the poll prints it as the mismatch.
  const read = () => page.evaluate(async () => {
    const { data, error } = await (window as any).__kit.env.client.from('weights').select('day,kg');
    return error ? error.message : data;
  });
  // Only the weight is compared exactly. The day is replaced by a match for any string, so the
  // result does not depend on the date of the run.
  await expect.poll(read).toEqual([{ day: '2026-12-23', kg: 81.4 }].map((w) => ({ ...w, day: expect.any(String) })));
  const day = (await read())[0].day;
  // Not awaited: the call is still open while the confirmation shows, and the click below has to
  // answer it.
  void page.evaluate((d) => (window as any).QV.deleteWeight(d), day);
  await page.locator('#confirm-yes').click();
  await expect.poll(read).toEqual([]);
});

test('archiving goes through the backend and restoring brings the row back', async ({ page }) => {
  const uid = await openCloud(page, 'archive@example.de');
  const id = await page.evaluate(async (u) => {
    const k = (window as any).__kit;
    const id = crypto.randomUUID();
    // the row's day is the Berlin day of its start, which is not always its date in UTC
    const start = new Date(Date.now() - 2 * 3600000).toISOString();
    const row = {
      id, user_id: u, team_id: null, sport: 'run', started_at: start, ended_at: new Date(Date.parse(start) + 3600000).toISOString(),
      day: k.day(start), duration: 3600, distance_km: 0, exercises: [], source: 'timer', photo_path: null, archived_at: null,
    };
    // Written straight through the client, past the app's own queue, which is why the page's list
    // has to be filled by hand afterwards.
    const { error } = await k.env.client.from('activities').upsert(row, { onConflict: 'id' });
    if (error) throw error;
    k.state.data.activities = [row];
    k.render();
    return id;
  }, uid);
  // Gives null for a missing row as well as for one not archived, so the non-null poll below also
  // proves that archiving keeps the row in the table.
  const archivedAt = () => page.evaluate(async (i) => {
    const { data } = await (window as any).__kit.env.client.from('activities').select('archived_at').eq('id', i).maybeSingle();
    return data?.archived_at ?? null;
  }, id);
  void page.evaluate((i) => (window as any).QV.del(i), id);
  await page.locator('#confirm-yes').click();
  await expect.poll(archivedAt).not.toBeNull();
  // Can be awaited, unlike the deletion above, because no confirmation has to be clicked.
  await page.evaluate((i) => (window as any).QV.restoreActivity(i), id);
  await expect.poll(archivedAt).toBeNull();
});
