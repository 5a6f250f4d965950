// The profile page and the personal backup, in local test mode and against the real service.
import { expect, test, type Page } from '@playwright/test';
import { sql } from 'kysely';
import { startService, type RunningService } from '../server/test-service';
import { NOON, openApp, seedStorage, stored } from './fixtures/app';
import { dbRows, openCloud } from './fixtures/cloud-app';
import { downloaded, withoutShareSheet } from './fixtures/export-route';
import { activity, appData } from './views-data';

/**
 * Used for the seeded data and for the expected backup, so the two cannot drift apart.
 */
const TODAY = '2026-12-23';

/**
 * Waiting for the heading makes sure the profile page is drawn before a test reads or fills its
 * fields.
 */
async function gotoProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profil' }).click();
  await expect(page.locator('h1')).toHaveText('Profil.');
}

test.describe('local test mode', () => {
  // The share sheet is removed and the data seeded before the app loads. The seed holds one
  // current activity with a route, one weight and one archived activity, so the backup test can
  // tell what is exported and what is left out.
  test.beforeEach(async ({ page }) => {
    await withoutShareSheet(page);
    await seedStorage(page, {
      'qv2:demo': appData({
        activities: [activity('a1', TODAY, '08:00', 45)],
        weights: { [TODAY]: 80.5 },
        routes: { a1: [[52.5, 13.4], [52.51, 13.41]] },
        archived: [activity('old', '2026-12-20', '08:00', 30, { archived_at: '2026-12-21T10:00:00.000Z' })],
      }),
    });
    await openApp(page);
    await gotoProfile(page);
  });

  test('saves the trimmed name and the switch on the device; the weight card leaves the today page', async ({ page }) => {
    await expect(page.locator('.profile-who p')).toHaveText('Lokaler Testmodus');
    await expect(page.getByRole('button', { name: 'Abmelden' })).toHaveCount(0);
    await expect(page.locator('#profile-name')).toHaveText('Sportler');
    await page.waitForTimeout(250);
    await page.screenshot({ path: 'test-results/profile-local.png' });
    await page.getByLabel('Anzeigename').fill('  jana ');
    // the whole row is the switch's label
    await page.getByText('Gewichtstagebuch').click();
    await expect(page.locator('#pweight')).not.toBeChecked();
    await page.getByRole('button', { name: 'Änderungen speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('Änderungen gespeichert.');
    await expect(page.locator('#profile-name')).toHaveText('jana');
    // The avatar shows the first letter in upper case, while the name itself stays as typed: "
    // jana " becomes "jana" and "J".
    await expect(page.locator('#profile-avatar')).toHaveText('J');
    const prefs = (await stored(page)).prefs;
    // The whole object is compared, so saving the form must leave the GPS setting as it was.
    expect(prefs).toEqual({ name: 'jana', weight: false, gps: false });
    await page.getByRole('button', { name: 'Heute' }).click();
    await expect(page.locator('.weight-card')).toHaveCount(0);
    await page.reload();
    await gotoProfile(page);
    // Read after a reload, so the name comes from storage and not from the open page. This also
    // needs the seed not to be written a second time.
    await expect(page.getByLabel('Anzeigename')).toHaveValue('jana');
  });

  test('"Archiv" opens the archive', async ({ page }) => {
    await page.getByRole('button', { name: 'Archiv' }).click();
    await expect(page.locator('#modal')).toHaveAttribute('open');
  });

  test('without a share sheet the backup is downloaded with the local data', async ({ page }) => {
    // The wait is set up before the click, as a download that starts at once would otherwise be
    // missed.
    const got = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Persönliche Daten sichern' }).click();
    const file = await got;
    expect(file.suggestedFilename()).toBe('zentoba-backup.json');
    const text = (await downloaded(file)).toString('utf8');
    // Checks the raw text, because parsing would hide the two-space indentation.
    expect(text.startsWith('{\n  "activities": [\n')).toBe(true);
    const backup = JSON.parse(text);
    // Keys come back in the order of the file, so this fixes both the order and the set of
    // sections; there is none for archived activities.
    expect(Object.keys(backup)).toEqual(['activities', 'weights', 'prefs', 'routes']);
    // The archived activity "old" was seeded as well and must not turn up among the exported ones.
    expect(backup.activities.map((r: { id: string }) => r.id)).toEqual(['a1']);
    expect(backup.weights).toEqual({ [TODAY]: 80.5 });
    expect(backup.prefs).toEqual({ name: '', weight: true, gps: false });
    expect(backup.routes).toEqual({ a1: [[52.5, 13.4], [52.51, 13.41]] });
    await expect(page.locator('#toast')).toHaveText('Backup-Download gestartet.');
  });
});

test.describe('cloud mode', () => {
  // One service with one database serves the whole block, so each test signs up with its own
  // address to stay clear of the other's rows.
  let s: RunningService;
  test.beforeAll(async () => {
    s = await startService();
  });
  test.afterAll(async () => {
    await s.close();
  });

  // The final status check matters: it waits until the account is in use, and later steps need the
  // signed-in page.
  async function signUp(page: Page, name: string, email: string): Promise<void> {
    await openCloud(page, s, NOON);
    await page.getByLabel('Name (nur Registrierung)').fill(name);
    await page.locator('#email').fill(email);
    await page.locator('#password').fill('geheim123');
    await page.getByRole('button', { name: 'Konto erstellen' }).click();
    await expect(page.locator('#status')).toHaveText('Online-Konto');
  }

  test('the name and the switch are saved to the service and read back after a reload', async ({ page }) => {
    await signUp(page, 'Mara', 'mara@example.de');
    await gotoProfile(page);
    await expect(page.locator('.profile-who p')).toHaveText('mara@example.de');
    await expect(page.getByLabel('Anzeigename')).toHaveValue('Mara');
    await expect(page.getByRole('button', { name: 'Abmelden' })).toBeVisible();
    await page.waitForTimeout(250);
    await page.screenshot({ path: 'test-results/profile-cloud.png' });

    // An empty name is refused with a message; the next save then shows that the form still works
    // afterwards.
    await page.getByLabel('Anzeigename').fill('');
    await page.getByRole('button', { name: 'Änderungen speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('Name eingeben.');

    await page.getByLabel('Anzeigename').fill(' Mara Sommer ');
    await page.locator('#pweight').uncheck();
    await page.getByRole('button', { name: 'Änderungen speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('Änderungen gespeichert.');
    await expect(page.locator('#profile-name')).toHaveText('Mara Sommer');
    // Profile and settings are keyed by the user's id, so it is looked up first. Reading the
    // tables directly shows what the service stored, whatever the page displays.
    const [user] = await dbRows(s, sql`SELECT id FROM users WHERE email = 'mara@example.de'`);
    expect(await dbRows(s, sql`SELECT name FROM profiles WHERE id = ${user.id}`)).toEqual([{ name: 'Mara Sommer' }]);
    // Switches are stored as numbers, so an unchecked box is 0 rather than false.
    expect(await dbRows(s, sql`SELECT weight_enabled, gps_enabled FROM settings WHERE user_id = ${user.id}`)).toEqual([{ weight_enabled: 0, gps_enabled: 0 }]);

    await page.reload();
    // After a reload the session has to be restored first; the profile is opened once the account
    // status is back.
    await expect(page.locator('#status')).toHaveText('Online-Konto');
    await gotoProfile(page);
    await expect(page.getByLabel('Anzeigename')).toHaveValue('Mara Sommer');
    await expect(page.locator('#profile-name')).toHaveText('Mara Sommer');
    await expect(page.locator('#pweight')).not.toBeChecked();
  });

  test('the backup holds the account’s rows and its routes as a list', async ({ page }) => {
    await withoutShareSheet(page);
    await signUp(page, 'Jonas', 'jonas@example.de');
    await gotoProfile(page);
    const got = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Persönliche Daten sichern' }).click();
    const file = await got;
    expect(file.suggestedFilename()).toBe('zentoba-backup.json');
    const backup = JSON.parse((await downloaded(file)).toString('utf8'));
    // A new account has no rows, so this pins the empty shape. Routes are an empty list here,
    // whereas the local backup holds an object keyed by activity id.
    expect(backup).toEqual({ activities: [], weights: {}, prefs: { name: 'Jonas', weight: true, gps: false }, routes: [] });
    await expect(page.locator('#toast')).toHaveText('Backup-Download gestartet.');
  });
});
