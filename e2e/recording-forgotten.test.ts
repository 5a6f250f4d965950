// A training left running for hours: the timer page and the today page ask
// about it, and it can be finished at the moment it really ended.
import { expect, test, type Page } from '@playwright/test';
import { NOON, openApp, seedStorage, stored } from './fixtures/app';
import { installCamera } from './fixtures/camera';
import { companionCalls, installNative } from './fixtures/native';
import { appData } from './views-data';

const MIN = 60000;
const HOUR = 60 * MIN;
/**
 * A locator is resolved anew at each use, so this one finds whichever sheet #modal holds at that
 * moment: first the end picker, later the photo sheet.
 */
const sheet = (page: Page) => page.locator('#modal');
const notice = (page: Page) => page.locator('#forgotten');

/** A run started at `startedAgo` before 12:00 Berlin, running again since `sinceAgo` after `ms` of running. */
function running(startedAgo: number, ms = 0, sinceAgo = startedAgo) {
  // The time run at a moment t is ms + (t - since): ms holds the finished stretches, since opens
  // the current one. running(5 * HOUR, 20 * MIN, 4 * HOUR) gives 20 minutes plus 4 hours at noon,
  // 4:20, though the start lies 5 hours back. With one argument since equals the start, so there
  // is no pause.
  return {
    id: 'forgot-1', sport: 'run', started: new Date(NOON.getTime() - startedAgo).toISOString(), ms,
    since: NOON.getTime() - sinceAgo, running: true, gps: false, route: [], km: 0, exercises: [],
  };
}

/** Opens the app at 12:00 Berlin with the training, the clock stopped a second later. */
async function openWith(page: Page, active: ReturnType<typeof running>): Promise<void> {
  // Camera and storage are set up before openApp, so the app finds the training on its first load.
  // After pauseAt the page's timers move only when a test calls runFor.
  await installCamera(page);
  await seedStorage(page, { 'qv2:demo': appData({ active }) });
  await openApp(page);
  await page.clock.pauseAt(NOON.getTime() + 1000);
}

test.describe('a training left running', () => {
  // `runs` is the time run at noon, `end` the Berlin time typed into the sheet, `ended` the same
  // moment in UTC, one hour less in December: 08:10 becomes 07:10Z.
  for (const c of [
    // started 07:00, ended 08:10: 70 minutes
    { name: 'without a pause', active: running(5 * HOUR), runs: '05:00', end: '08:10', seconds: 70 * 60, ended: '2026-12-23T07:10:00.000Z' },
    // 20 minutes from 07:00, a pause until 08:00, then on until 08:30: the pause stays out
    { name: 'after a pause', active: running(5 * HOUR, 20 * MIN, 4 * HOUR), runs: '04:20', end: '08:30', seconds: 50 * 60, ended: '2026-12-23T07:30:00.000Z' },
  ]) {
    test(`started 5 hours ago ${c.name}: finished at the chosen end, the row gets its real length`, async ({ page }) => {
      await openWith(page, c.active);
      // the running time, without the pause
      const line = new RegExp(`^Läuft seit ${c.runs}:0[01]\\. Vergessen zu beenden\\?$`);
      await expect(notice(page).locator('p')).toHaveText(line);
      await expect(notice(page).getByRole('button')).toHaveText('Ende wählen');
      await page.locator('#nav .tab-start').click();
      await expect(page.locator('#clock')).toBeVisible();
      await expect(notice(page).locator('p')).toHaveText(line);

      await notice(page).getByRole('button', { name: 'Ende wählen' }).click();
      await expect(sheet(page).locator('h2')).toHaveText('Ende wählen');
      const note = sheet(page).locator('#enote');
      await expect(note).toHaveText('Pausen zählen nicht mit.');
      await expect(sheet(page).locator('#eday')).toHaveValue('2026-12-23');
      // 06:59 is a minute before the start, 12:01 is 59 seconds ahead of the stopped clock. The
      // order matters: 12:01 stays in the field for the tap on "Training beenden" below.
      for (const [time, text] of [
        ['06:59', 'Das Ende muss nach dem Start liegen.'],
        ['12:01', 'Das Ende liegt in der Zukunft.'],
      ] as const) {
        await sheet(page).locator('#eend').fill(time);
        await expect(note).toHaveText(text);
        await expect(note).toHaveClass(/refused/);
      }
      await sheet(page).getByRole('button', { name: 'Training beenden' }).click();
      await expect(sheet(page).locator('#sheet-toast')).toHaveText('Das Ende liegt in der Zukunft.');
      // A refused finish must leave the stored training running with its old ms, so that a valid
      // end can still be chosen.
      expect((await stored(page)).active).toMatchObject({ running: true, ms: c.active.ms });

      await sheet(page).locator('#eend').fill(c.end);
      // Counted from the epoch, the seconds become a time of day: 4200 gives
      // 1970-01-01T01:10:00.000Z, and the slice takes 01:10:00. This holds for lengths under 24
      // hours.
      const length = new Date(c.seconds * 1000).toISOString().slice(11, 19);
      await expect(note).toHaveText(`Dauer ${length} · zählt für Mittwoch, 23. Dezember`);
      await sheet(page).getByRole('button', { name: 'Training beenden' }).click();
      // the evidence photo follows, as after every finish
      await expect(sheet(page).locator('h2')).toHaveText('Aktivitätsfoto');
      // In the pause case 07:00 to 08:30 spans 90 minutes, but ms must come to 50: the 20 stored
      // ones plus 08:00 to 08:30. A finish that took end minus start would fail here.
      expect((await stored(page)).active).toMatchObject({ running: false, ms: c.seconds * 1000, ended: c.ended });
      await expect(page.locator('#clock')).toHaveText(length);
      await expect(notice(page)).toHaveCount(0);

      await sheet(page).getByRole('button', { name: 'Foto aufnehmen' }).click();
      await sheet(page).getByRole('button', { name: 'Speichern' }).click();
      await expect(page.locator('#toast')).toHaveText('Aktivität mit Foto gespeichert');
      const after = await stored(page);
      expect(after.active).toBeNull();
      // duration is in seconds, where ms was in milliseconds. Comparing the whole array also fails
      // on a second saved row.
      expect(after.activities).toEqual([expect.objectContaining({
        id: 'forgot-1', started_at: '2026-12-23T06:00:00.000Z', duration: c.seconds, ended_at: c.ended, source: 'timer',
      })]);
    });
  }

  test('the notice comes when the training passes 3 hours, and a plain finish keeps the whole time', async ({ page }) => {
    await openWith(page, running(3 * HOUR - 10_000));
    // Waiting for this text first proves the page has rendered; toBeHidden would also pass on an
    // empty one.
    await expect(page.locator('.today-start')).toContainText('Laufendes Training');
    await expect(notice(page)).toBeHidden();
    // the tick comes each second, at some moment within it: up to 12:00:09 it has seen at most 2:59:59
    await page.clock.runFor(8000);
    await expect(notice(page)).toBeHidden();
    // and by 12:00:12 at least 3:00:01, which it shows without a tap
    await page.clock.runFor(3000);
    await expect(notice(page)).toBeVisible();
    await expect(notice(page).locator('p')).toHaveText(/^Läuft seit 03:00:0[12]\. Vergessen zu beenden\?$/);
    await page.clock.runFor(60_000);
    await expect(notice(page).locator('p')).toHaveText(/^Läuft seit 03:01:0[12]\. Vergessen zu beenden\?$/);

    await page.locator('#nav .tab-start').click();
    await page.getByRole('button', { name: '■ Beenden' }).click();
    await expect(sheet(page).locator('h2')).toHaveText('Aktivitätsfoto');
    // The clock stands 1 + 8 + 3 + 60 = 72 seconds past noon, and the training had run 3 hours
    // less 10 seconds at noon: 3 hours and 62 seconds, exact to the millisecond where the notice
    // may lag by a tick.
    expect((await stored(page)).active).toMatchObject({ running: false, ms: 3 * HOUR + 62_000, ended: '2026-12-23T11:01:12.000Z' });
  });

  test('a paused training is not asked about', async ({ page }) => {
    // The 4 hours already run lie above the 3 hour limit, so it is the paused state that has to
    // keep the notice away.
    await openWith(page, { ...running(5 * HOUR, 4 * HOUR), running: false });
    await expect(page.locator('.today-start')).toContainText('Laufendes Training');
    await expect(notice(page)).toHaveCount(0);
    await page.locator('#nav .tab-start').click();
    await expect(page.locator('.timer-state')).toHaveText('PAUSIERT');
    await expect(notice(page)).toHaveCount(0);
  });

  test('the native display shows the training until the chosen end finishes it, then clears', async ({ page }) => {
    await installNative(page, { platform: 'ios' });
    await openWith(page, running(5 * HOUR));
    await expect.poll(async () => (await companionCalls(page)).filter((c) => c.active === true).length).toBeGreaterThan(0);
    expect((await companionCalls(page)).find((c) => c.active === true)).toMatchObject({ id: 'forgot-1', running: true, seconds: 5 * 3600 });

    await notice(page).getByRole('button', { name: 'Ende wählen' }).click();
    await sheet(page).locator('#eend').fill('08:10');
    await sheet(page).getByRole('button', { name: 'Training beenden' }).click();
    await expect(sheet(page).locator('h2')).toHaveText('Aktivitätsfoto');
    expect((await stored(page)).active).toMatchObject({ running: false, ms: 70 * MIN, ended: '2026-12-23T07:10:00.000Z' });
    const calls = await companionCalls(page);
    // the closing push still shows the running training; the next one clears the display
    expect(calls.filter((c) => c.closeControls === true)).toEqual([expect.objectContaining({ id: 'forgot-1', running: true })]);
    // The display clears at the finish itself, while the photo sheet is still open and before the
    // activity is saved.
    expect(calls.at(-1)).toEqual({ active: false });
  });
});
