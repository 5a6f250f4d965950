// The manual entry as it opens: its defaults (12:00, 30 minutes) lie ahead
// before 12:30, and that is no refusal until the user acts.
import { expect, test, type Page } from '@playwright/test';
import { openApp, seedStorage, stored } from './fixtures/app';
import { installCamera } from './fixtures/camera';
import { appData } from './views-data';

const REFUSED = 'Die Aktivität muss bereits beendet sein.';
const sheet = (page: Page) => page.locator('#modal');
const note = (page: Page) => sheet(page).locator('#mnote');

/**
 * `at` carries its own UTC offset, so the moment does not depend on the time zone of the machine
 * running the test. Waiting for the heading makes sure the later checks read the opened sheet.
 */
async function openEntry(page: Page, at: string): Promise<void> {
  await installCamera(page);
  await seedStorage(page, { 'qv2:demo': appData() });
  await openApp(page, new Date(at));
  await page.getByRole('button', { name: 'Nachtragen' }).click();
  await expect(sheet(page).locator('h2')).toHaveText('Aktivität nachtragen');
}

test.describe('the manual entry opened before 12:30', () => {
  // it opened with the refusal already showing, before anything was typed
  test('at 11:50 it names the day; a changed field shows the refusal', async ({ page }) => {
    await openEntry(page, '2026-12-23T11:50:00+01:00');
    await expect(sheet(page).locator('#mstart')).toHaveValue('12:00');
    await expect(sheet(page).locator('#mins')).toHaveValue('30');
    // The defaults end at 12:30, 40 minutes ahead, so the untouched form shows the day alone,
    // without a time range.
    await expect(note(page)).toHaveText('Zählt für Mittwoch, 23. Dezember');
    await expect(note(page)).not.toHaveClass(/refused/);
    await page.screenshot({ path: '.tmp/screens/manual-opened-1150.png' });
    // 12:00 plus 45 minutes ends at 12:45, still ahead of 11:50, and now a field has been changed.
    await sheet(page).locator('#mins').fill('45');
    await expect(note(page)).toHaveText(REFUSED);
    await expect(note(page)).toHaveClass(/refused/);
    // 11:00 plus 45 minutes ends at 11:45, five minutes before the clock, so the refusal must give
    // way to the full range.
    await sheet(page).locator('#mstart').fill('11:00');
    await expect(note(page)).toHaveText('Zählt für Mittwoch, 23. Dezember · 11:00 bis 11:45 Uhr');
    await expect(note(page)).not.toHaveClass(/refused/);
  });

  test('at 11:50 "Weiter" with the defaults refuses, in the note and as a toast', async ({ page }) => {
    await openEntry(page, '2026-12-23T11:50:00+01:00');
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    await expect(sheet(page).locator('#sheet-toast')).toHaveText(REFUSED);
    await expect(note(page)).toHaveText(REFUSED);
    await expect(note(page)).toHaveClass(/refused/);
    await expect(sheet(page).locator('h2')).toHaveText('Aktivität nachtragen');
    // A refused entry must not leave a draft behind, or the app would hold a training waiting for
    // a photo that was never accepted.
    expect(await stored(page, 'qv2:demo:photo-draft')).toBeNull();
  });

  test('at 13:00 the defaults count as they stand and go on to the photo', async ({ page }) => {
    await openEntry(page, '2026-12-23T13:00:00+01:00');
    await expect(note(page)).toHaveText('Zählt für Mittwoch, 23. Dezember · 12:00 bis 12:30 Uhr');
    await expect(note(page)).not.toHaveClass(/refused/);
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    await expect(sheet(page).locator('h2')).toHaveText('Aktivitätsfoto');
    // The row waits in the photo draft, not yet among the activities. `day` is the Berlin date,
    // started_at is UTC (12:00 becomes 11:00Z), and 30 minutes are 1800 seconds.
    expect((await stored(page, 'qv2:demo:photo-draft')).row).toMatchObject({ day: '2026-12-23', started_at: '2026-12-23T11:00:00.000Z', duration: 1800 });
  });
});
