import { expect, test, type Page } from '@playwright/test';
import { NOON, openApp, seedStorage } from './fixtures/app';
import { activity, appData } from './views-data';
import { useKit } from './fixtures/kit-route';

async function config(page: Page, script: string) {
  await page.route('**/config.js', (r) => r.fulfill({ contentType: 'text/javascript', body: script }));
}

test.describe('mode and start-up', () => {
  for (const [name, script] of <[string, string][]>[
    ['without configuration', ''],
    ['with an empty key', 'window.SPORT_CONFIG = { url: "http://127.0.0.1:9/", key: "" };'],
  ]) {
    test(`local test mode ${name}`, async ({ page }) => {
      await config(page, script);
      await openApp(page);
      await expect(page.locator('#status')).toHaveText('Lokaler Testmodus');
      await expect(page.locator('#nav button')).toHaveCount(5);
      await expect(page.locator('#nav')).toBeVisible();
      await expect(page.locator('#nav .tab-today')).toHaveClass(/current/);
    });
  }

  test('a configured backend without its client library shows the failure page', async ({ page }) => {
    await config(page, 'window.SPORT_CONFIG = { url: "http://127.0.0.1:9/", key: "k" };');
    await page.route('**/client.*.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    await page.goto('/');
    await expect(page.locator('#status')).toHaveText('Verbindungsfehler');
    await expect(page.locator('#app')).toHaveText(
      'Anmeldung konnte nicht geladen werden. Bitte Internetverbindung prüfen und neu laden.',
    );
    await expect(page.locator('#nav')).toBeHidden();
    expect(await page.evaluate(() => 'QV' in window)).toBe(false);
  });

  // the scripts load side by side; the app must not start on a configuration or library still on its way
  const CLOUD = 'window.SPORT_CONFIG = { url: "http://127.0.0.1:9/", key: "k" };';
  for (const { late, script, status } of [
    { late: 'config.js', script: CLOUD, status: 'Anmeldung' },
    { late: 'config.js', script: '', status: 'Lokaler Testmodus' },
    { late: 'client.*.js', script: CLOUD, status: 'Anmeldung' },
  ]) {
    test(`${late} arriving after the app: ${status}`, async ({ page }) => {
      let appServed!: () => void;
      const served = new Promise<void>((ok) => (appServed = ok));
      await page.route('**/app.*.js', async (r) => {
        await r.fallback();
        appServed();
      });
      await page.route(`**/${late}`, async (r) => {
        await served;
        await new Promise((ok) => setTimeout(ok, 300));
        if (late === 'config.js') await r.fulfill({ contentType: 'text/javascript', body: script });
        else await r.fallback();
      });
      if (late !== 'config.js') await config(page, script);
      await page.goto('/');
      await expect(page.locator('#status')).toHaveText(status);
      await expect(page.locator('#app')).not.toContainText('Anmeldung konnte nicht geladen werden');
      if (status === 'Anmeldung') await expect(page.locator('#nav')).toBeHidden();
      else await expect(page.locator('#nav .tab-today')).toHaveClass(/current/);
    });
  }
});

test.describe('tabs', () => {
  async function switchTo(page: Page, label: string) {
    await page.evaluate(() => window.scrollTo(0, 400));
    await page.locator('#nav').getByRole('button', { name: label }).click();
    return page.evaluate(() => ({
      scroll: window.scrollY,
      animations: document.getElementById('app')!.getAnimations().length,
    }));
  }

  test('switching animates the page in and scrolls to the top', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => (document.body.style.minHeight = '3000px'));
    const moved = await switchTo(page, 'Profil');
    expect(moved.scroll).toBe(0);
    expect(moved.animations).toBe(1);
    await expect(page.locator('#nav .tab-profile')).toHaveClass(/current/);
    // the current tab again: rebuilt, but neither scrolled nor animated
    await page.evaluate(() => window.scrollTo(0, 400));
    await page.locator('#nav').getByRole('button', { name: 'Profil' }).click();
    expect(await page.evaluate(() => window.scrollY)).toBe(400);
  });

  test('a switch moves the mark within the tab bar, and the pressed tab plays its press', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => document.querySelectorAll<HTMLElement & { mark?: number }>('#nav button').forEach((b, i) => (b.mark = i)));
    const bar = () => page.evaluate(() => {
      const buttons = [...document.querySelectorAll<HTMLElement & { mark?: number }>('#nav button')];
      return {
        marks: buttons.map((b) => b.mark),
        current: buttons.filter((b) => b.classList.contains('current')).map((b) => b.getAttribute('aria-label')),
        marked: buttons.filter((b) => b.getAttribute('aria-current') === 'page').map((b) => b.getAttribute('aria-label')),
        pressed: buttons.filter((b) => b.getAnimations().length > 0).map((b) => b.getAttribute('aria-label')),
      };
    });
    await page.locator('#nav').getByRole('button', { name: 'Team' }).click();
    expect(await bar()).toEqual({ marks: [0, 1, 2, 3, 4], current: ['Team'], marked: ['Team'], pressed: ['Team'] });
    await page.locator('#nav').getByRole('button', { name: 'Heute' }).click();
    expect(await bar()).toMatchObject({ marks: [0, 1, 2, 3, 4], current: ['Heute'], marked: ['Heute'] });
  });

  test('with reduced motion the switch only scrolls', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page);
    await page.evaluate(() => (document.body.style.minHeight = '3000px'));
    const moved = await switchTo(page, 'Analyse');
    expect(moved).toEqual({ scroll: 0, animations: 0 });
  });

  test.describe('a page written before', () => {
    /** Marks the page's first element; `same` then tells whether it is still that element. */
    const mark = (page: Page) => page.evaluate(() => ((document.querySelector('#app > *') as HTMLElement & { mark?: number }).mark = 1));
    const same = (page: Page) => page.evaluate(() => (document.querySelector('#app > *') as HTMLElement & { mark?: number }).mark === 1);
    const tab = (page: Page, label: string) => page.locator('#nav').getByRole('button', { name: label }).click();

    test.beforeEach(async ({ page }) => {
      await seedStorage(page, { 'qv2:demo': appData({ activities: [activity('a1', '2026-12-23', '08:00', 45)] }) });
      await openApp(page);
      await expect(page.locator('.today-points')).toHaveText('1');
    });

    test('stays in place on a tap of its own tab, and comes back on a switch straight back, while nothing changed it', async ({ page }) => {
      await mark(page);
      await tab(page, 'Heute');
      expect(await same(page)).toBe(true);
      await tab(page, 'Team');
      await tab(page, 'Heute');
      await expect(page.locator('.today-points')).toHaveText('1');
      expect(await same(page)).toBe(true);
    });

    const changes: [string, (page: Page) => Promise<void>][] = [
      ['its markup changed', async (page) => {
        await page.locator('.weight-card button').click();
        await page.locator('#wkg').fill('80.3');
        await page.getByRole('button', { name: 'Gewicht speichern' }).click();
        await expect(page.locator('.weight-card b')).toHaveText('80,3 kg');
      }],
      ['an element of it changed', async (page) => {
        await page.evaluate(() => document.querySelector('#app .today-points')!.setAttribute('data-seen', ''));
        await tab(page, 'Heute');
      }],
      ['it changed, then went and came back', async (page) => {
        await page.evaluate(() => document.querySelector('#app .today-points')!.setAttribute('data-seen', ''));
        await tab(page, 'Team');
        await tab(page, 'Heute');
      }],
      ['it changed while away', async (page) => {
        await page.evaluate(() => ((window as unknown as { held: Element }).held = document.querySelector('#app .today-points')!));
        await tab(page, 'Team');
        await page.evaluate(() => (window as unknown as { held: Element }).held.setAttribute('data-seen', ''));
        await tab(page, 'Heute');
      }],
    ];
    for (const [name, change] of changes) {
      test(`is written anew once ${name}`, async ({ page }) => {
        await mark(page);
        await change(page);
        await expect(page.locator('#app .today')).toBeVisible();
        expect(await same(page)).toBe(false);
        await expect(page.locator('#app .today-points[data-seen]')).toHaveCount(0);
      });
    }

    test('with a form field is always written anew: what was typed goes as before', async ({ page }) => {
      await tab(page, 'Profil');
      const field = page.locator('#pname');
      await expect(field).toBeVisible();
      const before = await field.inputValue();
      await field.fill('getippt');
      await tab(page, 'Profil');
      await expect(field).toHaveValue(before);
    });
  });

  test('the start tab opens the start sheet and the highlighted tab stays', async ({ page }) => {
    await openApp(page);
    await page.locator('#nav .tab-start').click();
    await expect(page.locator('#modal')).toBeVisible();
    await expect(page.locator('#modal h2')).toHaveText('Aktivität starten');
    await expect(page.locator('#modal').getByRole('button', { name: 'Aktivität nachtragen' })).toBeVisible();
    await expect(page.locator('#nav .tab-today')).toHaveClass(/current/);
    await expect(page.locator('#nav .tab-start')).not.toHaveClass(/current/);
  });
});

test.describe('day roll-over', () => {
  test('at Berlin midnight the today page shows the new day within a second', async ({ page }) => {
    // a training of the coming day, entered ahead, makes the new day's points visible
    await seedStorage(page, { 'qv2:demo': appData({ activities: [activity('a1', '2026-12-24', '00:00', 60)] }) });
    await useKit(page);
    await openApp(page, new Date('2026-12-23T23:59:50+01:00'));
    // page time stands still from here on, so only runFor moves it
    await page.clock.pauseAt(new Date('2026-12-23T23:59:59+01:00'));
    const selected = () => page.evaluate(() => (window as any).__kit.state.selected as string);
    expect(await selected()).toBe('2026-12-23');
    await expect(page.locator('.today-points')).toHaveText('0');
    await page.clock.runFor(900);
    expect(await selected()).toBe('2026-12-23');
    // one tick falls within every second, so one second after midnight the day has moved on
    await page.clock.runFor(1100);
    expect(await selected()).toBe('2026-12-24');
    await expect(page.locator('.today-date')).toHaveText('Donnerstag, 24. Dezember');
    await expect(page.locator('.today-points')).toHaveText('2');
  });

  // The first frame takes the Berlin day from the last start, when now lies within that day or the next.
  for (const [name, last, start, shown] of [
    ['the first start after midnight shows the new day', '2026-12-23T23:59:00+01:00', '2026-12-24T00:00:30+01:00', ['Donnerstag, 24. Dezember', '0']],
    ['a start days after the last shows its own day', '2026-12-20T09:00:00+01:00', '2026-12-24T00:00:30+01:00', ['Donnerstag, 24. Dezember', '0']],
    ['a start just before midnight still shows its day', '2026-12-23T08:30:00+01:00', '2026-12-23T23:59:58+01:00', ['Mittwoch, 23. Dezember', '2']],
  ] as const) {
    test(`the first frame: ${name}`, async ({ page }) => {
      await seedStorage(page, { 'qv2:demo': appData({ activities: [activity('a1', '2026-12-23', '08:00', 60)] }) });
      await openApp(page, new Date(last));
      await expect.poll(() => page.evaluate(() => localStorage.getItem('qv2:demo:berlin-day'))).not.toBeNull();
      // what the start-up's first render put into the page, before anything could change it
      await page.addInitScript(() => {
        new MutationObserver((_, watch) => {
          const points = document.querySelector('#app .today-points');
          if (!points) return;
          (window as any).__first = [document.querySelector('#app .today-date')?.textContent, points.textContent];
          watch.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.clock.setSystemTime(new Date(start));
      await page.reload();
      await expect(page.locator('#status')).toHaveText('Lokaler Testmodus');
      expect(await page.evaluate(() => (window as any).__first)).toEqual(shown);
      await expect(page.locator('.today-date')).toHaveText(shown[0]);
    });
  }

  test('the sign-in page keeps what is typed across midnight', async ({ page }) => {
    // cloud mode with nobody signed in: the page never reaches the address below
    await config(page, 'window.SPORT_CONFIG = { url: "http://127.0.0.1:9/", key: "k" };');
    await openApp(page, new Date('2026-12-23T23:59:50+01:00'));
    await expect(page.locator('#status')).toHaveText('Anmeldung');
    await page.clock.pauseAt(new Date('2026-12-23T23:59:59+01:00'));
    await page.locator('#email').fill('mia@example.de');
    await page.clock.runFor(2000);
    await expect(page.locator('#email')).toHaveValue('mia@example.de');
  });

  test('with a sheet open the page is not rebuilt at midnight', async ({ page }) => {
    await useKit(page);
    await openApp(page, new Date('2026-12-23T23:59:59+01:00'));
    await page.locator('#nav .tab-start').click();
    await page.evaluate(() => document.getElementById('app')!.setAttribute('data-mark', '1'));
    await page.evaluate(() => (document.getElementById('app')!.firstElementChild as HTMLElement).setAttribute('data-old', '1'));
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => (window as any).__kit.state.selected)).toBe('2026-12-24');
    await expect(page.locator('#app [data-old]')).toHaveCount(1);
  });
});

export { NOON };
