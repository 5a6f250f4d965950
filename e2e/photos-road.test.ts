/*
 * Follows an activity from its beginning, by timer or by manual entry, through the photo sheet
 * into the saved list. The tests call the app's own entry points through qv or press its buttons,
 * and move the page clock instead of waiting. Between the steps they read two stored values: the
 * draft, which holds the finished row until its photo is confirmed, and the main data with the
 * running training and the saved activities.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, stored } from './fixtures/app';
import { installCamera, storedPhoto } from './fixtures/camera';

type QVTable = Record<string, (...args: unknown[]) => Promise<void> | void>;
/**
 * Playwright passes a single argument into the page, so the name and the arguments travel as one
 * pair and must be serialisable. The call is awaited when the entry point returns a promise.
 */
const qv = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as { QV: QVTable }).QV[n as string]!(...(a as unknown[])), [name, args] as const);

test('the whole road: start "Joggen", finish 31 minutes later, take the photo and save it', async ({ page }) => {
  await installCamera(page);
  await openApp(page);
  await qv(page, 'start', 'run');
  // Read as minutes and seconds: 31 × 60 = 1860, the duration expected in the draft and in the
  // saved activity.
  await page.clock.fastForward('31:00');
  await qv(page, 'finish');
  const sheet = page.locator('#modal');
  await expect(sheet.locator('h2')).toHaveText('Aktivitätsfoto');
  await expect(sheet.locator('.photo-meta')).toHaveText('Joggen · 31 Min.');
  await expect(sheet.getByRole('button', { name: 'Foto aufnehmen' })).toBeVisible();
  const draft = await stored(page, 'qv2:demo:photo-draft');
  expect(draft.row).toMatchObject({ sport: 'run', duration: 1860, source: 'timer' });
  await sheet.getByRole('button', { name: 'Foto aufnehmen' }).click();
  await sheet.getByRole('button', { name: 'Speichern' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Aktivität mit Foto gespeichert');
  await expect(page.locator('#nav .tab-today')).toHaveClass(/current/);
  const saved = await stored(page, 'qv2:demo');
  expect(saved.active).toBeNull();
  expect(saved.activities).toHaveLength(1);
  // The draft's id is carried over unchanged, which is what keeps the photo attached to the
  // activity.
  expect(saved.activities[0]).toMatchObject({ id: draft.row.id, sport: 'run', duration: 1860, photo_path: 'local', source: 'timer' });
  expect(await stored(page, 'qv2:demo:photo-draft')).toBeNull();
  // No frame size was given to installCamera, so this is its default frame after scaling.
  expect(await storedPhoto(page, draft.row.id)).toMatchObject({ type: 'image/jpeg', width: 1080, height: 608 });
});

test('a full store while the draft is written shows the error; nothing is staged and the training stays ended', async ({ page }) => {
  await installCamera(page);
  await openApp(page);
  await qv(page, 'start', 'run');
  await page.clock.fastForward('31:00');
  // Patched after the start and for the draft key alone. Other writes still go through, so the end
  // of the training can be stored while the draft fails.
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.endsWith(':photo-draft')) throw new DOMException('quota', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await qv(page, 'finish');
  await expect(page.locator('#toast')).toHaveText('Lokaler Speicher ist voll oder nicht verfügbar.');
  await expect(page.locator('#modal')).toBeHidden();
  expect(await stored(page, 'qv2:demo:photo-draft')).toBeNull();
  const saved = await stored(page, 'qv2:demo');
  // The end was written although the draft was not, so the training is neither running nor lost,
  // and it has not slipped into the activities without a photo.
  expect(saved.active.ended).toBeTruthy();
  expect(saved.activities).toEqual([]);
  // The sheet did not open, so the camera must not have been asked for either.
  expect(await page.evaluate(() => (window as unknown as { __camera: { requests: unknown[] } }).__camera.requests)).toEqual([]);
});

test('a manual entry confirmed while a timer runs keeps the running training', async ({ page }) => {
  await installCamera(page);
  await openApp(page);
  await qv(page, 'start', 'run');
  await page.clock.fastForward('05:00');
  await qv(page, 'manual');
  await page.locator('#msport').selectOption('gym');
  await page.locator('#mstart').fill('09:00');
  await page.locator('#mins').fill('45');
  await qv(page, 'manualSave');
  const sheet = page.locator('#modal');
  await expect(sheet.locator('.photo-meta')).toHaveText('Gym · 45 Min.');
  await sheet.getByRole('button', { name: 'Foto aufnehmen' }).click();
  await sheet.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('#toast')).toHaveText('Aktivität mit Foto gespeichert');
  const saved = await stored(page, 'qv2:demo');
  // 45 minutes make 2700 seconds. A single entry shows that the running training was not saved
  // along with it.
  expect(saved.activities).toMatchObject([{ sport: 'gym', duration: 2700, source: 'manual', photo_path: 'local' }]);
  // Confirming a timer's draft clears the active training, as the first test shows; confirming a
  // manual one has to leave it running.
  expect(saved.active).toMatchObject({ sport: 'run', running: true });
});

test.describe('a manual entry left for later shows its draft notice at once', () => {
  // the today page showed the notice only after another tab had been opened
  const ways: [string, (page: Page) => Promise<void>][] = [
    ['"Später abschließen"', (page) => page.locator('#modal').getByRole('button', { name: 'Später abschließen' }).click()],
    ['the close button', (page) => page.locator('#modal').getByRole('button', { name: 'Schließen', exact: true }).click()],
    ['the cancel key', (page) => page.keyboard.press('Escape')],
  ];
  for (const [name, closeSheet] of ways) {
    test(`closed with ${name}`, async ({ page }) => {
      await installCamera(page);
      await openApp(page);
      await page.getByRole('button', { name: 'Nachtragen' }).click();
      // Sport and minutes are left at the form's defaults, which give the "Joggen · 30 Min."
      // checked at the end.
      await page.locator('#mstart').fill('09:00');
      await page.getByRole('button', { name: 'Weiter' }).click();
      await expect(page.locator('#modal h2')).toHaveText('Aktivitätsfoto');
      // No notice exists while the sheet is open, so the one found later must have been drawn by
      // closing it, whichever way was used.
      await expect(page.locator('.draft-notice')).toHaveCount(0);
      await closeSheet(page);
      await expect(page.locator('#modal')).toBeHidden();
      await expect(page.locator('.draft-notice')).toContainText('Eine Aktivität wartet auf ihr Pflichtfoto.');
      await page.locator('.draft-notice').getByRole('button', { name: 'Aktivität abschließen' }).click();
      await expect(page.locator('#modal .photo-meta')).toHaveText('Joggen · 30 Min.');
    });
  }
});
