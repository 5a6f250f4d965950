// The state of the uploads in Chromium against the real service: one training
// waiting after a failed attempt, one refused for good; the file of everything
// not yet uploaded, the discard after its question, and a sync on demand.
import fs from 'node:fs';
import { sql } from 'kysely';
import { expect, test, type Page } from '@playwright/test';
import { activityRow, type RunningService } from '../server/test-service';
import { NOON } from './fixtures/app';
import { dbRows, stored, serviceAtNoon } from './fixtures/cloud-app';
import { placedAccount, recordRun, seedRaw, signInPlaced } from './fixtures/cloud-road';

let s: RunningService;
serviceAtNoon((started) => (s = started));

const REASON = 'Aktivitäten können nur einem eigenen Team zugeordnet werden.';
const DOWN = 'Der Dienst ist gerade nicht erreichbar.';
/**
 * A locator is looked up again at each use, so this keeps working when the sheet is redrawn.
 * `exact` keeps out a dialog whose name merely contains the word.
 */
const health = (page: Page) => page.getByRole('dialog', { name: 'Übertragungen', exact: true });

/** Row uploads fail with a 503 until the returned function is called. */
async function serviceDown(page: Page): Promise<() => Promise<void>> {
  // Only this path is answered here; other requests still reach the real service. The same pattern
  // must be given to `unroute`, which removes the handler by it.
  const pattern = '**/rest/v1/activities/upsert';
  await page.route(pattern, (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: DOWN }) }));
  return () => page.unroute(pattern);
}

test('waiting and refused trainings with their reasons, the file of both, discard after the question, and a sync on demand', async ({ page }) => {
  const user = await placedAccount(s, 'Ida');
  const veldan = (await dbRows(s, sql`SELECT id FROM teams WHERE name = 'Team Veldan'`))[0].id as string;
  // The row names Team Veldan, which is not the account's own team, so the service refuses it for
  // good with REASON. Its 2400 seconds match the span from 08:00 to 08:40 and appear below as "40
  // Min.".
  const bad = activityRow('7c1e0b01-6a7e-4d1c-9a55-3f1d0d2f0c66', {
    user_id: user.id, team_id: veldan, day: '2026-12-22', started_at: '2026-12-22T08:00:00.000Z', ended_at: '2026-12-22T08:40:00.000Z', duration: 2400,
  });
  await seedRaw(page, { [`qv2:${user.id}:pending`]: JSON.stringify([{ activity: bad, route: [] }]) });
  await signInPlaced(page, s, user, 'Ida');
  // The refusal must have arrived before the service goes down. If the 503 came first, this entry
  // would be waiting as well and the sheet would not show one of each kind.
  await expect(page.locator('.sync-refused')).toContainText(`Grund: ${REASON}`);

  const back = await serviceDown(page);
  const id = await recordRun(page);
  await expect(page.locator('#toast')).toHaveText('Aktivität und Foto lokal gesichert. Übertragung steht aus.');

  await page.locator('.sync-notice').getByRole('button', { name: 'Übertragungen ansehen' }).click();
  await expect(health(page)).toBeVisible();
  // The minutes are left open because the page's clock may move on while the test runs. `\s`
  // before "Uhr" also accepts a no-break space.
  await expect(health(page).locator('#health-last')).toHaveText(/^Mittwoch, 23\. Dezember, 12:\d\d\sUhr$/);
  await expect(health(page).locator('.health-heading')).toHaveText(['Warten auf Übertragung · 1', 'Abgelehnt · 1']);
  const waiting = health(page).locator('.health-item');
  await expect(waiting.locator('b')).toHaveText('Joggen · Mittwoch, 23. Dezember · 31 Min.');
  await expect(waiting.locator('.caption')).toHaveText(new RegExp(`^Letzter Fehler \\(23\\.12\\., 12:\\d\\d Uhr\\): ${DOWN}$`));
  const refused = health(page).locator('.refused-item');
  await expect(refused.locator('b')).toHaveText('Joggen · Dienstag, 22. Dezember · 40 Min.');
  await expect(refused).toContainText(`Grund: ${REASON}`);
  await page.screenshot({ path: 'test-results/sync-health.png' });

  // everything not yet uploaded, with the photo, in one file
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    health(page).getByRole('button', { name: 'Nicht übertragene exportieren' }).click(),
  ]);
  // The day in the file name is that of the page's clock, not the real date.
  expect(download.suggestedFilename()).toBe('zentoba-nicht-uebertragen-2026-12-23.json');
  const file = JSON.parse(fs.readFileSync((await download.path())!, 'utf8'));
  // `toMatchObject` ignores further fields, so the export may carry more than is listed. The order
  // counts, though: the refused entry comes first, then the waiting one. The first has a refusal
  // and no last error, the second the reverse. The 1860 seconds are the 31 minutes shown in the
  // sheet.
  expect(file).toMatchObject({
    account: { id: user.id, email: user.email },
    entries: [
      { status: 'abgelehnt', activity: bad, route: [], refusal: { status: 403, message: REASON }, last_error: null, photo: null },
      { status: 'wartet', activity: { id, user_id: user.id, sport: 'run', day: '2026-12-23', duration: 1860 }, refusal: null, last_error: { message: DOWN } },
    ],
  });
  // The picture itself is in the file as a data URL, so the export can be used without this
  // device's storage.
  expect(file.entries[1].photo).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  await expect(page.locator('#sheet-toast')).toHaveText('2 Einheiten als Datei exportiert.');
  // the user holds a copy of the refused one now, as after its own export
  await expect(refused).toContainText('Als Datei exportiert');

  // discarding asks first; "Abbrechen" keeps it
  await refused.getByRole('button', { name: 'Verwerfen' }).click();
  await expect(page.locator('#confirm p')).toHaveText('Die abgelehnte Aktivität wird von diesem Gerät entfernt und nicht übertragen. Verwerfen?');
  await page.locator('#confirm-no').click();
  // Still one entry after "Abbrechen", so the second round starts from the same state and only the
  // confirmed question removes it.
  await expect(refused).toHaveCount(1);
  await refused.getByRole('button', { name: 'Verwerfen' }).click();
  await page.locator('#confirm-yes').click();
  await expect(refused).toHaveCount(0);
  // The heading for refused entries goes with its last entry, and the waiting training must be
  // untouched. The stored queue is read as well, since a change in the sheet alone would not last
  // past a reload.
  await expect(health(page).locator('.health-heading')).toHaveText(['Warten auf Übertragung · 1']);
  expect((await stored(page, `qv2:${user.id}:pending`)).map((e: { activity: { id: string } }) => e.activity.id)).toEqual([id]);

  // a sync while the service is still down says so; once it is back the training goes through
  await health(page).getByRole('button', { name: 'Jetzt synchronisieren' }).click();
  await expect(page.locator('#sheet-toast')).toHaveText('Eine Einheit wartet noch auf die Übertragung.');
  await back();
  // The service and the page keep separate clocks, so both move by the same 45 minutes. From 12:00
  // that gives the 12:45 expected as the last sync. Setting the page's time fires no timers, so
  // the upload comes from the button pressed next.
  s.clock.now = NOON.getTime() + 45 * 60000;
  await page.clock.setSystemTime(NOON.getTime() + 45 * 60000);
  await health(page).getByRole('button', { name: 'Jetzt synchronisieren' }).click();
  await expect(page.locator('#sheet-toast')).toHaveText('Alles synchronisiert.');
  await expect(health(page).locator('.sync-health')).toContainText('Alle Einheiten sind übertragen.');
  await expect(health(page).locator('#health-last')).toHaveText('Mittwoch, 23. Dezember, 12:45 Uhr');
  // Exactly one row for the account: the training arrived once, and the discarded one did not
  // arrive at all.
  expect(await dbRows(s, sql`SELECT id FROM activities WHERE user_id = ${user.id}`)).toEqual([{ id }]);
  expect(await stored(page, `qv2:${user.id}:pending`)).toEqual([]);

  // the page below followed: no notice once the sheet is closed
  await health(page).getByRole('button', { name: 'Schließen' }).click();
  await expect(page.locator('.sync-notice')).toHaveCount(0);
});

test('the profile leads to the same view, with what waits in its row', async ({ page }) => {
  const user = await placedAccount(s, 'Ole');
  await signInPlaced(page, s, user, 'Ole');
  // Called after signing in, so only the run recorded next meets the 503. The function that ends
  // the outage is not needed, as the route goes with the page.
  await serviceDown(page);
  await recordRun(page);
  await page.locator('#nav').getByRole('button', { name: 'Profil' }).click();
  // The number of waiting trainings is part of the button's accessible name, so finding the row
  // already checks the count.
  const row = page.getByRole('button', { name: 'Übertragungen 1 ausstehend' });
  await row.click();
  await expect(health(page).locator('.health-item b')).toHaveText('Joggen · Mittwoch, 23. Dezember · 31 Min.');
  // A failed attempt with a 503 leaves the training waiting; it must not be listed as refused.
  await expect(health(page).locator('.refused-item')).toHaveCount(0);
});
