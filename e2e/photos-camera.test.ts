/*
 * Drives the activity photo step in a browser: a finished activity waits as a draft in local
 * storage and becomes a saved activity once a photo is taken and confirmed. A scripted camera
 * replaces the real one in all tests but the plain HTTP one, and its settings decide which cameras
 * exist, whether access is refused and when a stream arrives. The tests in the group start through
 * withDraft, reach the sheet mostly with resume, and wait with live before they rely on a running
 * picture. Results are read from three places: the buttons on the sheet, the log the scripted
 * camera keeps on the window, and what is left in storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, seedStorage, stored } from './fixtures/app';
import { installCamera, setHidden, storedPhoto, type CameraOptions, type CameraRequest } from './fixtures/camera';
import { testRow } from '../test-support/rows';

/**
 * Ties the pieces together: the draft row, the stored photo and the saved activity are all looked
 * up by this id.
 */
const ID = '0b7c6d2e-4f1a-4c3b-9a8e-5d6f7a8b9c01';
/**
 * The 31 minutes come back on the sheet as "Joggen · 31 Min.".
 */
const ROW = testRow('2026-12-23 10:00', 31, { id: ID });
/**
 * An activity from the day before that already has its photo. It shows that saving the draft adds
 * to the list: afterwards the ids are this one, then ID.
 */
const EARLIER = { ...ROW, id: 'e0000000-0000-4000-8000-000000000001', started_at: '2026-12-22T09:00:00.000Z', day: '2026-12-22', photo_path: 'local' };
/**
 * The full-store test compares storage with this whole object, so a change to its shape must match
 * what the app leaves untouched in storage.
 */
const STORED = { activities: [EARLIER], weights: {}, prefs: { name: '', weight: true, gps: false }, routes: {}, active: null };

/**
 * The pictures are written for people to look at. Nothing compares them, so a changed look alone
 * fails no test.
 */
const SHOTS = '.tmp/screens';

/**
 * With no options the front camera opens and is mirrored. Options take cameras away, refuse
 * access, hold the stream back or set the frame size.
 */
async function withDraft(page: Page, camera: CameraOptions = {}) {
  // Camera and storage are prepared before the app opens, because the draft notice has to be there
  // as soon as the page is up.
  await installCamera(page, camera);
  await seedStorage(page, { 'qv2:demo': STORED, 'qv2:demo:photo-draft': { row: ROW, route: [] } });
  await openApp(page);
}

const sheet = (page: Page) => page.locator('#modal');
const actions = (page: Page) => page.locator('#camera-actions button');
const video = (page: Page) => page.locator('#selfie-video');
/**
 * The log belongs to one page load. After a reload it starts empty, which lets a test prove that
 * the camera was not asked for again.
 */
const requests = (page: Page) => page.evaluate(() => (window as unknown as { __camera: { requests: CameraRequest[] } }).__camera.requests);
/**
 * Counts the camera tracks still running; 0 means the device has been let go.
 */
const liveTracks = (page: Page) => page.evaluate(() => (window as unknown as { __camera: { live(): number } }).__camera.live());

/**
 * Waits for the heading only, not for a camera, so it also serves the tests where the camera
 * fails, is held back or a stored photo is shown.
 */
async function resume(page: Page) {
  await page.getByRole('button', { name: 'Aktivität abschließen' }).click();
  await expect(sheet(page).locator('h2')).toHaveText('Aktivitätsfoto');
}

/**
 * The buttons alone do not prove a picture: videoWidth stays 0 until the stream's metadata has
 * loaded, and a photo taken before that would have no frame to copy.
 */
async function live(page: Page) {
  await expect(actions(page)).toHaveText(['Foto aufnehmen', '↻ Kamera wechseln']);
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
}

test.describe('the photo sheet', () => {
  test('the draft notice opens the front camera, mirrored, with the exact facing mode', async ({ page }) => {
    await withDraft(page);
    await expect(page.locator('.draft-notice')).toContainText('FAST GESCHAFFT');
    await expect(page.locator('.draft-notice')).toContainText('Eine Aktivität wartet auf ihr Pflichtfoto.');
    await page.screenshot({ path: `${SHOTS}/photos-notice.png` });
    await resume(page);
    await expect(sheet(page).locator('.photo-meta')).toHaveText('Joggen · 31 Min.');
    await live(page);
    await expect(video(page)).toHaveClass(/mirrored/);
    // Browsers let muted video start without a tap, and phones may switch to full screen unless
    // the video plays inline.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.muted && v.playsInline)).toBe(true);
    // Exactly one request: the front camera answered, so no fallback without facing follows, and
    // no microphone is asked for.
    expect(await requests(page)).toEqual([{ facing: 'user', exact: true, audio: false, width: { ideal: 1280 }, height: { ideal: 1280 } }]);
    await expect(sheet(page)).toHaveAttribute('gesture', 'protected');
    await expect(page.getByRole('button', { name: 'Kamera wechseln' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/photos-live.png` });
  });

  // The longer side is capped at 1080 and the ratio kept. 1280 × 720 shrinks by 1080/1280, so the
  // height is 720 × 0.84375 = 607.5, rounded to 608. 640 × 480 is below the cap and stays as it
  // is.
  for (const [w, h, sw, sh] of [
    [640, 480, 640, 480],
    [1280, 720, 1080, 608],
  ] as const) {
    test(`a ${w} × ${h} frame is saved at ${sw} × ${sh}, as the mirrored preview shows it`, async ({ page }) => {
      await withDraft(page, { width: w, height: h });
      await resume(page);
      await live(page);
      await page.getByRole('button', { name: 'Foto aufnehmen' }).click();
      await expect(sheet(page).getByRole('img', { name: 'Dein aufgenommenes Aktivitätsfoto' })).toBeVisible();
      await expect(actions(page)).toHaveText(['Neu aufnehmen', 'Speichern']);
      // Taking the picture ends the stream at once; the camera does not keep running behind the
      // still photo.
      expect(await liveTracks(page)).toBe(0);
      const photo = await storedPhoto(page, ID);
      // the frame is red on the left; the front camera's photo is mirrored like its preview
      expect(photo).toMatchObject({ type: 'image/jpeg', width: sw, height: sh, left: 'blue' });
      expect(photo!.size).toBeLessThan(700000);
      // Limited to one of the two sizes, as both runs would write the same file name.
      if (w === 1280) await page.screenshot({ path: `${SHOTS}/photos-taken.png` });
    });
  }

  test('closing and reloading keeps the draft; reopening shows the stored photo without the camera', async ({ page }) => {
    await withDraft(page);
    await resume(page);
    await live(page);
    await page.getByRole('button', { name: 'Foto aufnehmen' }).click();
    await expect(actions(page)).toHaveText(['Neu aufnehmen', 'Speichern']);
    await page.getByRole('button', { name: 'Später abschließen' }).click();
    await expect(sheet(page)).toBeHidden();
    // The reload drops everything held in memory, so the notice and the photo that follow can only
    // come from storage.
    await page.reload();
    await expect(page.locator('.draft-notice')).toBeVisible();
    // the start tab leads back to the waiting activity too
    await page.locator('#nav .tab-start').click();
    await expect(sheet(page).getByRole('img', { name: 'Dein aufgenommenes Aktivitätsfoto' })).toBeVisible();
    await expect(actions(page)).toHaveText(['Neu aufnehmen', 'Speichern']);
    expect(await requests(page)).toEqual([]);
    // retaking opens the camera again and keeps the stored photo until the next picture
    await page.getByRole('button', { name: 'Neu aufnehmen' }).click();
    await live(page);
    expect(await storedPhoto(page, ID)).not.toBeNull();
    await page.getByRole('button', { name: 'Foto aufnehmen' }).click();
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(page.locator('#toast')).toHaveText('Aktivität mit Foto gespeichert');
    await expect(page.locator('#nav .tab-today')).toHaveClass(/current/);
    await expect(page.locator('.draft-notice')).toHaveCount(0);
    // The draft has to go once the activity is saved, or the notice would offer the same activity
    // again.
    expect(await stored(page, 'qv2:demo:photo-draft')).toBeNull();
    const saved = await stored(page, 'qv2:demo');
    expect(saved.activities.map((a: { id: string; photo_path: string }) => [a.id, a.photo_path])).toEqual([
      [EARLIER.id, 'local'],
      [ID, 'local'],
    ]);
    expect(await storedPhoto(page, ID)).not.toBeNull();
  });

  test('without a front camera the failure buttons show, and "Kamera wechseln" opens the back camera unmirrored', async ({ page }) => {
    // Front camera missing, back camera present: the case in which the sheet must not quietly
    // switch sides.
    await withDraft(page, { front: false });
    await resume(page);
    await expect(actions(page)).toHaveText(['Erneut versuchen', 'Kamera wechseln']);
    await expect(sheet(page).locator('#sheet-toast')).toHaveText('Kamera nicht verfügbar. Bitte Zugriff prüfen.');
    await expect(page.locator('#camera-preview')).toBeHidden();
    await page.screenshot({ path: `${SHOTS}/photos-failed.png` });
    await page.getByRole('button', { name: 'Kamera wechseln' }).click();
    await live(page);
    await expect(video(page)).not.toHaveClass(/mirrored/);
    // the camera asked for without facing is the back one, which names its facing: never taken unasked
    expect((await requests(page)).map((r) => [r.facing, r.exact])).toEqual([
      ['user', true],
      ['any', false],
      ['environment', true],
    ]);
    await page.getByRole('button', { name: 'Foto aufnehmen' }).click();
    await expect(actions(page)).toHaveText(['Neu aufnehmen', 'Speichern']);
    // The frame is red on the left, so red here means unmirrored, in line with the preview of the
    // back camera.
    expect(await storedPhoto(page, ID)).toMatchObject({ left: 'red' });
    // a fresh opening of the draft asks for the front camera again
    await page.getByRole('button', { name: 'Neu aufnehmen' }).click();
    // Within the same opening of the sheet the retake stays with the back camera; the front camera
    // would have failed here.
    await live(page);
    await page.locator('.sheet-close').click();
    expect(await liveTracks(page)).toBe(0);
    await resume(page);
    await expect(actions(page)).toHaveText(['Neu aufnehmen', 'Speichern']);
    await page.getByRole('button', { name: 'Neu aufnehmen' }).click();
    // The choice of the back camera ended with closing the sheet. The front camera is tried first
    // again, and without one the failure buttons return.
    await expect(actions(page)).toHaveText(['Erneut versuchen', 'Kamera wechseln']);
    expect((await requests(page)).slice(-2)).toMatchObject([{ facing: 'user', exact: true }, { facing: 'any', exact: false }]);
  });

  test('a camera that names no facing, as a laptop webcam, is taken as the front camera, mirrored', async ({ page }) => {
    // both requests asked for an exact facing, so such a device could save no training at all
    await withDraft(page, { facingless: true });
    await resume(page);
    await live(page);
    await expect(video(page)).toHaveClass(/mirrored/);
    expect((await requests(page)).map((r) => [r.facing, r.exact])).toEqual([
      ['user', true],
      ['any', false],
    ]);
    // Switching on such a device still ends in a running, mirrored picture, since it has no other
    // camera to turn to.
    await page.getByRole('button', { name: 'Kamera wechseln' }).click();
    await live(page);
    await expect(video(page)).toHaveClass(/mirrored/);
    await page.getByRole('button', { name: 'Foto aufnehmen' }).click();
    await expect(actions(page)).toHaveText(['Neu aufnehmen', 'Speichern']);
    expect(await storedPhoto(page, ID)).toMatchObject({ type: 'image/jpeg', left: 'blue' });
    expect(await liveTracks(page)).toBe(0);
  });

  test('a refused camera access is not asked again without facing and keeps its message', async ({ page }) => {
    await withDraft(page, { denied: true });
    await resume(page);
    await expect(actions(page)).toHaveText(['Erneut versuchen', 'Kamera wechseln']);
    await expect(sheet(page).locator('#sheet-toast')).toHaveText('Kamera nicht verfügbar. Bitte Zugriff prüfen.');
    // A second request helps when no front camera exists, not when access was refused, so the list
    // ends after the first one.
    expect((await requests(page)).map((r) => [r.facing, r.exact])).toEqual([['user', true]]);
  });

  test('hiding the page while the camera starts stops the late stream and offers "Kamera öffnen"', async ({ page }) => {
    // The camera request stays pending until release() is called, which lets the test place the
    // hiding exactly between request and stream.
    await withDraft(page, { hold: true });
    await resume(page);
    await expect(actions(page)).toHaveText(['Kamera startet …']);
    await expect(actions(page)).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/photos-opening.png` });
    await setHidden(page, true);
    await page.evaluate(() => (window as unknown as { __camera: { release(): void } }).__camera.release());
    // Wait for the stream to arrive first. Before that there are 0 live tracks anyway, and the
    // next check would pass without proving that the late stream was stopped.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __camera: { streams: unknown[] } }).__camera.streams.length)).toBe(1);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect(actions(page)).toHaveText(['Kamera öffnen']);
    await expect(page.locator('#camera-preview')).toBeHidden();
    // coming back does not reopen the camera by itself
    await setHidden(page, false);
    // Moves the page's clock on by three seconds so that a delayed reopening would show up as a
    // second request.
    await page.clock.runFor(3000);
    expect(await requests(page)).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/photos-hidden.png` });
    await page.getByRole('button', { name: 'Kamera öffnen' }).click();
    await live(page);
    // a running camera stops as well when the page goes to the background
    await setHidden(page, true);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect(actions(page)).toHaveText(['Kamera öffnen']);
  });

  test('a camera that starts opening while the page is already hidden offers "Kamera öffnen" on return', async ({ page }) => {
    // regression: the sheet kept the disabled "Kamera startet …" button for good
    await withDraft(page, { hold: true });
    // Hidden before the sheet opens, so no change of visibility happens while the camera is
    // starting. The app has to notice the hidden state when the stream arrives.
    await setHidden(page, true);
    await page.getByRole('button', { name: 'Aktivität abschließen' }).click();
    await expect(actions(page)).toHaveText(['Kamera startet …']);
    await page.evaluate(() => (window as unknown as { __camera: { release(): void } }).__camera.release());
    await expect.poll(() => page.evaluate(() => (window as unknown as { __camera: { streams: unknown[] } }).__camera.streams.length)).toBe(1);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await setHidden(page, false);
    await expect(actions(page)).toHaveText(['Kamera öffnen']);
    await page.getByRole('button', { name: 'Kamera öffnen' }).click();
    await live(page);
  });

  test('confirming without a stored photo is refused and the draft stays', async ({ page }) => {
    await withDraft(page, { front: false, back: false });
    await resume(page);
    await expect(actions(page)).toHaveText(['Erneut versuchen', 'Kamera wechseln']);
    // The sheet shows no "Speichern" button without a photo, so the handler is called directly to
    // reach its own check.
    await page.evaluate(() => (window as unknown as { QV: Record<string, () => Promise<void>> }).QV.confirmPhoto!());
    await expect(sheet(page).locator('#sheet-toast')).toHaveText('Bitte zuerst ein Foto aufnehmen.');
    expect(await stored(page, 'qv2:demo:photo-draft')).not.toBeNull();
    // The one activity left is EARLIER; the draft was not added.
    expect((await stored(page, 'qv2:demo')).activities).toHaveLength(1);
  });

  test('a full store while saving the list shows its error and leaves draft, photo and saved activities as they were', async ({ page }) => {
    await withDraft(page);
    await resume(page);
    await live(page);
    await page.getByRole('button', { name: 'Foto aufnehmen' }).click();
    await expect(actions(page)).toHaveText(['Neu aufnehmen', 'Speichern']);
    // Installed only after the photo is taken, so the photo and the draft are already stored and
    // the failure hits the saving of the list.
    await page.evaluate(() => {
      // The real method is kept here so that the switch can put it back later. Patching the
      // prototype reaches localStorage, which inherits setItem from it.
      const setItem = Storage.prototype.setItem;
      (window as unknown as { __fullStore: (on: boolean) => void }).__fullStore = (on) => {
        Storage.prototype.setItem = on
          ? function () {
              throw new DOMException('quota', 'QuotaExceededError');
            }
          : setItem;
      };
      (window as unknown as { __fullStore: (on: boolean) => void }).__fullStore(true);
    });
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(sheet(page).locator('#sheet-toast')).toHaveText('Lokaler Speicher ist voll oder nicht verfügbar.');
    await expect(actions(page)).toHaveText(['Neu aufnehmen', 'Speichern']);
    expect(await stored(page, 'qv2:demo:photo-draft')).toMatchObject({ row: { id: ID } });
    // Compared as a whole, so a half-written list would fail as well.
    expect(await stored(page, 'qv2:demo')).toEqual(STORED);
    expect(await storedPhoto(page, ID)).not.toBeNull();
    // with room again the same confirmation goes through
    await page.evaluate(() => (window as unknown as { __fullStore: (on: boolean) => void }).__fullStore(false));
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('Aktivität mit Foto gespeichert');
    // The failed first attempt leaves no trace: the id appears once, not twice.
    expect((await stored(page, 'qv2:demo')).activities.map((a: { id: string }) => a.id)).toEqual([EARLIER.id, ID]);
  });
});

test('opened over plain HTTP from another host, the camera asks for HTTPS instead of the access check', async ({ page, baseURL }) => {
  // the toast sent the user to the camera permission, which was never the cause
  const origin = new URL(baseURL!).origin;
  // Answers for the .test host with the pages of the local test server. The browser counts
  // localhost as secure even over HTTP, so another host name is needed to get an insecure page.
  await page.route('http://zentoba.test/**', async (route) => {
    const response = await route.fetch({ url: route.request().url().replace('http://zentoba.test', origin) });
    await route.fulfill({ response });
  });
  await page.clock.install({ time: new Date('2026-12-23T12:00:00+01:00') });
  // Local storage belongs to the origin, so the page is opened once before the draft can be
  // written, then reloaded so that the app starts with it.
  await page.goto('http://zentoba.test/');
  await page.evaluate((row) => localStorage.setItem('qv2:demo:photo-draft', JSON.stringify({ row, route: [] })), ROW);
  await page.reload();
  // Checks the premise first: browsers hide mediaDevices on insecure pages. The scripted camera is
  // left out here so that this real absence is what the app meets.
  expect(await page.evaluate(() => [window.isSecureContext, 'mediaDevices' in navigator])).toEqual([false, false]);
  await resume(page);
  await expect(page.locator('#toast, #sheet-toast').filter({ visible: true })).toHaveText(
    'Die Kamera funktioniert nur über eine sichere Verbindung. Bitte öffne die App über HTTPS.');
  await expect(sheet(page).locator('.camera-hint')).toContainText('HTTPS');
  await page.screenshot({ path: `${SHOTS}/camera-insecure.png` });
});

// The counterpart to the HTTPS message: same steps, but on a secure page with both cameras
// missing, so the advice must be the one about access.
test('in a secure context a refused camera still says to check the access', async ({ page }) => {
  await installCamera(page, { front: false, back: false });
  await seedStorage(page, { 'qv2:demo': STORED, 'qv2:demo:photo-draft': { row: ROW, route: [] } });
  await openApp(page);
  await resume(page);
  await expect(page.locator('#toast, #sheet-toast').filter({ visible: true })).toHaveText('Kamera nicht verfügbar. Bitte Zugriff prüfen.');
  await expect(actions(page)).toHaveText(['Erneut versuchen', 'Kamera wechseln']);
});
