// The page as the service serves it: its Content-Security-Policy header holds
// in Chromium, the app still reaches the service, and no other site can frame it.
import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../server/test-service';
import { openCloud } from './fixtures/cloud-app';

let s: RunningService;
test.beforeAll(async () => {
  s = await startService();
});
test.afterAll(async () => {
  await s.close();
});

test('the app runs under the header policy and calls only the service', async ({ page }) => {
  await page.addInitScript(() => {
    (window as any).violations = [];
    document.addEventListener('securitypolicyviolation', (e) => (window as any).violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const answer = page.waitForResponse(s.url);
  await openCloud(page, s);
  expect((await (await answer).allHeaders())['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.locator('#status')).toHaveText('Anmeldung');
  await page.getByLabel('Name (nur Registrierung)').fill('Nele');
  await page.locator('#email').fill('nele@example.de');
  await page.locator('#password').fill('geheim-123');
  await page.getByRole('button', { name: 'Konto erstellen' }).click();
  await expect(page.locator('#status')).toHaveText('Online-Konto');
  // a call to any other address is refused by the policy
  const elsewhere = await page.evaluate(() => fetch('http://127.0.0.1:9/').then(() => 'reached', () => 'refused'));
  expect(elsewhere).toBe('refused');
  // each of the two policies (header and meta tag) reports it
  const violations: string[] = await page.evaluate(() => (window as any).violations);
  expect([...new Set(violations.filter((v) => !v.startsWith('style-src')))]).toEqual(['connect-src http://127.0.0.1:9/']);
});

test('another site cannot show the app in a frame', async ({ page }) => {
  // a page of another origin (the static server of the browser tests)
  await page.route('**/framing.html', (route) => route.fulfill({
    contentType: 'text/html',
    body: `<!doctype html><iframe id="f" src="${s.url}" width="390" height="600"></iframe>`,
  }));
  await page.goto('/framing.html');
  // Chromium shows its own error page in place of the refused frame
  await expect.poll(() => page.frames().filter((f) => f !== page.mainFrame()).map((f) => f.url())).toEqual(['chrome-error://chromewebdata/']);
});
