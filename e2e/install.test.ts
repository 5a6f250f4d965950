// The page can be installed to a home screen: Chromium's own installability
// check, the manifest as Chromium parsed it, and the icons it names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type APIRequestContext, type CDPSession, type Page } from '@playwright/test';
import { openApp } from './fixtures/app';

test.use({ serviceWorkers: 'allow' });

/** Width and height from a PNG's header chunk. */
async function pngSize(request: APIRequestContext, url: string): Promise<[number, number]> {
  const r = await request.get(url);
  expect(r.status(), url).toBe(200);
  const bytes = await r.body();
  // A PNG starts with a non-ASCII byte followed by the letters PNG, so the check skips byte 0 and
  // reads bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1'), url).toBe('PNG');
  // The signature takes 8 bytes, then the header chunk's length and type take 4 each, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('Chromium reports the page installable, with the manifest fields and icons a home screen needs', async ({ playwright, request, baseURL }, info) => {
  // test contexts are incognito, where nothing installs: this one keeps a profile like a phone's browser
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-profile-'));
  // This browser is launched by hand, so the project's launch options and the base URL have to be
  // passed on here.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...info.project.use.launchOptions, baseURL, locale: 'de-DE', viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await openApp(page);
    // `ready` settles only once a worker is active. The block body returns nothing, because a
    // registration cannot be carried back to the test as a value.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    await checkManifest(cdp, page, request);
  } finally {
    // The browser has to let go of its profile before the folder is deleted; both steps also run
    // when a check above fails.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

async function checkManifest(cdp: CDPSession, page: Page, request: APIRequestContext): Promise<void> {

  const parsed = await cdp.send('Page.getAppManifest');
  expect(parsed.errors).toEqual([]);
  const manifest = JSON.parse(parsed.data!) as Record<string, unknown>;
  // Only the listed fields are compared, so the manifest may hold more, such as the description
  // and icons checked below.
  expect(manifest).toMatchObject({
    id: './', lang: 'de', name: 'ZENTOBA', short_name: 'ZENTOBA', start_url: './', scope: './', display: 'standalone',
    theme_color: '#101513', background_color: '#101513',
  });
  expect(String(manifest.description)).toMatch(/^[A-ZÄÖÜ].+\.$/);

  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons).toContainEqual({ src: 'icon.svg', type: 'image/svg+xml', sizes: 'any', purpose: 'any' });
  for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
    // Size alone is ambiguous, since 512x512 is wanted once as `any` and once as `maskable`.
    const entry = icons.find((i) => i.sizes === sizes && i.purpose === purpose && i.type === 'image/png');
    expect(entry, `${sizes} ${purpose}`).toBeDefined();
    const [w, h] = await pngSize(request, entry!.src);
    // The declared size is held against the file's real pixels: a 192 by 192 image gives
    // "192x192".
    expect(`${w}x${h}`).toBe(sizes);
  }

  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(await pngSize(request, touch!)).toEqual([180, 180]);
  const favicon = await page.locator('link[rel="icon"][type="image/png"]').getAttribute('href');
  expect(await pngSize(request, favicon!)).toEqual([32, 32]);
}

test('the maskable icon and the touch icon fill their square: launchers cut the corners, iOS blackens transparency', async ({ page }) => {
  await openApp(page);
  const corners = await page.evaluate(async () => {
    const alphaAtCorners = async (src: string) => {
      const img = new Image();
      img.src = src;
      // Without waiting for the decode, the natural size could still be 0 and the canvas would
      // stay empty.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The last pixel index, 511 for a 512 pixel icon, serves both axes because the icons are
      // square.
      const w = c.width - 1;
      // The fourth byte of a pixel is its alpha: 255 is opaque, 0 fully transparent.
      return [[0, 0], [w, 0], [0, w], [w, w]].map(([x, y]) => g.getImageData(x!, y!, 1, 1).data[3]);
    };
    return {
      maskable: await alphaAtCorners('icons/icon-maskable-512.png'),
      touch: await alphaAtCorners('icons/apple-touch-icon.png'),
      plain: await alphaAtCorners('icons/icon-192.png'),
    };
  });
  expect(corners.maskable).toEqual([255, 255, 255, 255]);
  expect(corners.touch).toEqual([255, 255, 255, 255]);
  // the plain icon keeps the rounded corners of the vector icon
  expect(corners.plain).toEqual([0, 0, 0, 0]);
});
