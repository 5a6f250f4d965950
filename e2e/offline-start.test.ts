// The app opens without network after one visit, from its service worker; the
// backend is never answered from the worker's cache; a new build takes over
// only at a start, never under an open page.
import { expect, test, type Page } from '@playwright/test';
import { activityRow, caller, startService } from '../server/test-service';
import { NOON } from './fixtures/app';
import { openCloud, placedUser, signIn } from './fixtures/cloud-app';
import { servePageCopy, type PageCopy } from './fixtures/page-copy';

test.use({ serviceWorkers: 'allow' });

const API = /\/(auth|rest|rpc|storage)\/v1\//;

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every address the worker's caches hold. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls.sort();
  });
}

test('after one visit online the app opens with the service stopped: today from the offline cache, no API answer from the worker', async ({ page }) => {
  const s = await startService();
  let stopped = false;
  try {
    const lena = await placedUser(s, 'lena.offline@example.de', 'Lena Offline', 'Lena');
    const row = activityRow('off-run', {
      started_at: new Date('2026-12-23T08:00:00+01:00').toISOString(),
      ended_at: new Date('2026-12-23T08:45:00+01:00').toISOString(),
      day: '2026-12-23', duration: 2700,
    });
    expect((await caller(s)('POST', 'rest/v1/activities/upsert', { values: row }, lena.token)).status).toBe(200);
    await openCloud(page, s);
    await signIn(page, lena.email);
    await expect(page.locator('.today-head h1')).toHaveText('Hey, Lena.');
    await expect(page.locator('.activity-list')).toContainText('Joggen');
    await expect(page.locator('#status')).toHaveText('Online-Konto');
    await workerReady(page);

    await s.close();
    stopped = true;
    const fromWorker: string[] = [];
    const apiAnswers: string[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.fromServiceWorker()) fromWorker.push(path);
      if (API.test(path)) apiAnswers.push(path);
    });
    await page.reload();
    await expect(page.locator('.today-head h1')).toHaveText('Hey, Lena.');
    await expect(page.locator('#status')).toHaveText('Lokal · zuletzt synchronisiert');
    await expect(page.locator('.offline-card')).toContainText('OFFLINE / LETZTER STAND');
    await expect(page.locator('.activity-list')).toContainText('Joggen');
    await expect(page.locator('#toast')).toBeHidden();
    expect(fromWorker).toEqual(expect.arrayContaining(['/', '/config.js', '/client.js', '/app.js', '/styles.css']));
    // the service is gone, so any answer from an API path could only have come from a cache
    expect(apiAnswers).toEqual([]);
    const cached = await cachedUrls(page);
    expect(cached.filter((p) => API.test(p))).toEqual([]);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/config.js', '/app.js', '/client.js', '/icons/icon-192.png']));
    // a call of the app's own kind goes to the network and fails there
    const call = await page.evaluate(async () => {
      try {
        const r = await fetch('rest/v1/activities/select', { method: 'POST', body: '{}' });
        return `answered ${r.status}`;
      } catch {
        return 'failed';
      }
    });
    expect(call).toBe('failed');
  } finally {
    if (!stopped) await s.close();
  }
});

test.describe('a new build', () => {
  let copy: PageCopy;
  test.beforeEach(async () => {
    copy = await servePageCopy('one');
  });
  test.afterEach(async () => {
    await copy.remove();
  });

  const build = (page: Page) => page.evaluate(() => document.documentElement.dataset.build);
  const waiting = (page: Page) =>
    page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

  test('installs while the page stays as it is, and is picked up after a restart of the app', async ({ context, page }) => {
    await page.clock.install({ time: NOON });
    await page.goto(copy.url);
    await expect(page.locator('#status')).toHaveText('Lokaler Testmodus');
    expect(await build(page)).toBe('one');
    await workerReady(page);
    // the second start is the first one that the worker serves
    await page.reload();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // mid-session: the start sheet is open when the service restarts with a new build
    await page.locator('#nav .tab-start').click();
    await expect(page.locator('#modal')).toBeVisible();
    await page.evaluate(() => ((window as unknown as { __session: number }).__session = 1));
    await copy.stop();
    await copy.rebuild('two');
    await copy.start();
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await expect.poll(() => waiting(page)).toBe(true);

    // nothing moved under the user: same page, same build, sheet still open and working
    expect(await page.evaluate(() => (window as unknown as { __session?: number }).__session)).toBe(1);
    expect(await build(page)).toBe('one');
    await expect(page.locator('#modal')).toBeVisible();
    await page.locator('#modal').getByRole('button', { name: 'Joggen', exact: true }).click();
    await expect(page.locator('#modal h2')).toHaveText('Joggen');

    // the app is closed and opened again: the new build runs
    await page.close();
    const next = await context.newPage();
    await expect.poll(async () => {
      await next.goto(copy.url);
      await expect(next.locator('#status')).toHaveText('Lokaler Testmodus');
      return build(next);
    }).toBe('two');
    await expect(next.locator('#status')).toHaveText('Lokaler Testmodus');
  });

  test('found before a reload, it takes over at that start without reloading it, and the next start runs it', async ({ page }) => {
    await page.goto(copy.url);
    await workerReady(page);
    await page.reload();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await copy.rebuild('two');
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await expect.poll(() => waiting(page)).toBe(true);

    // this start still shows the files it was loaded with, and hands over to the new worker
    await page.reload();
    expect(await build(page)).toBe('one');
    await expect.poll(() => waiting(page)).toBe(false);
    await page.reload();
    expect(await build(page)).toBe('two');
    await expect(page.locator('#status')).toHaveText('Lokaler Testmodus');
  });
});
