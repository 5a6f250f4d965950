// The today page kept from the last start: painted by the page's own script
// before the app has run, taken over by the app, and never shown once it no
// longer pictures the store, the day or the build.
import { expect, test, type Page } from '@playwright/test';
import { KEPT_PAGE_KEY as KEY, NOON, keptPage as kept, openApp, seedStorage } from './fixtures/app';
import { activity, appData } from './views-data';

const APP_SCRIPT = /\/app\.[A-Z0-9]{8}\.js$/;

const keptFrame = async (page: Page) => {
  await expect.poll(() => kept(page)).not.toBeNull();
  return JSON.parse((await kept(page))!) as { build: string; from: number; to: number; app: string };
};

/** Holds the app script back until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  await page.route(APP_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.beforeEach(async ({ page }) => {
  await seedStorage(page, { 'qv2:demo': appData({ prefs: { name: 'Flo', weight: true, gps: false }, activities: [activity('a1', '2026-12-23', '08:00', 45)] }) });
  await openApp(page);
  await expect(page.locator('.today-points')).toHaveText('1');
});

test('a start paints the kept today page before the app runs, inert, and the app takes it over unchanged', async ({ page }) => {
  const frame = await keptFrame(page);
  expect(frame.build).toMatch(/^app\.[A-Z0-9]{8}\.js$/);
  expect(frame.from).toBeLessThanOrEqual(NOON.getTime());
  expect(frame.to).toBeGreaterThan(NOON.getTime());
  const release = await holdApp(page);
  await page.reload({ waitUntil: 'domcontentloaded' });

  await expect(page.locator('.today-points')).toHaveText('1');
  await expect(page.locator('.today-head h1')).toHaveText('Dein Training.');
  await expect(page.locator('#nav .tab-today')).toHaveAttribute('aria-current', 'page');
  expect(await page.evaluate(() => [document.getElementById('app')!.inert, document.getElementById('nav')!.inert])).toEqual([true, true]);
  // not ready yet, and it says so
  await expect(page.locator('#status')).toHaveText('Wird geladen …');
  await page.evaluate(() => ((document.querySelector('#app .today') as HTMLElement & { mark?: number }).mark = 1));

  release();
  await expect(page.locator('#status')).toHaveText('Lokaler Testmodus');
  expect(await page.evaluate(() => [document.getElementById('app')!.inert, document.getElementById('nav')!.inert])).toEqual([false, false]);
  // the same elements: the app found its own page and wrote nothing
  expect(await page.evaluate(() => (document.querySelector('#app .today') as HTMLElement & { mark?: number }).mark)).toBe(1);
  await page.locator('#nav .tab-profile').click();
  await expect(page.locator('#nav .tab-profile')).toHaveAttribute('aria-current', 'page');
});

test('a change to the store drops the kept page at once, and the next start shows the page after the change', async ({ page }) => {
  await keptFrame(page);
  await page.locator('.weight-card button').click();
  await page.locator('#wkg').fill('80.3');
  // what the store holds right after the click that saved: the new page is kept only later
  const right = await page.evaluate((k) => {
    const save = [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === 'Gewicht speichern')!;
    save.click();
    return localStorage.getItem(k);
  }, KEY);
  expect(right).toBeNull();
  await expect(page.locator('#modal')).toBeHidden();
  await expect(page.locator('.weight-card b')).toHaveText('80,3 kg');

  expect((await keptFrame(page)).app).toContain('80,3 kg');
  const release = await holdApp(page);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(page.locator('.weight-card b')).toHaveText('80,3 kg');
  release();
  await expect(page.locator('#status')).toHaveText('Lokaler Testmodus');
});

test.describe('the kept page does not show', () => {
  const cases: [string, (page: Page) => Promise<void>][] = [
    // its day ends a millisecond before now (a clock moved on would let the open page keep the new day first)
    ['once its Berlin day is over', (page) => page.evaluate((k) => {
      const f = JSON.parse(localStorage.getItem(k)!);
      localStorage.setItem(k, JSON.stringify({ ...f, to: Date.now() - 1 }));
    }, KEY)],
    ['under another build', (page) => page.evaluate((k) => {
      const f = JSON.parse(localStorage.getItem(k)!);
      localStorage.setItem(k, JSON.stringify({ ...f, build: 'app.AAAAAAAA.js' }));
    }, KEY)],
    ['when it is no frame', (page) => page.evaluate((k) => localStorage.setItem(k, '{"app":1'), KEY)],
  ];
  for (const [name, change] of cases) {
    test(name, async ({ page }) => {
      await keptFrame(page);
      await change(page);
      const release = await holdApp(page);
      await page.reload({ waitUntil: 'domcontentloaded' });
      await expect(page.locator('#status')).toHaveText('Wird geladen …');
      expect(await page.evaluate(() => [document.getElementById('app')!.childElementCount, document.getElementById('app')!.inert])).toEqual([0, false]);
      release();
      await expect(page.locator('#status')).toHaveText('Lokaler Testmodus');
    });
  }

  test('when the app never starts: it goes once the page has loaded', async ({ page }) => {
    await keptFrame(page);
    await page.route(APP_SCRIPT, (route) => route.abort());
    await page.reload();
    expect(await page.evaluate(() => [document.getElementById('app')!.childElementCount, document.getElementById('nav')!.childElementCount, document.getElementById('app')!.inert])).toEqual([0, 0, false]);
  });

  test('when the backend\'s client library cannot load: the failure page takes its place', async ({ page }) => {
    await keptFrame(page);
    await page.route('**/config.js', (r) => r.fulfill({ contentType: 'text/javascript', body: 'window.SPORT_CONFIG = { url: "http://127.0.0.1:9/", key: "k" };' }));
    // refused: its error event comes before the page's load event
    await page.route('**/client.*.js', (r) => r.abort());
    await page.reload();
    await expect(page.locator('#status')).toHaveText('Verbindungsfehler');
    await expect(page.locator('#app')).toHaveText('Anmeldung konnte nicht geladen werden. Bitte Internetverbindung prüfen und neu laden.');
    expect(await page.evaluate(() => document.getElementById('app')!.inert)).toBe(false);
  });
});
