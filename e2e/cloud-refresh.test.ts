// What the refresh brings in and what it may overwrite, in Chromium against the real service.
import { expect, test, type Page } from '@playwright/test';
import { sql } from 'kysely';
import { setReview } from '../server/admin/commands';
import { signUpUser, type RunningService } from '../server/test-service';
import { dbRows, openCloud, qv, signIn, stored, serviceAtNoon } from './fixtures/cloud-app';
import { placedAccount, recordRun, signInPlaced } from './fixtures/cloud-road';

let s: RunningService;
serviceAtNoon((started) => (s = started));

/** The connection comes back: the app uploads and refreshes. */
const reconnect = (page: Page) => page.evaluate(() => void window.dispatchEvent(new Event('online')));

test('review access granted while the page is open takes effect at the next refresh', async ({ page }) => {
  // the flag was read only at sign-in, so the organiser's grant needed a new sign-in
  const user = await signUpUser(s, 'pruefer@example.de', 'Prüfer');
  await openCloud(page, s);
  await signIn(page, user.email);
  await expect(page.locator('#status')).toHaveText('Online-Konto');
  await qv(page, 'start', 'run');
  // without a place the claim sheet opens with the reason
  await expect(page.getByRole('dialog').getByRole('status')).toHaveText('Bitte bestätige zuerst deinen Platz im Challenge-Team.');
  await page.getByRole('dialog').getByRole('button', { name: 'Schließen' }).click();

  expect(await setReview(s.ctx.db, user.email, true)).toBe(true);
  const before = (await stored(page, `qv2:${user.id}:own-cache`)).updated;
  await page.clock.fastForward(1000);
  await reconnect(page);
  await expect.poll(async () => (await stored(page, `qv2:${user.id}:own-cache`)).updated).not.toBe(before);
  // the stored session carries the current user too, so the next start begins with the flag
  expect(await page.evaluate(() => {
    const raw = Object.entries(localStorage).find(([k]) => k.startsWith('zentoba-backend:session:'))?.[1];
    return raw ? JSON.parse(raw).user.app_metadata.zentoba_review : null;
  })).toBe(true);
  await qv(page, 'start', 'run');
  await expect(page.locator('.timer-state')).toHaveText('TRAINING LÄUFT');
  expect((await stored(page, `qv2:${user.id}`)).active).toMatchObject({ sport: 'run' });
});

test('an older refresh answering after a newer one does not take back the training uploaded in between', async ({ page }) => {
  // its list and cache predated the upload, so the training vanished from the device and was entered twice
  const user = await placedAccount(s, 'Noa');
  await signInPlaced(page, s, user, 'Noa');
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let answered!: () => void;
  const late = new Promise<void>((r) => (answered = r));
  let first = true;
  await page.route('**/rest/v1/activities/select', async (route) => {
    if (!first) return route.continue();
    first = false;
    // the rows are read by the service now and handed over later
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
    answered();
  });
  await reconnect(page);
  await expect.poll(() => first).toBe(false);

  const id = await recordRun(page);
  // uploaded: the first training's milestone takes the toast
  await expect(page.locator('#toast')).toHaveText('Stark, Noa! Kickstart freigeschaltet.');
  expect(await dbRows(s, sql`SELECT id FROM activities WHERE user_id = ${user.id}`)).toEqual([{ id }]);
  await expect(page.locator('.activity-list')).toContainText('Joggen');
  release();
  await late;
  // give the late answer time to be applied, were it applied
  await page.waitForTimeout(500);
  await expect(page.locator('.activity-list')).toContainText('Joggen');
  await expect(page.locator('.today-points')).toHaveText('1');
  expect((await stored(page, `qv2:${user.id}:own-cache`)).rows.map((r: { id: string }) => r.id)).toEqual([id]);
  expect((await stored(page, `qv2:${user.id}:own-cache`)).scores).toEqual([[id, 1]]);
});
