// Sessions across tabs and e-mail links opened in a tab that shows the app
// already, in Chromium against the real service.
import { expect, test, type Page } from '@playwright/test';
import { sql } from 'kysely';
import { caller, dbRows, outboxLinks, signUpUser, startService, type RunningService } from '../server/test-service';
import { NOON, keptPage as kept } from './fixtures/app';
import { openCloud, signIn, signOut, stored, serviceAtNoon } from './fixtures/cloud-app';

let s: RunningService;
serviceAtNoon((started) => (s = started));

const HOUR = 3600_000;
const reconnect = (page: Page) => page.evaluate(() => void window.dispatchEvent(new Event('online')));
const cacheTime = async (page: Page, id: string) => (await stored(page, `qv2:${id}:own-cache`))?.updated ?? null;

test('two tabs renewing an expired session at the same moment both stay signed in', async ({ context }) => {
  // the tab whose renewal came second signed out and deleted the session the other had just stored
  const user = await signUpUser(s, 'zwei-tabs@example.de', 'Zwei');
  const first = await context.newPage();
  await openCloud(first, s);
  await signIn(first, user.email);
  await expect(first.locator('#status')).toHaveText('Online-Konto');
  const second = await context.newPage();
  await openCloud(second, s);
  await expect(second.locator('#status')).toHaveText('Online-Konto');
  const before = [await cacheTime(first, user.id), await cacheTime(second, user.id)];

  // both refresh requests are held until the second arrives (or, when the tabs take turns, for a while)
  const waiting: (() => void)[] = [];
  await context.route('**/auth/v1/refresh', async (route) => {
    await new Promise<void>((go) => {
      waiting.push(go);
      if (waiting.length === 2) for (const release of waiting) release();
      else setTimeout(go, 1500);
    });
    await route.continue();
  });
  s.clock.now = NOON.getTime() + 2 * HOUR;
  for (const page of [first, second]) await page.clock.fastForward(1000);
  await Promise.all([reconnect(first), reconnect(second)]);

  for (const [i, page] of [first, second].entries()) {
    await expect.poll(() => cacheTime(page, user.id), { timeout: 8000 }).not.toBe(before[i]);
    await expect(page.locator('#status')).toHaveText('Online-Konto');
  }
  await second.reload();
  await expect(second.locator('#status')).toHaveText('Online-Konto');
});

test('without locks, the tab refused for a replaced refresh token takes over the renewed session', async ({ context }) => {
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'locks', { configurable: true, get: () => undefined }));
  const user = await signUpUser(s, 'ohne-locks@example.de', 'Ohne');
  const first = await context.newPage();
  await openCloud(first, s);
  await signIn(first, user.email);
  await expect(first.locator('#status')).toHaveText('Online-Konto');
  const second = await context.newPage();
  await openCloud(second, s);
  await expect(second.locator('#status')).toHaveText('Online-Konto');
  const sessionKey = await first.evaluate(() => Object.keys(localStorage).find((k) => k.startsWith('zentoba-backend:session:'))!);
  const oldToken = (await stored(first, sessionKey)).refresh_token as string;
  const before = [await cacheTime(first, user.id), await cacheTime(second, user.id)];

  // the first renewal goes through; the second is refused by the service, and that answer
  // is handed over only once the first tab has stored the renewed session
  let calls = 0;
  let firstDone!: () => void;
  const renewed = new Promise<void>((r) => (firstDone = r));
  await context.route('**/auth/v1/refresh', async (route) => {
    calls += 1;
    if (calls === 1) {
      const response = await route.fetch();
      await route.fulfill({ response });
      firstDone();
      return;
    }
    await renewed;
    const response = await route.fetch();
    // a tab that saw the renewed session before it asked sends the new token; only the old one is refused
    const sent = (route.request().postDataJSON() as { refresh_token?: string }).refresh_token;
    if (sent === oldToken) {
      expect(response.status()).toBe(401);
      await expect.poll(async () => (await stored(first, sessionKey))?.refresh_token).not.toBe(oldToken);
    }
    await route.fulfill({ response });
  });
  s.clock.now = NOON.getTime() + 2 * HOUR;
  for (const page of [first, second]) await page.clock.fastForward(1000);
  await Promise.all([reconnect(first), reconnect(second)]);

  await expect.poll(() => calls).toBe(2);
  for (const [i, page] of [first, second].entries()) {
    await expect.poll(() => cacheTime(page, user.id), { timeout: 8000 }).not.toBe(before[i]);
    await expect(page.locator('#status')).toHaveText('Online-Konto');
  }
  await second.reload();
  await expect(second.locator('#status')).toHaveText('Online-Konto');
});

test.describe('an e-mail link opened in the tab that shows the app', () => {
  // the token was read only when the page loaded, so such a link did nothing
  let strict: RunningService;
  test.beforeAll(async () => {
    strict = await startService({ confirmEmail: true });
  });
  test.afterAll(async () => {
    await strict.close();
  });

  /** Opens the link as a change of the address alone, and proves the page was not loaded again. */
  async function follow(page: Page, link: string): Promise<void> {
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await page.evaluate((l) => void (location.href = l), link);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  }

  test('the confirmation link signs in', async ({ page }) => {
    strict.clock.now = NOON.getTime();
    await openCloud(page, strict);
    await page.getByLabel('Name (nur Registrierung)').fill('Rike');
    await page.locator('#email').fill('rike@example.de');
    await page.locator('#password').fill('geheim123');
    await page.getByRole('button', { name: 'Konto erstellen' }).click();
    await expect(page.locator('#toast')).toHaveText('Bitte bestätige deine E-Mail im Browser. Danach kannst du dich hier anmelden.');
    const link = (await outboxLinks(strict)).at(-1)!;
    await follow(page, link);
    await expect(page.locator('#status')).toHaveText('Online-Konto');
    await expect.poll(() => dbRows(strict, sql`SELECT name FROM profiles`)).toEqual([{ name: 'Rike' }]);

    // the same link a second time is used up: the tab says so and stays signed in
    await follow(page, link);
    await expect(page.locator('#toast')).toHaveText('Der Link ist ungültig oder abgelaufen. Bitte fordere einen neuen an.');
    await expect(page.locator('#status')).toHaveText('Online-Konto');
  });

  test('the reset link opens the new-password screen of a signed-in tab', async ({ page }) => {
    s.clock.now = NOON.getTime();
    const user = await signUpUser(s, 'reset-im-tab@example.de', 'Tab');
    await openCloud(page, s);
    await signIn(page, user.email);
    await expect(page.locator('#status')).toHaveText('Online-Konto');
    const asked = await caller(s)('POST', 'auth/v1/recover', { email: user.email, redirect_to: s.url });
    expect(asked.status).toBe(200);
    await follow(page, (await outboxLinks(s)).at(-1)!);
    await expect(page.locator('h1')).toHaveText('Neues Passwort');
    await page.locator('#newpass').fill('ganz-neu-456');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#status')).toHaveText('Online-Konto');
  });
});

test.describe('the today page kept from the last start', () => {
  /** Notes, from the first element on, whether the page ever showed what `selector` finds. */
  const watch = (page: Page, selector: string) => page.addInitScript((sel) => {
    const w = window as unknown as { seen: boolean };
    w.seen = false;
    new MutationObserver(() => {
      if (document.querySelector(sel)) w.seen = true;
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: boolean }).seen);
  /** A new account signed in, its today page kept. */
  async function signedIn(page: Page, email: string): Promise<void> {
    const user = await signUpUser(s, email, 'Kept');
    await openCloud(page, s);
    await signIn(page, user.email);
    await expect(page.locator('#status')).toHaveText('Online-Konto');
    await expect.poll(() => kept(page)).not.toBeNull();
  }

  test('a signed-in start shows it until the account is known: no sign-in page in between', async ({ page }) => {
    await signedIn(page, 'kept-page@example.de');
    await watch(page, '#email');
    await page.reload();
    await expect(page.locator('#status')).toHaveText('Online-Konto');
    await expect(page.locator('#app .today')).toBeVisible();
    expect(await seen(page)).toBe(false);
  });

  test('signing out drops it: the next start never shows the account\'s page', async ({ page }) => {
    await signedIn(page, 'kept-gone@example.de');
    await signOut(page);
    expect(await kept(page)).toBeNull();
    await watch(page, '#app .today');
    await page.reload();
    await expect(page.locator('#status')).toHaveText('Anmeldung');
    await expect(page.locator('#email')).toBeVisible();
    expect(await seen(page)).toBe(false);
  });
});
