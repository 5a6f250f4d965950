// Archiving and restoring own activities in local test mode.
import { expect, test, type Page } from '@playwright/test';
import { NOON, openApp, seedStorage, stored } from './fixtures/app';
import { activity, appData } from './views-data';

/**
 * Both seeded rows must lie on the day the app takes as today, or the today page would not count
 * them.
 */
const TODAY = '2026-12-23';

// Runs of 35 and 40 minutes in two sports score one point each, so the page starts at 2 and
// archiving one row must leave 1. The storage is seeded before the app opens because the app reads
// it from there.
test.beforeEach(async ({ page }) => {
  await seedStorage(page, {
    'qv2:demo': appData({
      activities: [activity('run1', TODAY, '08:00', 35), activity('bike1', TODAY, '12:30', 40, { sport: 'bike', source: 'manual' })],
    }),
  });
  await openApp(page);
  await expect(page.locator('.today-points')).toHaveText('2');
});

test('archiving asks first; declining keeps the row, confirming stops it counting', async ({ page }) => {
  await page.locator('.activity-card', { hasText: 'Joggen' }).click();
  await page.getByRole('button', { name: 'Aktivität archivieren' }).click();
  // Looked up again at each use, so it serves the declined dialog and the confirmed one.
  const confirm = page.locator('#confirm');
  await expect(confirm).toContainText('Aktivität archivieren? Sie zählt danach nicht mehr, kann aber wiederhergestellt werden.');
  await confirm.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.locator('.activity-card')).toHaveCount(2);
  await expect(page.locator('.today-points')).toHaveText('2');

  await page.locator('.activity-card', { hasText: 'Joggen' }).click();
  await page.getByRole('button', { name: 'Aktivität archivieren' }).click();
  await confirm.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.locator('#toast')).toHaveText('Aktivität archiviert.');
  await expect(page.locator('.activity-card')).toHaveCount(1);
  await expect(page.locator('.today-points')).toHaveText('1');
  // The daily goal is 2 points, and with 1 left after archiving, 1 is open again.
  await expect(page.locator('.hero-foot b')).toHaveText('1 Punkt offen');
  const data = await stored(page);
  // Archiving moves the row from one list to the other; it is not merely marked in place.
  expect(data.activities.map((r: { id: string }) => r.id)).toEqual(['bike1']);
  expect(data.archived).toHaveLength(1);
  expect(data.archived[0].id).toBe('run1');
  // The page clock moves on from NOON while the test clicks, so the stamp is accepted anywhere
  // within the first minute after it.
  const at = Date.parse(data.archived[0].archived_at) - NOON.getTime();
  expect(at >= 0 && at < 60000).toBe(true);
});

test('restoring puts the row at the end of the list and it counts again', async ({ page }) => {
  await page.locator('.activity-card', { hasText: 'Joggen' }).click();
  await page.getByRole('button', { name: 'Aktivität archivieren' }).click();
  await page.locator('#confirm').getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.locator('.today-points')).toHaveText('1');

  // the profile page that links the archive comes later; its entry is the same
  await page.evaluate(() => (window as unknown as { QV: Record<string, () => void> }).QV.archivePage!());
  const sheet = page.locator('#modal');
  await expect(sheet.locator('h2')).toHaveText('Archiv');
  // The text of the row's parts runs together without reliable spacing, hence the \s* between
  // them.
  await expect(sheet.locator('.archive-row')).toHaveText(/Joggen\s*2026-12-23 · 35 Min\.\s*Wiederherstellen/);
  await sheet.getByRole('button', { name: 'Wiederherstellen' }).click();
  await expect(sheet.locator('#sheet-toast')).toHaveText('Aktivität wiederhergestellt.');
  await expect(sheet.locator('.sheet-body')).toHaveText('Keine archivierten Aktivitäten.');
  await sheet.getByRole('button', { name: 'Schließen' }).click();

  // The seed had the run first. Restoring appends it, so the ride now leads although it started
  // later in the day.
  await expect(page.locator('.activity-card b')).toHaveText(['Radfahren', 'Joggen']);
  await expect(page.locator('.today-points')).toHaveText('2');
  // After the reload the order still differs from the seed, which shows that it was read from the
  // saved data.
  await page.reload();
  await expect(page.locator('.activity-card b')).toHaveText(['Radfahren', 'Joggen']);
  const data = await stored(page);
  expect(data.archived).toEqual([]);
  // Index 1 is the restored run. toBeNull does not accept undefined, so the field has to be
  // present and emptied, not dropped.
  expect(data.activities[1].archived_at).toBeNull();
});
