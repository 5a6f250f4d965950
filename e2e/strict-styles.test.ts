// The page under a style policy without 'unsafe-inline': the values the styles
// need (the day's bar, the ruler's labels) still take effect, and nothing is refused.
import { expect, test, type Page } from '@playwright/test';
import { openApp, seedStorage } from './fixtures/app';
import { activity, appData } from './views-data';

async function strictPolicy(page: Page): Promise<void> {
  await page.route('**/', async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace("style-src 'self' 'unsafe-inline'", "style-src 'self'");
    if (!html.includes("style-src 'self';")) throw new Error('the page names no style policy to tighten');
    await route.fulfill({ response, body: html });
  });
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = refused;
    document.addEventListener('securitypolicyviolation', (e) => refused.push(`${e.violatedDirective} ${e.sample}`));
  });
}

const refused = (page: Page) => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);

test('the day bar and the weight ruler keep their places under a strict style policy', async ({ page }) => {
  // both were inline style attributes, which such a policy drops
  await strictPolicy(page);
  await seedStorage(page, { 'qv2:demo': appData({ activities: [activity('a', '2026-12-23', '08:00', 31)] }) });
  await openApp(page);
  await expect(page.locator('.today-points')).toHaveText('1');
  const [bar, track] = await page.evaluate(() => [
    document.querySelector('.today-bar span')!.getBoundingClientRect().width,
    document.querySelector('.today-bar')!.getBoundingClientRect().width,
  ]);
  expect(bar).toBeCloseTo(track / 2, 0);
  await page.screenshot({ path: 'test-results/strict-today.png' });

  await page.locator('.weight-card button').click();
  await expect(page.locator('#modal h2')).toHaveText('Gewicht eintragen');
  const offsets = await page.evaluate(() => {
    const track = document.querySelector('.ruler-track')!.getBoundingClientRect().left;
    return ['5', '75', '500'].map((kg) => {
      const label = [...document.querySelectorAll('.ruler-label')].find((l) => l.textContent === kg)!.getBoundingClientRect();
      return Math.round(label.left + label.width / 2 - track);
    });
  });
  // 100 px per kilogram from 1 kg, each label centred on its 2 px mark
  expect(offsets).toEqual([401, 7401, 49901]);
  await page.screenshot({ path: 'test-results/strict-weight.png' });
  expect(await refused(page)).toEqual([]);
});
