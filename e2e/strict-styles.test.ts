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
  // the labels near the value are drawn, and follow the ruler to its ends
  const offset = (kg: string) => page.evaluate((text) => {
    const track = document.querySelector('.ruler-track')!.getBoundingClientRect().left;
    const label = [...document.querySelectorAll('.ruler-label')].find((l) => l.textContent === text)?.getBoundingClientRect();
    return label ? Math.round(label.left + label.width / 2 - track) : null;
  }, kg);
  await expect.poll(() => page.locator('#ruler').evaluate((el) => el.scrollLeft)).toBe(7400);
  const offsets = [await offset('75')];
  for (const [px, kg] of [[0, '5'], [49900, '500']] as const) {
    await page.locator('#ruler').evaluate((el, x) => (el.scrollLeft = x), px);
    await expect.poll(() => offset(kg)).not.toBeNull();
    offsets.push((await offset(kg))!);
  }
  // 100 px per kilogram from 1 kg, each label centred on its 2 px mark
  expect(offsets).toEqual([7401, 401, 49901]);
  await page.screenshot({ path: 'test-results/strict-weight.png' });
  expect(await refused(page)).toEqual([]);
});
