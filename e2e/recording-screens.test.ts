// Phone-size screenshots of the recording screens, for looking at.
import { expect, test, type Page } from '@playwright/test';
import { NOON, openApp } from './fixtures/app';
import { useKit } from './fixtures/kit-route';

const SHOTS = '.tmp/screens';
const sheet = (page: Page) => page.locator('#modal');

async function settle(page: Page) {
  // finish() jumps a running animation to its end, so a screenshot taken next shows the sheet at
  // rest instead of part of the way in. It throws for an animation that repeats without end, so a
  // page with one cannot be settled this way.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
}

test('start sheet, pick sheet, running page with an exercise log, manual entry sheet', async ({ page }) => {
  await openApp(page);
  // From here on page time moves only through runFor, so the times in the pictures do not depend
  // on how fast the test runs.
  await page.clock.pauseAt(NOON.getTime() + 1000);
  await page.locator('#nav .tab-start').click();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/recording-start-sheet.png` });
  await sheet(page).getByRole('button', { name: 'Gym', exact: true }).click();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/recording-pick.png` });
  await sheet(page).getByRole('button', { name: 'Training starten' }).click();

  await page.getByRole('button', { name: '＋ Übung hinzufügen' }).click();
  await page.locator('#exname').fill('Bankdrücken');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/recording-add-exercise.png` });
  await page.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
  await page.getByLabel('Gewicht Satz 1').fill('60');
  await page.locator('#check-0-0').click();
  await page.getByRole('button', { name: '＋ Satz' }).click();
  await page.getByRole('button', { name: '＋ Übung hinzufügen' }).click();
  await page.locator('#exname').fill('Plank');
  await page.locator('#exkind').selectOption('seconds');
  await page.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
  // 34 minutes and 12 seconds of training, 2,052,000 ms. The points text is awaited before the
  // picture, so the page has caught up with the new time.
  await page.clock.runFor(34 * 60000 + 12000);
  await expect(page.locator('#livepoints')).toHaveText('1 mögliche Challenge-Punkte');
  await page.screenshot({ path: `${SHOTS}/recording-running.png`, fullPage: true });

  // Opens the manual entry sheet through the app's global object while the training is still
  // running.
  await page.evaluate(() => (window as unknown as { QV: Record<string, () => void> }).QV.manual!());
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/recording-manual.png` });
});

test('the start page', async ({ page }) => {
  await useKit(page);
  await openApp(page);
  // what an account switch leaves behind: the start tab without a training
  await page.evaluate(() => {
    const rec = (window as unknown as { __kit: { state: { tab: string }; render: () => void } }).__kit;
    // Setting the tab directly avoids the click on the navigation, which would open the start
    // sheet over the page. render() is then called by hand to show the change.
    rec.state.tab = 'start';
    rec.render();
  });
  await expect(page.locator('.page-title')).toHaveText('Aktivität starten.');
  await expect(page.locator('.sport-tile')).toHaveCount(17);
  await page.locator('.sport-tile').first().click();
  await expect(sheet(page).locator('h2')).toHaveText('Joggen');
  await sheet(page).getByRole('button', { name: 'Schließen' }).click();
  await page.screenshot({ path: `${SHOTS}/recording-start.png`, fullPage: true });
});
