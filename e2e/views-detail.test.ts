// The activity detail sheet with its stored evidence photo.
import { expect, test } from '@playwright/test';
import { openApp, seedStorage } from './fixtures/app';
import { activity, appData, seedPhoto } from './views-data';

/**
 * The expected heading "Mittwoch, 23. Dezember" follows from this date, so the two change
 * together.
 */
const TODAY = '2026-12-23';

// 62 minutes give the 01:02:00 expected in the sheet. The route is not part of the walk's row: it
// sits in routes under the activity's id, walk1, and that key must match for the sketch to be
// offered.
test.beforeEach(async ({ page }) => {
  const gym = activity('gym1', TODAY, '09:15', 62, {
    sport: 'gym',
    exercises: [{ name: 'Bankdrücken', kind: 'reps', sets: [{ reps: 10, kg: 12.5 }] }],
  });
  const walk = activity('walk1', TODAY, '15:00', 20, { sport: 'walk', distance_km: 2.5 });
  await seedStorage(page, {
    'qv2:demo': appData({ activities: [gym, walk], routes: { walk1: [[52.5, 13.4], [52.51, 13.41, 0, 0, true], [52.52, 13.39]] } }),
  });
  await openApp(page);
});

test('shows the stored photo, the exercises and the time', async ({ page }) => {
  // The photo goes into the browser's database, so the app page must already be open, and it has
  // to be there before the card is clicked because the sheet looks for it on opening.
  await seedPhoto(page, 'gym1');
  await page.locator('.activity-card', { hasText: 'Gym' }).click();
  const sheet = page.locator('#modal');
  await expect(sheet.locator('h2')).toHaveText('Gym');
  await expect(sheet.locator('.detail-card small')).toHaveText('Mittwoch, 23. Dezember · 09:15 Uhr');
  await expect(sheet.locator('.detail-time')).toHaveText('01:02:00');
  await expect(sheet.locator('.exercise small')).toHaveText('10 Wdh. / 12.5 kg');
  const img = sheet.getByRole('img', { name: 'Aktivitätsfoto' });
  await expect(img).toBeVisible();
  // The expression yields false until the picture is complete, then its width. 640 is the width of
  // the seeded canvas, which ties the image to the seeded photo.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(640);
  // the temporary address is given back once the picture is shown
  const src = await img.getAttribute('src');
  // Fetching a revoked blob address rejects, and the second callback turns that into "released".
  // An address still held would give "open".
  expect(await page.evaluate((u) => fetch(u!).then(() => 'open', () => 'released'), src)).toBe('released');
});

// Here the order is reversed: the sheet opens first and finds nothing, then the photo is stored,
// and the button must find it without reopening the sheet.
test('without a stored photo only "Foto erneut laden" is offered, and it loads once the photo is there', async ({ page }) => {
  await page.locator('.activity-card', { hasText: 'Gym' }).click();
  const area = page.locator('#activity-photo');
  await expect(area).toHaveText('Foto erneut laden');
  await seedPhoto(page, 'gym1');
  await area.getByRole('button', { name: 'Foto erneut laden' }).click();
  await expect(area.getByRole('img', { name: 'Aktivitätsfoto' })).toBeVisible();
});

test('an old route opens as a sketch from the detail', async ({ page }) => {
  await page.locator('.activity-card', { hasText: 'Spazieren' }).click();
  // The distance is stored as the number 2.5 and shown with a German decimal comma.
  await expect(page.locator('#modal .detail-card')).toContainText('2,5 km');
  await page.getByRole('button', { name: 'Frühere GPS-Strecke' }).click();
  const sheet = page.locator('#modal');
  await expect(sheet.locator('h2')).toHaveText('Frühere GPS-Strecke');
  await expect(sheet.getByRole('img', { name: 'Private Streckenskizze' })).toBeVisible();
  await expect(sheet.locator('polyline')).toHaveCount(2);
});
