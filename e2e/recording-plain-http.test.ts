// Opened over plain HTTP from another device, the camera cannot open: the
// player learns it where a training begins, not after it at "Beenden".
import { expect, test, type Page } from '@playwright/test';
import { openApp, stored } from './fixtures/app';
import { expectAccessible } from './fixtures/axe';
import { useKit } from './fixtures/kit-route';

const HINT = 'Über diese Adresse kann die Kamera kein Pflichtfoto aufnehmen: Öffne die App über HTTPS, sonst wartet dein Training auf sein Foto.';
const AT = new Date('2026-12-23T12:00:00+01:00');
const sheet = (page: Page) => page.locator('#modal');
const hint = (page: Page) => page.locator('.https-hint');

/** The app under a name other than localhost, over HTTP: no secure context, as on a phone in the local network. */
async function openPlainHttp(page: Page, origin: string): Promise<void> {
  await page.route('http://zentoba.test/**', async (route) => {
    const response = await route.fetch({ url: route.request().url().replace('http://zentoba.test', origin) });
    await route.fulfill({ response });
  });
  // the app with its internals reachable, served in place of the app bundle
  await useKit(page);
  await page.clock.install({ time: AT });
  await page.goto('http://zentoba.test/');
  await page.locator('#status').filter({ hasNotText: 'Wird geladen' }).waitFor();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
}

test('over plain HTTP the start sheet, the start page and the manual entry say it at once, and a training still starts', async ({ page, baseURL }) => {
  await openPlainHttp(page, new URL(baseURL!).origin);
  await page.locator('#nav .tab-start').click();
  await expect(sheet(page).locator('h2')).toHaveText('Aktivität starten');
  await expect(sheet(page).locator('.https-hint')).toHaveText(HINT);
  await expectAccessible(page, { include: '#modal' });
  await page.screenshot({ path: '.tmp/screens/start-sheet-plain-http.png' });

  await sheet(page).getByRole('button', { name: 'Aktivität nachtragen' }).click();
  await expect(sheet(page).locator('h2')).toHaveText('Aktivität nachtragen');
  await expect(sheet(page).locator('.https-hint')).toHaveText(HINT);
  await page.screenshot({ path: '.tmp/screens/manual-plain-http.png' });
  await sheet(page).getByRole('button', { name: 'Schließen' }).click();
  // the start page, which an account switch leaves on the start tab, says it too
  await page.evaluate(() => {
    const kit = (window as unknown as { __kit: { state: { tab: string }; render: () => void } }).__kit;
    kit.state.tab = 'start';
    kit.render();
  });
  await expect(page.locator('.recording-start .https-hint')).toHaveText(HINT);

  await page.locator('.recording-start').getByRole('button', { name: 'Yoga', exact: true }).click();
  await sheet(page).getByRole('button', { name: 'Training starten' }).click();
  await expect(page.locator('.timer-state')).toHaveText('TRAINING LÄUFT');
  await page.clock.runFor(31 * 60000);
  await page.getByRole('button', { name: '■ Beenden' }).click();
  // the training waits for its photo, as before
  await expect(sheet(page).locator('h2')).toHaveText('Aktivitätsfoto');
  await expect(sheet(page).locator('.camera-hint')).toContainText('HTTPS');
  expect((await stored(page, 'qv2:demo:photo-draft')).row).toMatchObject({ sport: 'yoga', duration: 31 * 60 });
});

test('in a secure context nothing is said', async ({ page }) => {
  await openApp(page, AT);
  await page.locator('#nav .tab-start').click();
  await expect(sheet(page).locator('.sport-tile')).toHaveCount(17);
  await expect(hint(page)).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Aktivität nachtragen' }).click();
  await expect(sheet(page).locator('#mday')).toBeVisible();
  await expect(hint(page)).toHaveCount(0);
});
