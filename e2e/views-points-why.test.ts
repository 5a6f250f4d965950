// Why a training scored what it did, in its detail sheet, and the Berlin day a
// manual entry counts for, shown before it is saved.
import { expect, test, type Page } from '@playwright/test';
import { openApp, seedStorage } from './fixtures/app';
import { installCamera } from './fixtures/camera';
import { qv, stored } from './fixtures/cloud-app';
import { activity, appData } from './views-data';

const sheet = (page: Page) => page.locator('#modal');

const rows = [
  activity('short', '2026-12-21', '08:00', 29),
  activity('mid', '2026-12-22', '08:00', 45, { sport: 'bike' }),
  // a third training after two points that day
  activity('y1', '2026-12-20', '08:00', 30, { sport: 'yoga' }),
  activity('s1', '2026-12-20', '10:00', 30, { sport: 'swim' }),
  activity('third', '2026-12-20', '12:00', 45),
  // the same sport again six hours after the end of a scored walk
  activity('w1', '2026-12-19', '08:00', 30, { sport: 'walk' }),
  activity('again', '2026-12-19', '14:00', 40, { sport: 'walk' }),
];

test.describe('the detail explains its points', () => {
  test.beforeEach(async ({ page }) => {
    await seedStorage(page, { 'qv2:demo': appData({ activities: rows }) });
    await openApp(page);
  });

  for (const [id, title, points, lines] of [
    ['short', 'Joggen', 0, [
      '29 Min.: Unter 30 Min. gibt es keinen Punkt, ab 30 Min. 1 Punkt, ab 60 Min. 2 Punkte.',
      'Ohne Punkt beginnt keine Wartezeit für Joggen.',
    ]],
    ['mid', 'Radfahren', 1, [
      '45 Min.: Ab 30 Min. gibt es 1 Punkt, 2 Punkte erst ab 60 Min.',
      'Radfahren zählt wieder ab 22.12., 20:45 Uhr, 12 Stunden nach dem Ende.',
    ]],
    ['third', 'Joggen', 0, [
      'Das Tageslimit von 2 Punkten war an diesem Tag schon erreicht: 45 Min. zählen nicht mehr.',
      'Ohne Punkt beginnt keine Wartezeit für Joggen.',
    ]],
    ['again', 'Spazieren', 0, [
      'Zu früh: Spazieren zählt erst 12 Stunden nach dem Ende des letzten gewerteten Trainings dieser Sportart wieder, ab 19.12., 20:30 Uhr.',
      'Ohne Punkt beginnt keine neue Wartezeit.',
    ]],
  ] as const) {
    test(`${id}: ${points} points and why`, async ({ page }) => {
      await qv(page, 'activityDetail', id, true);
      await expect(sheet(page).locator('h2')).toHaveText(title);
      await expect(sheet(page).locator('.detail-points')).toHaveText(`${points} Punkte · Timer`);
      await expect(sheet(page).locator('.detail-why p')).toHaveText([...lines]);
    });
  }

  test('the list and the explanation agree once a training entered afterwards re-scores the day', async ({ page }) => {
    // an earlier 60-minute ride takes both points of the 20th; the yoga session loses its point
    await page.evaluate(() => {
      const key = 'qv2:demo';
      // the app keeps its values with their version; the edited value goes back without one, as stored before
      const text = JSON.parse(localStorage.getItem(key)!);
      const data = 'version' in text && 'value' in text ? text.value : text;
      data.activities.push({ ...data.activities[2], id: 'early', sport: 'bike', started_at: '2026-12-20T06:00:00.000Z', ended_at: '2026-12-20T07:00:00.000Z', duration: 3600 });
      localStorage.setItem(key, JSON.stringify(data));
    });
    await page.reload();
    await qv(page, 'activityDetail', 'y1', true);
    await expect(sheet(page).locator('.detail-points')).toHaveText('0 Punkte · Timer');
    await expect(sheet(page).locator('.detail-why p').first()).toHaveText('Das Tageslimit von 2 Punkten war an diesem Tag schon erreicht: 30 Min. zählen nicht mehr.');
  });
});

test.describe('a phone set to New Zealand time', () => {
  // at six in the evening in Berlin it is already the next morning in Auckland
  test.use({ timezoneId: 'Pacific/Auckland' });

  test('the manual entry shows the Berlin day its time belongs to, before it is saved', async ({ page }) => {
    await installCamera(page);
    await seedStorage(page, { 'qv2:demo': appData() });
    await openApp(page, new Date('2026-12-23T18:00:00+01:00'));
    await page.getByRole('button', { name: 'Nachtragen' }).click();
    const note = sheet(page).locator('#mnote');
    await expect(sheet(page).locator('#mday')).toHaveValue('2026-12-23');
    await expect(note).toHaveText('Zählt für Mittwoch, 23. Dezember · 12:00 bis 12:30 Uhr');
    await sheet(page).locator('#mstart').fill('17:45');
    await expect(note).toHaveText('Die Aktivität muss bereits beendet sein.');
    await sheet(page).locator('#mday').fill('2026-12-20');
    await sheet(page).locator('#mstart').fill('23:30');
    await sheet(page).locator('#mins').fill('90');
    await expect(note).toHaveText('Zählt für Sonntag, 20. Dezember · 23:30 bis 01:00 Uhr am Folgetag');
    await sheet(page).locator('#mday').fill('2026-12-24');
    await expect(note).toHaveText('Das Datum liegt nach heute.');
    await sheet(page).locator('#mday').fill('2026-12-20');
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    await expect(sheet(page).locator('h2')).toHaveText('Aktivitätsfoto');
    const draft = await stored(page, 'qv2:demo:photo-draft');
    expect(draft.row).toMatchObject({ day: '2026-12-20', started_at: '2026-12-20T22:30:00.000Z', duration: 5400 });
  });
});
