// The cloud road of one training, the upload queue offline, the offline cache
// on restart, sign-out and two accounts on one device, in Chromium against the
// real service.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { sql } from 'kysely';
import { startService, type RunningService, type TestUser } from '../server/test-service';
import { NOON } from './fixtures/app';
import { recordRun } from './fixtures/cloud-road';
import { installCamera, setHidden } from './fixtures/camera';
import { dbRows, openCloud, placedUser, qv, rpc, signIn, signOut, stored } from './fixtures/cloud-app';

let s: RunningService;
let users = 0;
test.beforeAll(async () => {
  s = await startService();
});
test.afterAll(async () => {
  await s.close();
});
// The service keeps a clock of its own, apart from the page's, so it is put back to noon for each
// test.
test.beforeEach(() => {
  s.clock.now = NOON.getTime();
});

/** A fresh account with a place in Team Orka, signed in through the login page, its first refresh done. */
async function signedIn(page: Page, nickname: string): Promise<TestUser> {
  users += 1;
  const user = await placedUser(s, `${nickname.toLowerCase()}${users}@example.de`, `${nickname} Spieler${users}`, nickname);
  await installCamera(page);
  await openCloud(page, s);
  await signIn(page, user.email);
  // The greeting uses the nickname, not the account's full name, so it appears only once the place
  // is known. Tests that cut the connection right after this helper depend on that wait.
  await expect(page.locator('.today-head h1')).toHaveText(`Hey, ${nickname}.`);
  return user;
}

/**
 * Reads the service's database directly, past the page, so it shows what really arrived. The
 * filter by user keeps out rows left by earlier tests.
 */
const activities = (u: TestUser) => dbRows(s, sql`SELECT id, user_id, team_id, sport, duration, photo_path FROM activities WHERE user_id = ${u.id}`);
/**
 * The card for refused uploads carries this class too, so a count of 0 means nothing is waiting
 * and nothing was refused.
 */
const notice = (page: Page) => page.locator('.sync-notice');

test('the whole road: the row, its photo and the official point reach the service, and today shows 1 point', async ({ page }) => {
  const mia = await signedIn(page, 'Mia');
  const id = await recordRun(page);
  // uploaded: the first training's milestone takes the toast
  await expect(page.locator('#toast')).toHaveText('Stark, Mia! Kickstart freigeschaltet.');
  const orka = (await dbRows(s, sql`SELECT id FROM teams WHERE name = 'Team Orka'`))[0].id;
  // Comparing the whole list also rules out a second row for the same training. The duration is in
  // seconds: 31 minutes are 1860.
  expect(await activities(mia)).toEqual([{ id, user_id: mia.id, team_id: orka, sport: 'run', duration: 1860, photo_path: `${mia.id}/${id}.jpg` }]);
  const photo = fs.readFileSync(path.join(s.dataDir, 'photos', mia.id, `${id}.jpg`));
  // A JPEG begins with these two bytes, so the stored file holds image data and not, say, an error
  // text.
  expect(photo.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  // Asked as Mia from the service itself, because the page also shows a provisional 1 before any
  // upload.
  expect(await rpc(s, mia, 'challenge_scores')).toEqual([{ activity_id: id, awarded_points: 1, void_reason: null }]);
  await expect(page.locator('.today-points')).toHaveText('1');
  await expect(notice(page)).toHaveCount(0);
  expect(await stored(page, `qv2:${mia.id}:pending`)).toEqual([]);
  const cache = await stored(page, `qv2:${mia.id}:own-cache`);
  expect(cache.rows.map((r: { id: string }) => r.id)).toEqual([id]);
  // The cache keeps scores as pairs of activity id and points.
  expect(cache.scores).toEqual([[id, 1]]);
  await page.screenshot({ path: 'test-results/cloud-today.png' });
});

test('offline, a confirmed activity stays queued with the notice and uploads when the connection comes back', async ({ page, context }) => {
  const ben = await signedIn(page, 'Ben');
  await context.setOffline(true);
  const id = await recordRun(page);
  await expect(page.locator('#toast')).toHaveText('Aktivität und Foto lokal gesichert. Übertragung steht aus.');
  await expect(notice(page).locator('.caption').first()).toHaveText('LOKAL GESICHERT · 1 ausstehend');
  await expect(notice(page)).toContainText('Deine Einheiten werden bei Verbindung übertragen. Punkte sind bis dahin vorläufig.');
  await expect(page.locator('.activity-list')).toContainText('Lokal gesichert');
  // This point is provisional: the service has no row yet, as the empty list below shows.
  await expect(page.locator('.today-points')).toHaveText('1');
  expect((await stored(page, `qv2:${ben.id}:pending`)).map((e: { activity: { id: string } }) => e.activity.id)).toEqual([id]);
  expect(await activities(ben)).toEqual([]);
  await page.screenshot({ path: 'test-results/cloud-pending.png' });

  // Nothing is tapped or reloaded from here on; the returning connection alone has to start the
  // upload.
  await context.setOffline(false);
  // Polled because the upload runs in the background and a database read does not wait by itself
  // as a locator check does.
  await expect.poll(async () => (await activities(ben)).map((r) => r.id)).toEqual([id]);
  await expect(notice(page)).toHaveCount(0);
  await expect(page.locator('#status')).toHaveText('Online-Konto');
  expect(await stored(page, `qv2:${ben.id}:pending`)).toEqual([]);
});

test('with the service unreachable nothing is lost across a reload: the cache shows at once, and the upload follows', async ({ page }) => {
  const eva = await signedIn(page, 'Eva');
  // Matches the data calls only. Sign-in calls and the page's own files still get through, so the
  // reload below can load the app, which a context set offline would prevent.
  const api = /\/(rest|rpc|storage)\/v1\//;
  await page.route(api, (r) => r.abort());
  const id = await recordRun(page);
  await expect(page.locator('#toast')).toHaveText('Aktivität und Foto lokal gesichert. Übertragung steht aus.');
  await expect(notice(page)).toContainText('Letzter Übertragungsversuch: Keine Verbindung. Bitte prüfe dein Internet.');
  // The stored message is Chromium's raw fetch error; the German sentence in the notice is made
  // from it when shown.
  expect(await stored(page, `qv2:${eva.id}:sync-error`)).toEqual({ id, message: 'Failed to fetch' });

  // The reload empties the page's memory, so what shows next has to come from local storage.
  await page.reload();
  // the cache names the winter place, so the greeting comes from it without the network
  await expect(page.locator('.today-head h1')).toHaveText('Hey, Eva.');
  await expect(page.locator('#status')).toHaveText('Lokal · zuletzt synchronisiert');
  await expect(page.locator('.offline-card')).toContainText('OFFLINE / LETZTER STAND');
  await expect(notice(page).locator('.caption').first()).toHaveText('LOKAL GESICHERT · 1 ausstehend');
  await expect(page.locator('.activity-list')).toContainText('Lokal gesichert');
  await expect(page.locator('#toast')).toBeHidden();
  expect(await activities(eva)).toEqual([]);
  await page.screenshot({ path: 'test-results/cloud-offline.png' });

  await page.unroute(api);
  // Removing a route raises no event in the page, unlike setOffline(false), so the page is told it
  // is visible again.
  await setHidden(page, false);
  await expect.poll(async () => (await activities(eva)).map((r) => r.id)).toEqual([id]);
  await expect(page.locator('#status')).toHaveText('Online-Konto');
  await expect(notice(page)).toHaveCount(0);
  await expect(page.locator('.offline-card')).toHaveCount(0);
  expect(await stored(page, `qv2:${eva.id}:sync-error`)).toBeNull();
});

test('sign-out waits for the queue, asks about a running training, and a new sign-in starts from the cache', async ({ page, context }) => {
  const ole = await signedIn(page, 'Ole');
  await context.setOffline(true);
  const id = await recordRun(page);
  await qv(page, 'logout');
  await expect(page.locator('#toast')).toHaveText('Bitte zuerst alle Aktivitäten synchronisieren.');
  // A negative check passes at once, so it comes after the toast, when the sign-out has already
  // been turned down.
  await expect(page.locator('#status')).not.toHaveText('Anmeldung');
  await context.setOffline(false);
  // The queue must be empty first, or the next sign-out would meet the refusal above instead of
  // the question.
  await expect(notice(page)).toHaveCount(0);

  await qv(page, 'start', 'walk');
  // Not awaited: the question is answered only further down, and a call that lasts until the
  // answer would block the test here.
  void qv(page, 'logout');
  await expect(page.locator('#confirm p')).toHaveText('Das laufende, nicht gespeicherte Training wird beim Abmelden verworfen. Abmelden?');
  await page.locator('#confirm-no').click();
  await expect(page.locator('#status')).toHaveText('Online-Konto');
  expect((await stored(page, `qv2:${ole.id}`)).active).toMatchObject({ sport: 'walk' });

  void qv(page, 'logout');
  await page.locator('#confirm-yes').click();
  await expect(page.locator('#status')).toHaveText('Anmeldung');
  // Signing out deletes the running state but keeps the cache, which the offline sign-in below
  // needs.
  expect(await stored(page, `qv2:${ole.id}`)).toBeNull();
  expect((await stored(page, `qv2:${ole.id}:own-cache`)).rows.map((r: { id: string }) => r.id)).toEqual([id]);

  // offline, the next sign-in cannot reach the service's tables, but the cache shows
  await page.route(/\/(rest|rpc|storage)\/v1\//, (r) => r.abort());
  // Signing in still works because the blocked paths do not include the auth calls.
  await signIn(page, ole.email);
  // the start tab stays current across the account switch; its running training is gone
  await expect(page.locator('h1')).toHaveText('Aktivität starten.');
  await qv(page, 'go', 'today');
  await expect(page.locator('.today-head h1')).toHaveText('Hey, Ole.');
  await expect(page.locator('#status')).toHaveText('Lokal · zuletzt synchronisiert');
  await expect(page.locator('.activity-list')).toContainText('Joggen');
  await expect(page.locator('.today-points')).toHaveText('1');
  // an account with a cache gets no error toast for the failed start (the one shown is the earlier refusal)
  await expect(page.locator('#toast')).not.toHaveText(/Verbindung/);
  // Accepts both no stored state and a new state without a training.
  expect((await stored(page, `qv2:${ole.id}`))?.active ?? null).toBeNull();
});

test('two accounts on one device never mix', async ({ page }) => {
  const ada = await signedIn(page, 'Ada');
  const id = await recordRun(page);
  // This toast comes after the upload, and the sign-out below needs that: with an activity still
  // queued it would be refused.
  await expect(page.locator('#toast')).toHaveText('Stark, Ada! Kickstart freigeschaltet.');
  await signOut(page);

  // Kim is set up by hand, as signedIn would install the camera and open the app a second time.
  users += 1;
  const kim = await placedUser(s, `kim${users}@example.de`, `Kim Spieler${users}`, 'Kim');
  await signIn(page, kim.email);
  await expect(page.locator('.today-head h1')).toHaveText('Hey, Kim.');
  await expect(page.locator('.today-points')).toHaveText('0');
  await expect(page.locator('.activity-list')).toHaveCount(0);
  expect(await activities(kim)).toEqual([]);
  const keys: string[] = await page.evaluate(() => Object.keys(localStorage));
  const appKeys = keys.filter((k) => k.startsWith('qv2:'));
  // Each app key must belong to Ada, Kim or the demo. A shared key such as "qv2:pending" would
  // remain in the list and fail the test.
  expect(appKeys.filter((k) => !k.startsWith(`qv2:${ada.id}`) && !k.startsWith(`qv2:${kim.id}`) && !k.startsWith('qv2:demo'))).toEqual([]);
  expect((await stored(page, `qv2:${kim.id}:own-cache`)).rows).toEqual([]);
  expect((await stored(page, `qv2:${ada.id}:own-cache`)).rows.map((r: { id: string }) => r.id)).toEqual([id]);

  await signOut(page);
  await signIn(page, ada.email);
  await expect(page.locator('.today-head h1')).toHaveText('Hey, Ada.');
  await expect(page.locator('.today-points')).toHaveText('1');
});
