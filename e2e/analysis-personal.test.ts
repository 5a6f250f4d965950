// The personal analysis in local test mode: period switch, day browser and weight card.
import { expect, test, type Page } from '@playwright/test';
import { NOON, openApp, seedStorage } from './fixtures/app';
import { activity, appData } from './views-data';

/**
 * The day the page shows as "Heute" when opened at NOON. The dates in the seeded data are chosen
 * relative to it, so it has to move together with NOON.
 */
const TODAY = '2026-12-23';

/**
 * The data is seeded before the app opens, so the first render already works with it. Waiting for
 * the heading means a test starts on the drawn analysis tab and not on the tab the app opened
 * with.
 */
async function analysis(page: Page, data = appData()): Promise<void> {
  await seedStorage(page, { 'qv2:demo': data });
  await openApp(page, NOON);
  await page.locator('#nav').getByRole('button', { name: 'Analyse' }).click();
  await expect(page.getByRole('heading', { name: 'Analyse.' })).toBeVisible();
}

/**
 * These helpers return locators, which look the element up anew on each use, so they stay valid
 * when the app redraws the tab.
 */
const periodButton = (page: Page, name: string) => page.getByRole('group', { name: 'Zeitraum' }).getByRole('button', { name });
const dayField = (page: Page) => page.getByLabel('Tag auswählen');
const caption = (page: Page) => page.locator('.browser-caption');

test('switching between 7 and 30 days', async ({ page }) => {
  // 65 minutes are worth 2 points and 35 minutes 1 point. 1 December lies 22 days back, outside
  // the 7 days but inside the 30.
  await analysis(page, appData({ activities: [activity('a', TODAY, '08:00', 65), activity('b', '2026-12-01', '08:00', 35)] }));
  await expect(periodButton(page, '7 Tage')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('img', { name: 'Punkte pro Tag, 7 Tage' })).toBeVisible();
  // Only today's run counts here: 2 points out of 7 days × 2 = 14.
  await expect(page.locator('.analysis-summary .big-number')).toHaveText('2/ 14');
  await expect(page.locator('.graph-days button')).toHaveCount(7);
  await periodButton(page, '30 Tage').click();
  await expect(periodButton(page, '30 Tage')).toHaveAttribute('aria-pressed', 'true');
  await expect(periodButton(page, '7 Tage')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('img', { name: 'Punkte pro Tag, 30 Tage' })).toBeVisible();
  // Both runs count now: 2 + 1 = 3 points out of 30 × 2 = 60.
  await expect(page.locator('.analysis-summary .big-number')).toHaveText('3/ 60');
  await expect(page.locator('.points-label')).toHaveCount(5);
  // The row of day buttons belongs to the 7-day view and has to go completely, not just grow to 30
  // buttons.
  await expect(page.locator('.graph-days')).toHaveCount(0);
  // the period survives a tab change
  await page.locator('#nav').getByRole('button', { name: 'Heute' }).click();
  await page.locator('#nav').getByRole('button', { name: 'Analyse' }).click();
  await expect(periodButton(page, '30 Tage')).toHaveAttribute('aria-pressed', 'true');
});

test('the day browser: "›" disabled on today, no day after today, back without limit', async ({ page }) => {
  await analysis(page, appData({ activities: [activity('a', TODAY, '08:00', 65), activity('b', '2026-12-22', '18:00', 35, { sport: 'bike' })] }));
  const next = page.getByRole('button', { name: 'Nächster Tag' });
  await expect(caption(page)).toHaveText('Heute');
  await expect(next).toBeDisabled();
  // The max attribute only marks a later date as invalid and does not stop the field from taking
  // it, so the refusal by the app is tested separately below.
  await expect(dayField(page)).toHaveAttribute('max', TODAY);
  await expect(page.locator('.analysis-browser .activity-card')).toHaveCount(1);
  // a day after today typed into the field does nothing; neither does clearing it
  await dayField(page).fill('2026-12-24');
  await expect(caption(page)).toHaveText('Heute');
  await dayField(page).fill('');
  await expect(caption(page)).toHaveText('Heute');
  await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
  await expect(caption(page)).toHaveText('Dienstag, 22. Dezember');
  await expect(page.locator('.analysis-browser .activity-card')).toContainText('Radfahren');
  // The 35 minutes of cycling give 1 of 2 points. The day chosen with the arrow is also the one
  // highlighted in the 7-day row.
  await expect(page.locator('.graph-day.chosen')).toHaveAttribute('aria-label', 'Di 22. 1/2, Dienstag, 22. Dezember, 1 Punkte');
  await expect(next).toBeEnabled();
  // More than a year back. The caption shows no year, but the weekday proves it: 30 November is a
  // Sunday in 2025 and a Monday in 2026.
  await dayField(page).fill('2025-11-30');
  await expect(caption(page)).toHaveText('Sonntag, 30. November');
  await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
  await expect(caption(page)).toHaveText('Samstag, 29. November');
  await expect(page.getByText('Noch keine Aktivitäten.')).toBeVisible();
  // a day of the 7-day row
  await page.getByRole('button', { name: 'Mo 21. 0/2, Montag, 21. Dezember, 0 Punkte' }).click();
  await expect(caption(page)).toHaveText('Montag, 21. Dezember');
  // Two steps from the 21st reach today, where the button has to lock again.
  await page.getByRole('button', { name: 'Nächster Tag' }).click();
  await page.getByRole('button', { name: 'Nächster Tag' }).click();
  await expect(caption(page)).toHaveText('Heute');
  await expect(next).toBeDisabled();
});

test('the weight card is absent with the diary off', async ({ page }) => {
  // A weight is stored on purpose: the card must be missing because of the preference, not for
  // lack of data.
  await analysis(page, appData({ prefs: { name: '', weight: false, gps: false }, weights: { [TODAY]: 80 } }));
  // This heading shows that the tab is drawn; without it the two zero counts below could pass on a
  // page that is still empty.
  await expect(page.getByRole('heading', { name: 'Punkte pro Tag' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Gewichtsverlauf' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Gewicht eintragen' })).toHaveCount(0);
});

test('the weight history: latest value, change, chart, and deleting an entry after asking', async ({ page }) => {
  await analysis(page, appData({ weights: { '2026-12-18': 81.2, '2026-12-22': 80.4 } }));
  // The later date supplies the latest value, and the change is 80.4 − 81.2 = −0.8, written with a
  // decimal comma.
  await expect(page.locator('.weight-latest')).toHaveText('80,4 kg');
  await expect(page.getByText('Veränderung: -0,8 kg')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Privater Gewichtsverlauf' })).toBeVisible();
  await page.getByRole('button', { name: 'Gewicht vom 2026-12-22 löschen' }).click();
  await expect(page.locator('#confirm')).toContainText('Gewichtseintrag löschen?');
  await page.locator('#confirm').getByRole('button', { name: 'Bestätigen' }).click();
  // With one entry left there is nothing to compare, so "Erster Eintrag" appears and the chart
  // disappears.
  await expect(page.locator('.weight-entry')).toHaveCount(1);
  await expect(page.getByText('Erster Eintrag')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Privater Gewichtsverlauf' })).toHaveCount(0);
  await page.getByRole('button', { name: '18.12.2026' }).click();
  await expect(page.locator('#modal h2')).toHaveText('Gewicht eintragen');
  // The form opens on the day of the clicked entry, not on today.
  await expect(page.locator('#wday')).toHaveValue('2026-12-18');
});
