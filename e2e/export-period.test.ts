// The period image shared at once, and the challenge-day export with its guards.
import { expect, test, type Page } from '@playwright/test';
import { openApp, seedStorage } from './fixtures/app';
import { collectDownloads, pngSize, stubShareSheet, withoutShareSheet } from './fixtures/export-route';
import { useKit } from './fixtures/kit-route';
import { activity, appData } from './views-data';

const TODAY = '2026-12-23';
/**
 * Listed newest first, one sport each. The bike ride lies on the first day of the seven that end
 * on TODAY, so a window one day too short would lose a band.
 */
const rows = [
  activity('r2', TODAY, '18:00', 60, { sport: 'run', photo_path: null }),
  activity('g1', '2026-12-20', '10:00', 45, { sport: 'gym', photo_path: null }),
  activity('b1', '2026-12-17', '08:00', 90, { sport: 'bike', photo_path: null }),
];

/**
 * evaluate takes a single argument, so the name and the argument list travel as a pair. It also
 * waits for a promise returned by the called entry.
 */
const qv = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).QV[n as string](...(a as unknown[])), [name, args] as const);


/**
 * The stored data must be in place before the app opens, so that it starts with these activities.
 */
async function open(page: Page): Promise<void> {
  await seedStorage(page, { 'qv2:demo': appData({ activities: rows, prefs: { name: 'Lena', weight: true, gps: false } }) });
  await openApp(page);
}

test('without a share sheet the period image is downloaded; every tap makes its own image', async ({ page }) => {
  await withoutShareSheet(page);
  await open(page);
  // The collector has to listen before the first export, or a quick download could be missed.
  const files = collectDownloads(page);
  await qv(page, 'exportDay', TODAY, 7);
  await expect.poll(() => files.length).toBe(1);
  expect(files[0]!.name).toBe('zentoba-2026-12-23.png');
  // three sports in seven days
  expect(pngSize(await files[0]!.body())).toEqual({ width: 900, height: 720 });
  // The same request twice must give two more files, three in all, under the same name: a repeated
  // tap is neither dropped nor answered with the earlier file.
  await qv(page, 'exportDay', '2026-12-18', 30);
  await qv(page, 'exportDay', '2026-12-18', 30);
  await expect.poll(() => files.length).toBe(3);
  expect(files.slice(1).map((f) => f.name)).toEqual(['zentoba-2026-12-18.png', 'zentoba-2026-12-18.png']);
  // on 2026-12-18 the 30 days hold only the bike ride
  expect(pngSize(await files[1]!.body())).toEqual({ width: 900, height: 540 });
  // The period image goes straight out, so neither a message nor the export sheet may appear.
  await expect(page.locator('#toast')).toBeHidden();
  await expect(page.locator('#modal')).not.toHaveAttribute('open');
});

// AbortError is what the browser reports when the user dismisses the share sheet, so it must not
// lead to a file; a refusal does.
for (const [outcome, saved] of [['ok', false], ['AbortError', false], ['NotAllowedError', true]] as const) {
  test(`a share that ends with ${outcome} ${saved ? 'falls back to the download' : 'saves nothing'}, without a message`, async ({ page }) => {
    await stubShareSheet(page, outcome);
    await open(page);
    const files = collectDownloads(page);
    await qv(page, 'exportDay', TODAY, 7);
    // Comparing the whole list proves that share was called once, with one PNG. The byte size
    // depends on the drawing and is left open.
    await expect.poll(() => page.evaluate(() => (window as any).__shared)).toEqual([{ name: 'zentoba-2026-12-23.png', type: 'image/png', size: expect.any(Number) }]);
    if (saved) await expect.poll(() => files.map((f) => f.name)).toEqual(['zentoba-2026-12-23.png']);
    else {
      // The absence of a download can't be polled for: an empty list would pass at once. The pause
      // gives a wrong download time to arrive.
      await page.waitForTimeout(500);
      expect(files).toEqual([]);
    }
    await expect(page.locator('#toast')).toBeHidden();
  });
}

test.describe('challenge day', () => {
  const WINTER = 'team-orka';
  test.beforeEach(async ({ page }) => {
    await useKit(page);
    await withoutShareSheet(page);
    await seedStorage(page, {
      'qv2:demo': appData({
        activities: [
          activity('w1', TODAY, '08:00', 45, { sport: 'run', team_id: WINTER }),
          activity('p1', TODAY, '12:00', 60, { sport: 'padel', team_id: 'own-team' }),
          activity('w0', '2026-12-13', '08:00', 45, { sport: 'run', team_id: WINTER }),
          activity('w2', '2026-12-24', '08:00', 45, { sport: 'run', team_id: WINTER }),
        ],
      }),
    });
    await openApp(page);
  });

  // Writes the place straight into the state of the running page, so it must come after openApp
  // and be repeated in each test that needs it. The tests for a missing place leave it out.
  const place = (page: Page) => page.evaluate((team) => {
    (window as any).__kit.state.winterProfile = { team_id: team, team_name: 'Team Orka', nickname: 'Flo', full_name: 'Florian K.' };
  }, WINTER);

  test('shows only the winter team’s activities of the day', async ({ page }) => {
    await place(page);
    await qv(page, 'exportChallengeDay', TODAY);
    await expect(page.locator('#modal h2')).toHaveText('Sporttag teilen');
    // the padel match of another team is no photo candidate: one picker, no count buttons
    await expect(page.locator('.export-pick')).toHaveText(['JoggenFoto 1 / 1']);
    await expect(page.locator('.export-count')).toHaveCount(0);
    // The state is read as well as the picker text: w1 is the only id chosen, because p1 belongs
    // to another team and w0 and w2 fall on other days.
    const plan = await page.evaluate(() => (window as any).__kit.state.exportState);
    expect(plan).toMatchObject({ day: TODAY, singleId: null, scope: WINTER, ids: ['w1'] });
  });

  test('a challenge week is saved as its period image; an empty week or no place draws nothing', async ({ page }) => {
    const files = collectDownloads(page);
    // First without a place, when even a week that has an activity must yield nothing.
    await qv(page, 'exportChallengeWeek', 1);
    await page.waitForTimeout(300);
    expect(files).toEqual([]);
    await place(page);
    // The index counts from 0: index 1 ends on 2026-12-27, so index 0 ends on 2026-12-20 and holds
    // none of the seeded activities. A file from index 0 or 7 would arrive before the expected one
    // and break the count or the name.
    await qv(page, 'exportChallengeWeek', 0);
    await qv(page, 'exportChallengeWeek', 7);
    await qv(page, 'exportChallengeWeek', 1);
    await expect.poll(() => files.length).toBe(1);
    // week 2 ends on 2026-12-27; its one sport up to today is the run, the padel match is outside the team
    expect(files[0]!.name).toBe('zentoba-2026-12-27.png');
    expect(pngSize(await files[0]!.body())).toEqual({ width: 900, height: 540 });
  });

  // Each case has a winter team activity on its day (w2, w0 and w1), so it is the guard that stops
  // the export and not an empty day.
  for (const [name, day, placed] of [
    ['tomorrow', '2026-12-24', true],
    ['the day before the challenge', '2026-12-13', true],
    ['without a winter place', TODAY, false],
  ] as const) {
    test(`${name}: nothing happens`, async ({ page }) => {
      if (placed) await place(page);
      await qv(page, 'exportChallengeDay', day);
      // Nothing is expected to change, so a fixed pause stands in for an event to wait for.
      await page.waitForTimeout(300);
      await expect(page.locator('#modal')).not.toHaveAttribute('open');
      await expect(page.locator('#toast')).toBeHidden();
    });
  }
});
