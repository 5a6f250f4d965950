// The organiser's desk as a page of the service: its own address under the
// app's policy, the app's sign-in and session, a plain refusal for everyone
// else, and what players typed shown as text.
import { expect, test } from '@playwright/test';
import { signUpUser, startService, type RunningService } from '../server/test-service';
import { NOON } from './fixtures/app';
import { expectAccessible } from './fixtures/axe';
import { openDesk, organiserAccount, place, placeRow, signInDesk, watchPolicy } from './fixtures/desk-kit';
import { admin, claimedPlayer, loadRoster } from './fixtures/team-kit';

let s: RunningService;

test.beforeAll(async () => {
  s = await startService({ accessTtlMs: 400 * 86_400_000 });
  await admin(s, 'teams');
});
test.afterAll(async () => {
  await s.close();
});
test.beforeEach(() => {
  s.clock.now = NOON.getTime();
});

test('a page of its own under the policy: the sign-in for a visitor, a plain refusal for a player', async ({ page }) => {
  const refused = await watchPolicy(page);
  const answer = page.waitForResponse(`${s.url}organisation`);
  await openDesk(page, s);
  const headers = await (await answer).allHeaders();
  const policy = headers['content-security-policy']!;
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-inline');
  expect(policy).toContain("frame-ancestors 'none'");
  // the meta tag carries the same directives, but for the header-only one
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(`${meta}; frame-ancestors 'none'`).toBe(policy);

  // with a trailing slash its relative files would not be found: it leads to the page itself
  const slash = await page.request.get(`${s.url}organisation/`, { maxRedirects: 0 });
  expect([slash.status(), new URL(slash.headers().location!, `${s.url}organisation/`).href]).toEqual([301, `${s.url}organisation`]);
  // the built file under its own name carries the same policy
  expect((await page.request.get(`${s.url}desk.html`)).headers()['content-security-policy']).toBe(policy);

  await expect(page.locator('#desk-status')).toHaveText('Anmeldung');
  await expect(page.locator('h1')).toHaveText('Organisation.');
  await page.screenshot({ path: 'test-results/desk-signin.png' });
  await expectAccessible(page, { main: true });

  await signUpUser(s, 'spieler@example.de', 'Sam Spieler');
  // the service's English wording of a refused sign-in, as the app shows it
  await signInDesk(page, 'spieler@example.de', 'falsches Passwort');
  await expect(page.locator('#toast')).toHaveText('E-Mail oder Passwort stimmt nicht.');
  await signInDesk(page, 'spieler@example.de');
  await expect(page.locator('#desk h2')).toHaveText('Nur für Organisatoren.');
  await expect(page.locator('#desk')).toContainText('Das Konto spieler@example.de ist kein Organisator.');
  await expect(page.locator('#places-body, #standings-body')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/desk-refused.png' });
  expect(await refused()).toEqual([]);
});

test('a lost connection is told in German, a flag taken away meanwhile ends at the refusal, and signing out here signs out the app', async ({ page }) => {
  await organiserAccount(s, 'uwe@example.de', 'Uwe');
  await openDesk(page, s);
  await signInDesk(page, 'uwe@example.de');
  await expect(page.locator('#desk-status')).toHaveText('Organisation');
  const refresh = page.getByRole('button', { name: 'Aktualisieren' });

  await page.route('**/rpc/v1/organiser_standings', (route) => route.abort('internetdisconnected'));
  await refresh.click();
  await expect(page.locator('#toast')).toHaveText('Keine Verbindung. Bitte prüfe dein Internet.');
  await expect(page.locator('#standings-note')).toHaveText('Stand 12:00 · alle 30 Sekunden neu · Nicht aktualisiert: Keine Verbindung. Bitte prüfe dein Internet.');
  // the standings shown before stay
  await expect(page.locator('.team-total')).toHaveCount(2);
  await page.unroute('**/rpc/v1/organiser_standings');

  await admin(s, 'organiser', 'uwe@example.de', 'off');
  await refresh.click();
  await expect(page.locator('#desk-status')).toHaveText('Kein Zugang');
  await expect(page.locator('#desk h2')).toHaveText('Nur für Organisatoren.');
  await expect(page.locator('#places-body')).toHaveCount(0);

  await page.locator('#desk').getByRole('button', { name: 'Abmelden' }).click();
  await page.locator('#desk-dialog').getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.locator('#desk-status')).toHaveText('Anmeldung');
  // the app shares the session, so it asks for the sign-in too
  await page.goto(s.url);
  await expect(page.locator('#status')).toHaveText('Anmeldung');
});

test('names with markup are shown as text, and the buttons of such a place act on it', async ({ page }) => {
  const HOSTILE = place('Eve "Quote" <img src=x onerror="window.__pwned=1">', '<b>Evil</b>', 'Team Veldan', 'EVE-HOSTILE-1');
  await loadRoster(s, [HOSTILE]);
  // the account's own name, which the desk shows as the holder's, is markup too
  await claimedPlayer(s, 'eve@example.de', { ...HOSTILE, nickname: '<i>Mallory</i>' });
  await organiserAccount(s, 'otto@example.de', 'Otto');
  await openDesk(page, s);
  await signInDesk(page, 'otto@example.de');
  const row = placeRow(page, 'Eve "Quote"');
  await expect(row.locator('th')).toHaveText(HOSTILE.full_name);
  await expect(row.locator('td[data-label="Spitzname"]')).toHaveText('<b>Evil</b>');
  await expect(row.locator('td[data-label="Status"]')).toContainText('Vergeben an <i>Mallory</i>');
  await expect(page.locator('#desk img, #desk i')).toHaveCount(0);
  expect(await row.locator('td[data-label="Spitzname"]').evaluate((el) => el.children.length)).toBe(0);
  await row.getByRole('button', { name: 'Freigeben' }).click();
  const dialog = page.locator('#desk-dialog');
  await expect(dialog).toContainText(`${HOSTILE.full_name} ist vergeben an <i>Mallory</i> (eve@example.de).`);
  await dialog.getByRole('button', { name: 'Freigeben' }).click();
  await expect(dialog.locator('h2')).toHaveText('Platz freigegeben');
  await dialog.getByRole('button', { name: 'Fertig' }).click();
  await expect(row.locator('td[data-label="Status"]')).toHaveText('Offen');
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test.describe('with the app\'s offline worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker that keeps the app for offline starts leaves /organisation to the desk', async ({ page }) => {
    await page.goto(s.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // a navigation the worker answers from its cache would show the app's page instead
    await page.goto(`${s.url}organisation`);
    await expect(page.locator('#desk-status')).toHaveText('Anmeldung');
    await expect(page.locator('h1')).toHaveText('Organisation.');
  });
});
