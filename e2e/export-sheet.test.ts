// The export sheet in Chromium: preview, photo choice, late drawings, share and save.
import { expect, test, type Page } from '@playwright/test';
import { openApp, seedStorage } from './fixtures/app';
import { collectDownloads, pngSize, stubShareSheet, withoutShareSheet } from './fixtures/export-route';
import { activity, appData } from './views-data';

const TODAY = '2026-12-23';
/**
 * The three colours lie far apart in at least two channels, so the tolerance of 10 in colourOf
 * can't match more than one of them.
 */
const RED = '#d03030';
const GREEN = '#30b050';
const BLUE = '#3050d0';

// A (run, 45 min, 1 point) is preferred; B (football) earns the second point; C (gym) earns none
const rows = [
  activity('C', TODAY, '18:00', 20, { sport: 'gym' }),
  activity('B', TODAY, '12:00', 62, { sport: 'football' }),
  activity('A', TODAY, '08:00', 45, { sport: 'run' }),
];

/** Stores a one-colour JPEG as the activity's evidence photo on this device. */
async function seedColour(page: Page, id: string, colour: string): Promise<void> {
  // Needs the app's page to be open, because IndexedDB belongs to the origin of the loaded page.
  // That is why the tests call it after openApp.
  await page.evaluate(async ([id, colour]) => {
    const c = document.createElement('canvas');
    c.width = 960;
    c.height = 1200;
    const g = c.getContext('2d')!;
    g.fillStyle = colour!;
    g.fillRect(0, 0, c.width, c.height);
    // toBlob answers through a callback, so it is wrapped in a promise. JPEG is lossy, one reason
    // why colours are later compared with a tolerance.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('zentoba-evidence-v1', 1);
      // Runs only if the database doesn't exist yet at version 1; otherwise the existing store is
      // used. The store has no key path, so put must be given its key.
      open.onupgradeneeded = () => open.result.createObjectStore('photos');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('photos', 'readwrite');
        // The key joins the storage key of the seeded data with the activity id, for example
        // qv2:demo:A. With another key the photo would count as missing.
        tx.objectStore('photos').put(blob, `qv2:demo:${id}`);
        // Resolves when the transaction is complete and not merely when put succeeds, so the photo
        // is really stored when the test goes on. Closing the connection keeps it from blocking a
        // later upgrade or deletion.
        tx.oncomplete = () => (open.result.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
  }, [id, colour]);
}

/** RGB of the preview at points of the 1080-wide image. */
function preview(page: Page, points: [number, number][]): Promise<number[][]> {
  return page.evaluate(async (pts) => {
    const img = document.getElementById('export-image') as HTMLImageElement;
    // Without waiting for the decoding, drawImage could paint nothing and the pixels would read as
    // zeros.
    await img.decode();
    const c = document.createElement('canvas');
    // The natural size is used, not the size on screen, so that the points are coordinates of the
    // full image.
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // Drops the alpha value and copies the rest into a plain array that can be returned from the
    // page.
    return pts.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)]);
  }, points);
}

const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
/**
 * The tolerance covers the JPEG loss and the thin fade over the band, which turns a red of 208
 * into about 204. An unknown colour comes back as text with its numbers, so a failed comparison
 * shows what was really drawn.
 */
function colourOf(rgb: number[]): string {
  const near = (h: string) => hex(h).every((v, i) => Math.abs(v - rgb[i]!) <= 10);
  return [RED, GREEN, BLUE].find(near) ?? `other ${rgb}`;
}
/** The colours of the photo band: one point per half. */
async function band(page: Page): Promise<string[]> {
  // These are the centres of the two halves at the height of 209. A single photo fills both, so it
  // gives the same colour twice.
  return (await preview(page, [[270, 209], [810, 209]])).map(colourOf);
}

const sheet = (page: Page) => page.locator('#modal');
const image = (page: Page) => page.getByRole('img', { name: 'Exportvorschau' });
const qv = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).QV[n as string](...(a as unknown[])), [name, args] as const);

/**
 * Waits for the visible preview, which means that the first drawing is finished when the test
 * continues.
 */
async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tagesbilanz teilen' }).click();
  await expect(image(page)).toBeVisible();
}


test.describe('without a share sheet', () => {
  // The share sheet and the stored data are prepared before the app opens, the photos after it,
  // because seedColour needs the loaded page. The photos are read when a drawing needs them, so
  // this is early enough.
  test.beforeEach(async ({ page }) => {
    await withoutShareSheet(page);
    await seedStorage(page, { 'qv2:demo': appData({ activities: rows, prefs: { name: 'Lena', weight: true, gps: false } }) });
    await openApp(page);
    await seedColour(page, 'A', RED);
    await seedColour(page, 'B', GREEN);
    await seedColour(page, 'C', BLUE);
  });

  test('"Tagesbilanz teilen" opens the sheet with the preferred photo, then two photos and back', async ({ page }) => {
    await openSheet(page);
    await expect(sheet(page).locator('h2')).toHaveText('Sporttag teilen');
    await expect(sheet(page)).toHaveAttribute('gesture', 'protected');
    await expect(page.locator('#export-status')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Bild teilen' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Speichern' })).toBeEnabled();
    await expect(page.locator('.export-count .btn.primary')).toHaveText('1 Foto');
    await expect(page.locator('.export-pick')).toHaveText(['JoggenFoto 1 / 3']);
    // Red is A, although A is the last entry in the seeded list: the preference decides, not the
    // stored order.
    expect(await band(page)).toEqual([RED, RED]);
    await page.screenshot({ path: 'test-results/export-sheet-one-photo.png' });

    await page.getByRole('button', { name: '2 Fotos' }).click();
    await expect(page.locator('.export-pick')).toHaveText(['JoggenFoto 1 / 3', 'FußballFoto 2 / 3']);
    await expect(image(page)).toBeVisible();
    // The second slot is filled with the next photo in order, B, while A keeps the first.
    expect(await band(page)).toEqual([RED, GREEN]);
    await expect(page.locator('.export-count .btn.primary')).toHaveText('2 Fotos');
    await page.screenshot({ path: 'test-results/export-sheet-two-photos.png' });

    // › on the first picker: B sits in the second slot already, so the two swap
    await page.getByRole('button', { name: 'Nächstes Foto 1' }).click();
    await expect(page.locator('.export-pick')).toHaveText(['FußballFoto 2 / 3', 'JoggenFoto 1 / 3']);
    await expect(image(page)).toBeVisible();
    expect(await band(page)).toEqual([GREEN, RED]);

    await page.getByRole('button', { name: '1 Foto' }).click();
    // Going back to one photo keeps the first slot as it is after the swap, so B stays and the
    // choice doesn't return to A.
    await expect(page.locator('.export-pick')).toHaveText(['FußballFoto 2 / 3']);
    await expect(image(page)).toBeVisible();
    expect(await band(page)).toEqual([GREEN, GREEN]);
  });

  test('two quick taps on "›": only the second drawing is shown', async ({ page }) => {
    await openSheet(page);
    const shown = await page.evaluate(async () => {
      const img = document.getElementById('export-image') as HTMLImageElement;
      const sources: string[] = [];
      // Records each address that is set on the preview. When the attribute is removed,
      // getAttribute gives null and nothing is recorded.
      new MutationObserver(() => img.getAttribute('src') && sources.push(img.src)).observe(img, { attributes: true, attributeFilter: ['src'] });
      // Both clicks run in one script without a pause, so the first drawing can't finish and be
      // shown in between.
      (document.querySelector('[aria-label="Nächstes Foto 1"]') as HTMLButtonElement).click();
      // the first tap rebuilt the picker: the second tap presses the new button at once
      (document.querySelector('[aria-label="Nächstes Foto 1"]') as HTMLButtonElement).click();
      // Leaves time for a late first drawing to show up; reading the list earlier could miss it.
      await new Promise((r) => setTimeout(r, 1500));
      return sources;
    });
    // Two taps lead from A past B to C, yet only one address may have been set, and the band below
    // proves that it is C's.
    expect(shown).toHaveLength(1);
    await expect(page.locator('.export-pick')).toHaveText(['GymFoto 3 / 3']);
    expect(await band(page)).toEqual([BLUE, BLUE]);
  });

  test('closing the sheet during a drawing shows nothing later and leaves no preview address open', async ({ page }) => {
    // The wrappers must be in place before the sheet opens, so that the address of the first
    // preview is counted too. Each still calls the real function, which was bound to URL
    // beforehand.
    await page.evaluate(() => {
      const w = window as any;
      w.__urls = { made: [] as string[], freed: [] as string[] };
      const make = URL.createObjectURL.bind(URL);
      const free = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o: Blob) => {
        const u = make(o);
        w.__urls.made.push(u);
        return u;
      };
      URL.revokeObjectURL = (u: string) => {
        w.__urls.freed.push(u);
        free(u);
      };
    });
    // a finished preview first, so that a handle exists, then a new drawing closed mid-way
    await openSheet(page);
    // The tap and the closing happen in the same script, so the new drawing is certainly still
    // under way when the sheet closes.
    await page.evaluate(() => {
      (document.querySelector('[aria-label="Nächstes Foto 1"]') as HTMLButtonElement).click();
      (document.querySelector('.sheet-close') as HTMLButtonElement).click();
    });
    await expect(sheet(page)).not.toHaveAttribute('open');
    // The second look after the pause catches a drawing that finishes late and would open the
    // sheet again or set an image.
    await page.waitForTimeout(1500);
    await expect(sheet(page)).not.toHaveAttribute('open');
    expect(await page.locator('#export-image').getAttribute('src')).toBeNull();
    const urls = await page.evaluate(() => (window as any).__urls as { made: string[]; freed: string[] });
    // Makes sure that at least one address was created; otherwise the comparison below would pass
    // on an empty list.
    expect(urls.made.length).toBeGreaterThan(0);
    // Each created address must appear among the freed ones, or its image data would stay in
    // memory.
    expect(urls.made.filter((u) => !urls.freed.includes(u))).toEqual([]);
    await expect(page.locator('#toast')).toBeHidden();
  });

  test('"Bild teilen" and "Speichern" download the PNG under its name', async ({ page }) => {
    await openSheet(page);
    const files = collectDownloads(page);
    // Without a share sheet both buttons end in a download, so two files with the same name and
    // size are expected.
    await page.getByRole('button', { name: 'Bild teilen' }).click();
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => files.length).toBe(2);
    for (const f of files) {
      expect(f.name).toBe('zentoba-sporttag-2026-12-23.png');
      expect(pngSize(await f.body())).toEqual({ width: 1080, height: 1350 });
    }
    await expect(page.locator('#sheet-toast')).toHaveCount(0);
  });

  test('a single activity from its detail: "Aktivität teilen", no photo controls, its own file name', async ({ page }) => {
    await page.locator('.activity-card', { hasText: 'Fußball' }).click();
    await page.getByRole('button', { name: 'Aktivität teilen' }).click();
    await expect(sheet(page).locator('h2')).toHaveText('Aktivität teilen');
    await expect(image(page)).toBeVisible();
    await expect(page.locator('#export-controls')).toBeEmpty();
    // The band shows B's own green photo across its full width, not the red one that the day would
    // prefer.
    expect(await band(page)).toEqual([GREEN, GREEN]);
    // the count and photo entries do nothing for a single activity
    const src = await image(page).getAttribute('src');
    await qv(page, 'setExportCount', 2);
    await qv(page, 'cycleExportPhoto', 0, 1);
    // A new drawing would set a new address, so an unchanged src shows that neither call started
    // one.
    expect(await image(page).getAttribute('src')).toBe(src);
    const files = collectDownloads(page);
    await page.getByRole('button', { name: 'Speichern' }).click();
    // The name holds the activity id as well as the day, so single images of one day don't share a
    // name.
    await expect.poll(() => files.map((f) => f.name)).toEqual(['zentoba-aktivitaet-B-2026-12-23.png']);
  });

  test('"Sporttag teilen" in the detail opens the day', async ({ page }) => {
    await page.locator('.activity-card', { hasText: 'Gym' }).click();
    await page.getByRole('button', { name: 'Sporttag teilen' }).click();
    await expect(sheet(page).locator('h2')).toHaveText('Sporttag teilen');
    // The sheet is opened from the gym activity, yet it starts with the run: the day's preference
    // counts, not the activity it was opened from.
    await expect(page.locator('.export-pick')).toHaveText(['JoggenFoto 1 / 3']);
  });

  test('a day without activities: the error toast and no sheet', async ({ page }) => {
    // Called without a number of days, exportDay is about the single day and its sheet. All seeded
    // activities are on TODAY, so this day is empty.
    await qv(page, 'exportDay', '2026-12-20');
    await expect(page.locator('#toast')).toHaveText('Keine Aktivitäten vorhanden.');
    await expect(sheet(page)).not.toHaveAttribute('open');
  });
});

test('a photo missing on the device is reported in the status line; another photo can be chosen', async ({ page }) => {
  await seedStorage(page, { 'qv2:demo': appData({ activities: rows }) });
  await openApp(page);
  // Only B gets a photo on the device. A is still the preferred choice, since its record names a
  // photo, and so the first drawing fails.
  await seedColour(page, 'B', GREEN);
  await page.getByRole('button', { name: 'Tagesbilanz teilen' }).click();
  await expect(page.locator('#export-status')).toHaveText('Foto nicht verfügbar. Bitte synchronisieren.');
  await expect(image(page)).toBeHidden();
  // With no finished image there is nothing to hand over, so both buttons stay locked until a
  // drawing succeeds.
  await expect(page.getByRole('button', { name: 'Bild teilen' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Speichern' })).toBeDisabled();
  // The picker must keep working after a failure; one step leads from A to B, whose photo exists.
  await page.getByRole('button', { name: 'Nächstes Foto 1' }).click();
  await expect(image(page)).toBeVisible();
  await expect(page.locator('#export-status')).toBeHidden();
  expect(await band(page)).toEqual([GREEN, GREEN]);
});

test('a day without photos: no controls, the empty band, and it can be saved', async ({ page }) => {
  await withoutShareSheet(page);
  // Removing the photo path from each record makes the day one without photos; no colours are
  // seeded either.
  await seedStorage(page, { 'qv2:demo': appData({ activities: rows.map((r) => ({ ...r, photo_path: null })) }) });
  await openApp(page);
  await openSheet(page);
  await expect(page.locator('#export-controls')).toBeEmpty();
  // The plain band colour is compared without the fade, which shifts it by less than 1 per channel
  // here, well within the 3 allowed.
  expect((await preview(page, [[540, 209]]))[0]!.every((v, i) => Math.abs(v - hex('#202c24')[i]!) <= 3)).toBe(true);
  const files = collectDownloads(page);
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect.poll(() => files.length).toBe(1);
});

test.describe('with a share sheet', () => {
  // A refused share behaves differently here than for the period image: the sheet shows the error
  // and no download takes its place.
  for (const [outcome, toast] of [['ok', null], ['AbortError', null], ['NotAllowedError', 'share refused']] as const) {
    test(`a share that ends with ${outcome}: ${toast ? 'the error toast' : 'no message'}, and no download`, async ({ page }) => {
      await stubShareSheet(page, outcome);
      await seedStorage(page, { 'qv2:demo': appData({ activities: rows.map((r) => ({ ...r, photo_path: null })) }) });
      await openApp(page);
      await openSheet(page);
      const files = collectDownloads(page);
      await page.getByRole('button', { name: 'Bild teilen' }).click();
      await expect.poll(() => page.evaluate(() => (window as any).__shared)).toEqual([
        { name: 'zentoba-sporttag-2026-12-23.png', type: 'image/png', size: expect.any(Number) },
      ]);
      // The toast is looked for before the pause, in case it disappears by itself.
      if (toast) await expect(page.locator('#sheet-toast')).toHaveText(toast);
      await page.waitForTimeout(500);
      // With no toast expected, the check follows the pause so that a late message would be
      // caught. It covers both places, the sheet's own toast and the page's visible one.
      if (!toast) await expect(page.locator('#sheet-toast, #toast:not([hidden])')).toHaveCount(0);
      expect(files).toEqual([]);
      // the file stays for "Speichern"
      await expect(page.getByRole('button', { name: 'Speichern' })).toBeEnabled();
    });
  }
});
