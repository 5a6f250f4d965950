// An upload the service refuses for good: kept on the device with its reason,
// not retried, exported or discarded by the user; in Chromium against the real service.
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { sql } from 'kysely';
import { activityRow, type RunningService } from '../server/test-service';
import { dbRows, qv, signIn, stored, serviceAtNoon } from './fixtures/cloud-app';
import { placedAccount, recordRun, seedRaw, signInPlaced } from './fixtures/cloud-road';

let s: RunningService;
serviceAtNoon((started) => (s = started));

const REASON = 'Aktivitäten können nur einem eigenen Team zugeordnet werden.';
const refusedCard = (page: Page) => page.locator('.sync-refused');

/** Counts the row uploads the page sends (the rows of one flush go in one request). */
function countUpserts(page: Page): { ids: string[] } {
  const seen = { ids: [] as string[] };
  page.on('request', (r) => {
    if (!r.url().endsWith('/rest/v1/activities/upsert')) return;
    const { values } = r.postDataJSON() as { values: { id: string } | { id: string }[] };
    seen.ids.push(...[values].flat().map((v) => v.id));
  });
  return seen;
}

test('a refused upload shows its reason, is not retried, blocks sign-out until exported, and can be discarded', async ({ page }) => {
  // it was retried every 30 seconds forever and kept sign-out refused for good
  const user = await placedAccount(s, 'Lia');
  const veldan = (await dbRows(s, sql`SELECT id FROM teams WHERE name = 'Team Veldan'`))[0].id as string;
  const bad = activityRow('0d2f0c66-6a7e-4d1c-9a55-3f1d7c1e0b01', {
    user_id: user.id, team_id: veldan, day: '2026-12-22', started_at: '2026-12-22T08:00:00.000Z', ended_at: '2026-12-22T08:40:00.000Z', duration: 2400,
  });
  await seedRaw(page, { [`qv2:${user.id}:pending`]: JSON.stringify([{ activity: bad, route: [] }]) });
  const upserts = countUpserts(page);
  await signInPlaced(page, s, user, 'Lia');

  await expect(refusedCard(page).locator('.caption').first()).toHaveText('NICHT ÜBERTRAGEN · 1 abgelehnt');
  await expect(refusedCard(page)).toContainText('Der Dienst hat diese Einheit abgelehnt. Sie bleibt auf diesem Gerät, bis du sie exportierst oder verwirfst.');
  await expect(refusedCard(page).locator('.refused-item b')).toHaveText('Joggen · Dienstag, 22. Dezember · 40 Min.');
  await expect(refusedCard(page)).toContainText(`Grund: ${REASON}`);
  // it waits for nobody: no "ausstehend" card, no row in the list, no provisional point
  await expect(page.locator('.sync-notice:not(.sync-refused)')).toHaveCount(0);
  await expect(page.locator('.activity-list')).toHaveCount(0);
  const [entry] = await stored(page, `qv2:${user.id}:pending`);
  expect(entry).toMatchObject({ activity: { id: bad.id }, refused: { status: 403, message: REASON } });
  await page.screenshot({ path: 'test-results/cloud-refused.png' });

  // two retry intervals send nothing of it; a new training still goes through
  await page.clock.fastForward('01:05');
  const id = await recordRun(page);
  await expect(page.locator('#toast')).toHaveText('Aktivität mit Foto gespeichert');
  expect(upserts.ids).toEqual([bad.id, id]);
  expect(await dbRows(s, sql`SELECT id FROM activities WHERE user_id = ${user.id}`)).toEqual([{ id }]);

  await qv(page, 'logout');
  await expect(page.locator('#toast')).toHaveText('Bitte zuerst die abgelehnte Aktivität exportieren oder verwerfen.');
  await expect(page.locator('#status')).toHaveText('Online-Konto');

  const [download] = await Promise.all([page.waitForEvent('download'), refusedCard(page).getByRole('button', { name: 'Exportieren' }).click()]);
  expect(download.suggestedFilename()).toBe('zentoba-abgelehnt-2026-12-22-0d2f0c66.json');
  const file = JSON.parse(fs.readFileSync((await download.path())!, 'utf8'));
  expect(file).toMatchObject({ activity: bad, route: [], refusal: { status: 403, message: REASON } });
  await expect(refusedCard(page)).toContainText('Als Datei exportiert');

  // with a copy in hand the user may sign out; the refused training stays on the device
  await qv(page, 'logout');
  await expect(page.locator('#status')).toHaveText('Anmeldung');
  await signIn(page, user.email);
  await expect(refusedCard(page)).toContainText(`Grund: ${REASON}`);

  // the refresh after the sign-in keeps the page busy a moment, and a busy page ignores the tap
  await expect(async () => {
    void refusedCard(page).getByRole('button', { name: 'Verwerfen' }).click();
    await expect(page.locator('#confirm p')).toHaveText('Die abgelehnte Aktivität wird von diesem Gerät entfernt und nicht übertragen. Verwerfen?', { timeout: 500 });
  }).toPass();
  await page.locator('#confirm-no').click();
  await expect(refusedCard(page)).toHaveCount(1);
  await refusedCard(page).getByRole('button', { name: 'Verwerfen' }).click();
  await page.locator('#confirm-yes').click();
  await expect(refusedCard(page)).toHaveCount(0);
  expect(await stored(page, `qv2:${user.id}:pending`)).toEqual([]);
  expect(upserts.ids).toEqual([bad.id, id]);
});

test('a training refused when it is confirmed says so instead of promising the upload', async ({ page }) => {
  const user = await placedAccount(s, 'Tom');
  await signInPlaced(page, s, user, 'Tom');
  // the service refuses this one row as it is; the app learns it from the service's own answer
  await page.route('**/rest/v1/activities/upsert', (route) => {
    const body = route.request().postDataJSON();
    const spoilt = (row: object) => ({ ...row, day: '2026-02-30' });
    return route.continue({ postData: JSON.stringify({ ...body, values: Array.isArray(body.values) ? body.values.map(spoilt) : spoilt(body.values) }) });
  });
  await recordRun(page);
  await expect(page.locator('#toast')).toHaveText(/^Vom Dienst abgelehnt: .+ Die Aktivität bleibt auf diesem Gerät\.$/);
  await expect(refusedCard(page).locator('.caption').first()).toHaveText('NICHT ÜBERTRAGEN · 1 abgelehnt');
});

test('a service failing with 503 stays a retry and uploads once it is back', async ({ page }) => {
  const user = await placedAccount(s, 'Max');
  await signInPlaced(page, s, user, 'Max');
  await page.route('**/rest/v1/activities/upsert', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Der Dienst ist gerade nicht erreichbar.' }) }));
  const id = await recordRun(page);
  await expect(page.locator('#toast')).toHaveText('Aktivität und Foto lokal gesichert. Übertragung steht aus.');
  await expect(page.locator('.sync-notice').first()).toContainText('LOKAL GESICHERT · 1 ausstehend');
  await expect(refusedCard(page)).toHaveCount(0);
  await page.unroute('**/rest/v1/activities/upsert');
  await page.clock.fastForward('00:31');
  await expect.poll(() => dbRows(s, sql`SELECT id FROM activities WHERE user_id = ${user.id}`)).toEqual([{ id }]);
  await expect(page.locator('.sync-notice')).toHaveCount(0);
});
