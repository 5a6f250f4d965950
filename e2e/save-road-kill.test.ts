// The save road of a timed training, with the page or the whole browser killed
// at each step and opened again on the same profile: nothing saved is missing,
// and nothing uploaded comes back as a draft. In Chromium against the real service.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { sql } from 'kysely';
import type { RunningService } from '../server/test-service';
import { NOON } from './fixtures/app';
import { installCamera } from './fixtures/camera';
import { dbRows, openCloud, qv, signIn, stored, serviceAtNoon } from './fixtures/cloud-app';
import { placedAccount } from './fixtures/cloud-road';
import { closeDevice, killAndReopen, newDevice, type Kill } from './fixtures/device';

let s: RunningService;
serviceAtNoon((started) => (s = started));

const MINUTE = 60_000;
/** The second training starts when the first has ended, and runs 20 minutes. */
const SECOND_START = NOON.getTime() + 31 * MINUTE;
const REOPENED = new Date(SECOND_START + 21 * MINUTE);

/** Holds the first request to the service that matches, never answering it; with `reach`, the service gets it first. */
function holdAt(context: BrowserContext, pattern: string, method: string, reach = false): Promise<void> {
  let holding = false;
  return new Promise((held) => {
    void context.route(pattern, async (route) => {
      if (holding || route.request().method() !== method) return route.continue();
      holding = true;
      if (reach) await route.fetch();
      held();
      // the page dies waiting for the answer; the reopened page's requests go through
    });
  });
}

interface Step {
  name: string;
  /** Takes the second training from its finished timer to this step. */
  reach: (page: Page, context: BrowserContext) => Promise<void>;
  /** What the training is afterwards: still the draft that waits for its photo, or saved. */
  then: 'draft' | 'draft with photo' | 'saved';
}

/** The toast that ends a save (a milestone reached by it may follow at once). */
const SAVED = /^Aktivität mit Foto gespeichert$|freigeschaltet/;
const sheet = (page: Page) => page.locator('#modal');
const save = (page: Page) => sheet(page).getByRole('button', { name: 'Speichern' }).click();
const takePhoto = async (page: Page) => {
  await sheet(page).getByRole('button', { name: 'Foto aufnehmen' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Speichern' })).toBeVisible();
};

const steps: Step[] = [
  { name: 'the photo sheet open, no photo yet', then: 'draft', reach: async (page) => {
    await expect(sheet(page).getByRole('button', { name: 'Foto aufnehmen' })).toBeVisible();
  } },
  { name: 'the photo taken', then: 'draft with photo', reach: takePhoto },
  { name: 'saved, its photo on the way', then: 'saved', reach: async (page, context) => {
    await takePhoto(page);
    const held = holdAt(context, '**/storage/v1/object/activity-photos/**', 'POST');
    await save(page);
    await held;
  } },
  { name: 'the row with the service, its answer lost', then: 'saved', reach: async (page, context) => {
    await takePhoto(page);
    const held = holdAt(context, '**/rest/v1/activities/upsert', 'POST', true);
    await save(page);
    await held;
  } },
  { name: 'uploaded, the refresh on the way', then: 'saved', reach: async (page, context) => {
    await takePhoto(page);
    const held = holdAt(context, '**/rest/v1/activities/select', 'POST');
    await save(page);
    await held;
  } },
  { name: 'uploaded and shown, the kept page not yet written', then: 'saved', reach: async (page) => {
    await takePhoto(page);
    await save(page);
    await expect(page.locator('#toast')).toHaveText(SAVED);
  } },
  { name: 'uploaded, shown and kept', then: 'saved', reach: async (page) => {
    await takePhoto(page);
    await save(page);
    await expect(page.locator('#toast')).toHaveText(SAVED);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zentoba:first-frame'))).not.toBeNull();
  } },
];

const kills: { kill: Kill; how: string }[] = [
  { kill: 'page', how: 'the page closed without unload' },
  // what the browser had not yet put on disk (it writes the local store some seconds late) is gone
  { kill: 'browser', how: 'the browser process killed' },
];

const card = (page: Page, id: string) => page.locator(`#app .activity-card[data-args*="${id}"]`);

for (const { kill, how } of kills) {
  for (const step of steps) {
    test(`${how} at "${step.name}": nothing saved is missing, nothing uploaded comes back as a draft`, async () => {
      // regression: the draft was removed only after the upload, and the local store lagged the photo store,
      // so a training already with the service waited for its photo again and a later one was gone
      test.setTimeout(90_000);
      const user = await placedAccount(s, 'Ida');
      const draftKey = `qv2:${user.id}:photo-draft`;
      let device = await newDevice();
      try {
        let page = device.page;
        await installCamera(page);
        await openCloud(page, s);
        await signIn(page, user.email);
        await expect(page.locator('.today-head h1')).toHaveText('Hey, Ida.');
        // the first training: while its photo sheet is open the browser puts its draft on disk
        await qv(page, 'start', 'run');
        await page.clock.fastForward('31:00');
        await qv(page, 'finish');
        const first = (await stored(page, draftKey)).row.id as string;
        await takePhoto(page);
        // the browser writes the key-value store to disk some 5 seconds after a change
        if (kill === 'browser') await page.waitForTimeout(6000);
        await save(page);
        await expect(page.locator('#toast')).toHaveText(SAVED);
        expect(await stored(page, `qv2:${user.id}:pending`)).toEqual([]);

        s.clock.now = SECOND_START;
        await qv(page, 'start', 'walk');
        await page.clock.fastForward('20:00');
        await qv(page, 'finish');
        const second = (await stored(page, draftKey)).row.id as string;
        await step.reach(page, device.context);

        device = await killAndReopen(device, kill);
        page = device.page;
        s.clock.now = REOPENED.getTime();
        await installCamera(page);
        await openCloud(page, s, REOPENED);
        // the browser may have lost the sign-in with the rest of its last seconds
        if ((await page.locator('#status').textContent()) === 'Anmeldung') await signIn(page, user.email);
        await expect(page.locator('.today-head h1')).toHaveText('Hey, Ida.');

        const draft = async () => ((await stored(page, draftKey)) as { row: { id: string } } | null)?.row.id ?? null;
        const uploaded = () => dbRows(s, sql`SELECT id FROM activities WHERE user_id = ${user.id} ORDER BY started_at`);
        if (step.then === 'saved') {
          await expect.poll(uploaded).toEqual([{ id: first }, { id: second }]);
          await expect.poll(async () => (await stored(page, `qv2:${user.id}:pending`)) ?? []).toEqual([]);
          expect(await draft()).toBeNull();
          await expect(page.locator('#app .draft-notice')).toHaveCount(0);
        } else {
          // the training that still waits for its photo is back as it was; the uploaded one is not
          await expect.poll(draft).toBe(second);
          await page.getByRole('button', { name: 'Aktivität abschließen' }).click();
          if (step.then === 'draft') await takePhoto(page);
          else await expect(sheet(page).getByRole('button', { name: 'Speichern' })).toBeVisible();
          await save(page);
          await expect(page.locator('#toast')).toHaveText(SAVED);
          await expect.poll(uploaded).toEqual([{ id: first }, { id: second }]);
          expect(await draft()).toBeNull();
        }
        await qv(page, 'go', 'today');
        await expect(card(page, first)).toHaveCount(1);
        await expect(card(page, second)).toHaveCount(1);
      } finally {
        await closeDevice(device);
      }
    });
  }
}
