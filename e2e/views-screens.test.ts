// Screenshots of the personal views at phone size, for looking at.
import { expect, test, type Page } from '@playwright/test';
import { openApp, seedStorage } from './fixtures/app';
import { activity, appData, seedPhoto } from './views-data';

/**
 * The rows and weights meant for the today page are keyed to this day; on another day they would
 * not appear there.
 */
const TODAY = '2026-12-23';
/**
 * The pictures are written but not compared with a stored one, so a test here fails through its
 * expectations before the shot, not through a changed look.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/views-screens/${name}.png` });

/**
 * Waits until no animation is running, so that no shot catches a half-finished transition. A page
 * without animations passes at once, while an endless one would hold the wait until it times out.
 * Call it after the expected content is visible, or its animations may not have begun.
 */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

test('today page: empty day', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Noch keine Aktivitäten.')).toBeVisible();
  await settled(page);
  await shot(page, 'today-empty');
});

// 31 minutes score 1 of the 2 daily points, which leaves "1 Punkt offen".
test('today page: one point, with weight', async ({ page }) => {
  await seedStorage(page, { 'qv2:demo': appData({ activities: [activity('a1', TODAY, '08:00', 31)], weights: { [TODAY]: 80.25 } }) });
  await openApp(page);
  await expect(page.getByText('1 Punkt offen')).toBeVisible();
  await settled(page);
  await shot(page, 'today-one');
});

test('today page: two points', async ({ page }) => {
  // Two different sports, because the same sport would not score again within 12 hours. 31 and 45
  // minutes give one point each and reach the goal of 2.
  const rows = [
    activity('a1', TODAY, '08:00', 31, { source: 'manual' }),
    activity('a2', TODAY, '10:00', 45, { sport: 'bike', distance_km: 12.345 }),
  ];
  await seedStorage(page, { 'qv2:demo': appData({ activities: rows }) });
  await openApp(page);
  await expect(page.getByText('Tagesziel erreicht')).toBeVisible();
  await settled(page);
  await shot(page, 'today-two');
});

test('today page: a running training', async ({ page }) => {
  const started = Date.parse('2026-12-23T11:40:00+01:00');
  // started and since hold the same instant, 11:40 in Berlin, once as ISO text and once in
  // milliseconds, and ms is 0, so the seeded values agree with each other.
  const active = { id: 't1', sport: 'gym', started: new Date(started).toISOString(), ms: 0, since: started, running: true, gps: false, route: [], km: 0, exercises: [] };
  await seedStorage(page, { 'qv2:demo': appData({ active }) });
  await openApp(page);
  await expect(page.getByText('Laufendes Training')).toBeVisible();
  await settled(page);
  await shot(page, 'today-running');
});

test('detail sheet with photo and exercises', async ({ page }) => {
  // Covers both kinds of exercise. For the kind "seconds" the set keeps its 60 in the reps field.
  const row = activity('g1', TODAY, '09:15', 62, {
    sport: 'gym',
    exercises: [
      { name: 'Bankdrücken', kind: 'reps', sets: [{ reps: 10, kg: 12.5 }, { reps: 8, kg: 15 }] },
      { name: 'Plank', kind: 'seconds', sets: [{ reps: 60, kg: 0 }] },
    ],
  });
  await seedStorage(page, { 'qv2:demo': appData({ activities: [row] }) });
  await openApp(page);
  await seedPhoto(page, 'g1');
  await page.locator('.activity-card').first().click();
  await expect(page.locator('#activity-photo img')).toBeVisible();
  // A visible image element may still be empty, so the shot waits for loading to finish. While the
  // element is missing, the expression is undefined and the wait goes on.
  await page.waitForFunction(() => (document.querySelector('#activity-photo img') as HTMLImageElement | null)?.complete);
  await settled(page);
  await shot(page, 'detail');
});

test('archive sheet', async ({ page }) => {
  // These rows go into the archived list, while activities stays empty through the default of
  // appData.
  const archived = [
    { ...activity('x1', '2026-12-20', '08:00', 45), archived_at: '2026-12-21T10:00:00.000Z' },
    { ...activity('x2', '2026-12-21', '17:30', 75, { sport: 'swim' }), archived_at: '2026-12-22T10:00:00.000Z' },
  ];
  await seedStorage(page, { 'qv2:demo': appData({ archived }) });
  await openApp(page);
  await page.evaluate(() => (window as unknown as { QV: Record<string, () => void> }).QV.archivePage!());
  // Both archived rows have this button, and an expectation on one element needs first() to
  // choose.
  await expect(page.getByRole('button', { name: 'Wiederherstellen' }).first()).toBeVisible();
  await settled(page);
  await shot(page, 'archive');
});

test('weight sheet', async ({ page }) => {
  // There is no entry for the current day, so the sheet starts from the weight of the 20th, 81.4.
  await seedStorage(page, { 'qv2:demo': appData({ weights: { '2026-12-20': 81.4 } }) });
  await openApp(page);
  await page.locator('.weight-card button').click();
  await expect(page.locator('#wkg')).toHaveValue('81.4');
  await settled(page);
  await shot(page, 'weight');
});
