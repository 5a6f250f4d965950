// The weight sheet: start value, ruler, steps, validation and deleting.
import { expect, test, type Page } from '@playwright/test';
import { NOON, openApp, seedStorage, stored } from './fixtures/app';
import { appData } from './views-data';

/**
 * The day under which a saved weight is expected in storage, and also the day the sheet opens on.
 */
const TODAY = '2026-12-23';
/**
 * The ruler starts at 1 kg and uses 100 px per kilogram, so a weight w sits at (w - 1) * 100: 75.0
 * is at 7400, 81.1 at 8010 and 500 at 49900. The positions in the tests below follow from this.
 */
const scrollLeft = (page: Page) => page.locator('#ruler').evaluate((el) => el.scrollLeft);
/**
 * evaluate takes one argument, so the name and the arguments travel as a pair. void drops the
 * return value, so the call does not wait for a promise. That matters for deleteWeight, whose
 * dialog the test has to answer afterwards.
 */
const qv = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => void (window as unknown as { QV: Record<string, (...x: unknown[]) => unknown> }).QV[n as string]!(...(a as unknown[])), [name, args] as const);

/**
 * The button is found by its place in the card because its label changes once a weight exists.
 * Waiting for the heading makes sure the sheet is there before a test types into it.
 */
async function openSheet(page: Page) {
  await page.locator('.weight-card button').click();
  await expect(page.locator('#modal h2')).toHaveText('Gewicht eintragen');
}

test('first use starts at 75.0 with the hint and the ruler on the 75 kg mark', async ({ page }) => {
  await openApp(page);
  await openSheet(page);
  await expect(page.locator('#wkg')).toHaveValue('75.0');
  await expect(page.getByText('75 kg ist nur ein Startwert. Bitte anpassen.')).toBeVisible();
  await expect.poll(() => scrollLeft(page)).toBe(7400);
  await expect(page.getByRole('button', { name: 'Nächster Tag' })).toBeDisabled();
  // Checked a second time after the ruler has moved, because its scrolling also writes to this
  // field.
  await expect(page.locator('#wkg')).toHaveValue('75.0');
  // the mark under the pointer is the 75 label
  const centre = await page.evaluate(() => {
    // Compares the centres of the pointer and the label on screen. Marks are 10 px apart, so the
    // tolerance of 1.5 px would not hide an offset of one mark.
    const pointer = document.querySelector('.ruler-pointer')!.getBoundingClientRect();
    const label = [...document.querySelectorAll('.ruler-label')].find((l) => l.textContent === '75')!.getBoundingClientRect();
    return [pointer.left + pointer.width / 2, label.left + label.width / 2];
  });
  expect(Math.abs(centre[0]! - centre[1]!)).toBeLessThan(1.5);
});

test('"+ 0,1" at 500.0 stays 500.0', async ({ page }) => {
  await openApp(page);
  await openSheet(page);
  await page.locator('#wkg').fill('500');
  await page.getByRole('button', { name: '+ 0,1' }).click();
  await expect(page.locator('#wkg')).toHaveValue('500.0');
  await expect.poll(() => scrollLeft(page)).toBe(49900);
  // One step down must give 499.9. Had the sheet kept 500.1 behind the displayed 500.0, this step
  // would show 500.0 again.
  await page.getByRole('button', { name: '− 0,1' }).click();
  await expect(page.locator('#wkg')).toHaveValue('499.9');
});

test('a swipe to 2 px past the 81.1 kg mark shows 81.1 and settles on the mark 140 ms after it stops', async ({ page }) => {
  await openApp(page);
  await openSheet(page);
  // The ruler must have reached its start position before the clock stops, or the placement could
  // still be pending and disturb the swipe.
  await expect.poll(() => scrollLeft(page)).toBe(7400);
  // From here on the page's timers run just when the test advances them, which makes the 140 ms
  // exact.
  await page.clock.pauseAt(NOON.getTime() + 60000);
  // 8012 px stands for 81.12 kg, which is shown as 81.1. The field follows at once, while the
  // ruler stays 2 px off its mark until the delay has passed.
  await page.locator('#ruler').evaluate((el) => (el.scrollLeft = 8012));
  await expect(page.locator('#wkg')).toHaveValue('81.1');
  expect(await scrollLeft(page)).toBe(8012);
  // 139 ms must change nothing and one more must trigger the move, so both sides of the limit are
  // covered.
  await page.clock.runFor(139);
  expect(await scrollLeft(page)).toBe(8012);
  await page.clock.runFor(1);
  await expect.poll(() => scrollLeft(page)).toBe(8010);
  await expect(page.locator('#wkg')).toHaveValue('81.1');
});

test('the ruler placing itself at the start value leaves a value typed before it untouched', async ({ page }) => {
  // its own scroll event used to arrive after the placement flag was cleared and wrote 75.0 back
  await openApp(page);
  // Stopped before the sheet opens, so that the value can be typed before the placement timer
  // fires.
  await page.clock.pauseAt(NOON.getTime() + 60000);
  await openSheet(page);
  await page.locator('#wkg').fill('80.3');
  await page.clock.runFor(50);
  await expect.poll(() => scrollLeft(page)).toBe(7400);
  // This waits in real time, outside the paused page clock, to give the browser's own scroll event
  // the chance to arrive.
  await page.waitForTimeout(200);
  await expect(page.locator('#wkg')).toHaveValue('80.3');
  // A later swipe must still write to the field: 7612 px is 77.12 kg, shown as 77.1. Ignoring
  // scroll events for good would fail here.
  await page.locator('#ruler').evaluate((el) => (el.scrollLeft = 7612));
  await expect(page.locator('#wkg')).toHaveValue('77.1');
});

test('0.5 and 501 are refused; a valid value is saved and shown on the today page', async ({ page }) => {
  await openApp(page);
  await openSheet(page);
  // One value lies below the ruler's start of 1 kg and one above its end of 500. The sheet has to
  // stay open with its message.
  for (const bad of ['0.5', '501']) {
    await page.locator('#wkg').fill(bad);
    await page.getByRole('button', { name: 'Gewicht speichern' }).click();
    await expect(page.locator('#sheet-toast')).toHaveText('Bitte gültiges Gewicht eintragen.');
    await expect(page.locator('#modal')).toBeVisible();
  }
  await page.locator('#wkg').fill('80.3');
  await page.getByRole('button', { name: 'Gewicht speichern' }).click();
  await expect(page.locator('#modal')).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Gewicht gespeichert');
  await expect(page.locator('.weight-card b')).toHaveText('80,3 kg');
  await expect(page.locator('.weight-card button')).toHaveText('Ändern');
  // Stored as a number under the day, although the card shows it with a comma.
  expect((await stored(page)).weights).toEqual({ [TODAY]: 80.3 });
});

test('the day arrows rebuild the sheet with that day’s start value', async ({ page }) => {
  // A day without an entry starts from the latest earlier one: the 23rd shows 79.8 from the 22nd,
  // and the 12th shows 80.2 from the 10th. The 9th has just later entries, so it falls back to
  // 75.0 with the hint.
  await seedStorage(page, { 'qv2:demo': appData({ weights: { '2026-12-10': 80.2, '2026-12-22': 79.8 } }) });
  await openApp(page);
  await openSheet(page);
  await expect(page.locator('#wkg')).toHaveValue('79.8');
  await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
  await expect(page.locator('#wday')).toHaveValue('2026-12-22');
  await expect(page.locator('.weight-caption')).toHaveText('Dienstag, 22. Dezember · Nur für dich sichtbar');
  await page.locator('#wday').fill('2026-12-12');
  await expect(page.locator('#wkg')).toHaveValue('80.2');
  await page.locator('#wday').fill('2026-12-09');
  await expect(page.locator('#wkg')).toHaveValue('75.0');
  await expect(page.locator('.weight-hint')).toBeVisible();
});

test('deleting asks first; "Abbrechen" keeps the entry', async ({ page }) => {
  await seedStorage(page, { 'qv2:demo': appData({ weights: { [TODAY]: 82 } }) });
  await openApp(page);
  await expect(page.locator('.weight-card b')).toHaveText('82 kg');
  // the history rows of the analysis call this entry
  await qv(page, 'deleteWeight', TODAY);
  const confirm = page.locator('#confirm');
  await expect(confirm).toContainText('Gewichtseintrag löschen?');
  await confirm.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.locator('.weight-card b')).toHaveText('82 kg');
  await qv(page, 'deleteWeight', TODAY);
  await confirm.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.locator('.weight-card b')).toHaveText('Noch offen');
  // The day's key is gone altogether; an entry left behind with null would fail this comparison.
  expect((await stored(page)).weights).toEqual({});
});
