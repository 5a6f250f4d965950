// Screenshots at two phone sizes, for looking at: the today page with its sync
// notice, the start sheet, the sync health sheet, the profile and an activity detail with
// its points explained; and every page and sheet of a winter player on five days of
// the event. Each also checks that nothing runs off the screen.
import { sql } from 'kysely';
import { expect, test, type Page } from '@playwright/test';
import { activityRow, startService, type RunningService } from '../server/test-service';
import { NOON, openApp, seedStorage } from './fixtures/app';
import { dbRows, qv } from './fixtures/cloud-app';
import { placedAccount, recordRun, seedRaw, signInPlaced } from './fixtures/cloud-road';
import { activity, appData } from './views-data';
import { installCamera } from './fixtures/camera';
import { PROFILE, WINTER_TEAM, setState } from './fixtures/cockpit';
import { useKit } from './fixtures/kit-route';
import { eventRows, officialScores } from '../test-support/event-fixture';

const sheet = (page: Page) => page.locator('#modal');

/**
 * Both test loops run once per size, and the width is the only part of the size that goes into a
 * screenshot's file name. Two entries of equal width would overwrite each other's pictures.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

/**
 * Elements of the page, the tab bar or the open sheet that pass their card's
 * edges or the screen's, and the page itself when it is wider than the screen.
 */
async function overflowing(page: Page): Promise<string[]> {
  // Sheets and pages may still be moving when a test asks for a shot, so the measuring waits for
  // the animations that exist at this moment. A cancelled animation rejects its finished promise,
  // which counts here as done. An endless animation would keep this waiting until the test times
  // out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  return page.evaluate(() => {
    // a page scrolled sideways shows its overflow at the left edge instead: measure from the left
    window.scrollTo(0, window.scrollY);
    const root = document.documentElement;
    // clientWidth leaves out a vertical scroll bar, so the limit is the width that content can
    // really use.
    const width = root.clientWidth;
    const out: string[] = root.scrollWidth > width ? [`page: ${root.scrollWidth} > ${width}`] : [];
    // Sheet elements are measured only while #modal carries its open attribute; a closed one adds
    // nothing to the list.
    for (const el of document.querySelectorAll<HTMLElement>('#app *, #nav *, #modal[open] *')) {
      const r = el.getBoundingClientRect();
      // Elements that are not displayed, or that have no width of their own, give an empty
      // rectangle and would be compared at meaningless positions.
      if (r.width === 0) continue;
      // The search starts at the parent because closest also matches the element itself. A card is
      // therefore measured against an outer card or the screen, never against its own edges.
      const card = el.parentElement?.closest('.card')?.getBoundingClientRect();
      const [left, right] = card ? [card.left, card.right] : [0, width];
      const name = `${el.tagName.toLowerCase()}.${el.className}`;
      // Half a pixel is allowed for fractional layout. Without a card on a 390 px screen, a right
      // edge at 390.4 passes, while one at 390.6 is reported as "391 > 390".
      if (r.right > right + 0.5) out.push(`${name}: ${Math.round(r.right)} > ${Math.round(right)}`);
      if (r.left < left - 0.5) out.push(`${name}: ${Math.round(r.left)} < ${Math.round(left)}`);
      // a word too long for its box runs out of it, unless the box clips or scrolls on purpose
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0 && getComputedStyle(el).overflowX === 'visible') {
        // The one pixel of slack absorbs the rounding of both whole-number widths: in a box 100 px
        // wide, content of 101 passes and 102 is reported. Inline elements have a clientWidth of 0
        // and are skipped by the condition.
        out.push(`${name}: content ${el.scrollWidth} > box ${el.clientWidth}`);
      }
    }
    return out;
  });
}

/**
 * The check is soft, so an overflow marks the test as failed but the screenshot is still taken and
 * the later steps still run. The name labels the failure as well as the file, so it has to be
 * unique within a size.
 */
async function shot(page: Page, name: string, width: number, fullPage = false): Promise<void> {
  expect.soft(await overflowing(page), name).toEqual([]);
  await page.screenshot({ path: `.tmp/shell-screens/${name}-${width}.png`, fullPage });
}

let s: RunningService;
test.beforeAll(async () => {
  s = await startService();
});
test.afterAll(async () => {
  await s.close();
});

for (const size of SIZES) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('the detail with why its points are what they are', async ({ page }) => {
      // r2 starts three hours after r1 on the same day. Further down its detail has to say that it
      // came too early, while r1 shows two paragraphs of explanation.
      const rows = [
        activity('y1', '2026-12-23', '07:00', 30, { sport: 'yoga' }),
        activity('r1', '2026-12-23', '08:00', 45, { source: 'manual' }),
        activity('r2', '2026-12-23', '11:00', 31),
      ];
      await seedStorage(page, { 'qv2:demo': appData({ activities: rows }) });
      await openApp(page);
      await shot(page, 'today-local', size.width);
      await qv(page, 'activityDetail', 'r1', true);
      await expect(page.locator('#modal .detail-why p')).toHaveCount(2);
      await shot(page, 'detail-scored', size.width);
      await qv(page, 'activityDetail', 'r2', true);
      await expect(page.locator('#modal .detail-why p').first()).toContainText('Zu früh');
      await shot(page, 'detail-repeat', size.width);
      await qv(page, 'manual');
      await page.locator('#mstart').fill('09:30');
      // Only the start is filled in, so the note also pins the length the form opens with: 09:30
      // plus 30 minutes gives 10:00.
      await expect(page.locator('#mnote')).toHaveText('Zählt für Mittwoch, 23. Dezember · 09:30 bis 10:00 Uhr');
      await shot(page, 'manual-entry', size.width);
    });

    test('the start page, the today page with waiting uploads, and the sync health sheet', async ({ page }) => {
      s.clock.now = NOON.getTime();
      const user = await placedAccount(s, 'Pia');
      const veldan = (await dbRows(s, sql`SELECT id FROM teams WHERE name = 'Team Veldan'`))[0].id as string;
      // The width makes the id differ between the two sizes, which may share one service: 390 ends
      // in 000000000390 and 320 in 000000000320. The duration is in seconds and matches the times,
      // 40 minutes being 2400.
      const bad = activityRow(`9a8b7c6d-5e4f-4a3b-8c2d-${String(size.width).padStart(12, '0')}`, {
        user_id: user.id, team_id: veldan, day: '2026-12-22', started_at: '2026-12-22T08:00:00.000Z', ended_at: '2026-12-22T08:40:00.000Z', duration: 2400,
      });
      // The queue's key contains the user's id, so the account has to exist before the storage can
      // be seeded, and the seed has to be in place before sign-in.
      await seedRaw(page, { [`qv2:${user.id}:pending`]: JSON.stringify([{ activity: bad, route: [] }]) });
      await signInPlaced(page, s, user, 'Pia');
      // Added only after sign-in, so that signing in still works against the real service. From
      // here on uploads of activities are answered with 503, and the run recorded next cannot get
      // through.
      await page.route('**/rest/v1/activities/upsert', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Der Dienst ist gerade nicht erreichbar.' }) }));
      await recordRun(page);
      await expect(page.locator('.sync-notice')).toHaveCount(2);
      await shot(page, 'today-waiting', size.width);
      await page.evaluate(() => window.scrollTo(0, 0));
      await qv(page, 'go', 'start');
      await expect(page.locator('#modal .sport-tile')).toHaveCount(17);
      await shot(page, 'start-sheet', size.width);
      await qv(page, 'syncHealth');
      await expect(page.locator('#modal .refused-item')).toHaveCount(1);
      await shot(page, 'sync-health', size.width);
      await qv(page, 'close');
      await qv(page, 'go', 'profile');
      // This shot covers just the visible part of the page, so the transfer entry has to be
      // scrolled into view first. The pattern fixes only the start of the button's name.
      await page.getByRole('button', { name: /^Übertragungen/ }).scrollIntoViewIfNeeded();
      await shot(page, 'profile', size.width);
    });
  });
}

/**
 * The event on five days, with the team's rows up to that day. At 320 px the overall view was
 * 347 px wide during the event, the week view 323, the running training 322 and the photo sheet 377.
 */
const EVENT_STATES = [
  { name: 'before', at: '2026-12-10T12:00:00+01:00', until: '2026-12-09' },
  { name: 'day-1', at: '2026-12-14T18:00:00+01:00', until: '2026-12-14' },
  { name: 'middle', at: '2027-01-04T18:00:00+01:00', until: '2027-01-04' },
  { name: 'last-day', at: '2027-01-17T18:00:00+01:00', until: '2027-01-17' },
  { name: 'after', at: '2027-01-20T12:00:00+01:00', until: '2027-01-17' },
] as const;

for (const size of SIZES) {
  for (const ev of EVENT_STATES) {
    test.describe(`${size.width} × ${size.height}, ${ev.name}`, () => {
      test.use({ viewport: size });

      test('every page and sheet of a winter player fits', async ({ page }) => {
        // For the state day-1 the step today becomes event-day-1-today, and shot adds the width,
        // giving event-day-1-today-390.png.
        const name = (step: string) => `event-${ev.name}-${step}`;
        const feed = eventRows({ teamId: WINTER_TEAM.id, players: 11, perDay: 1, until: ev.until });
        // The player's own trainings are copies of p3's feed rows, turned into device rows without
        // a user. The feed keeps its originals, so the personal pages and the team page describe
        // the same trainings.
        const own = feed.filter((r) => r.user_id === 'p3').map((r) => ({ ...r, user_id: null, photo_path: 'local' }));
        await installCamera(page);
        await useKit(page);
        await seedStorage(page, { 'qv2:demo': appData({ activities: own }) });
        await openApp(page, new Date(ev.at));
        // Applied after openApp because it changes the state of the running app. The official
        // scores are computed from the same feed, which keeps ranking and rows in agreement, and
        // are spread into a plain array to be handed over.
        await setState(page, { winterProfile: PROFILE, team: WINTER_TEAM, feed, teamScores: [...officialScores(feed, WINTER_TEAM.id)] });
        await expect(page.getByRole('heading', { name: 'Hey, Flo.' })).toBeVisible();
        await shot(page, name('today'), size.width);

        await page.locator('#nav .tab-analysis').click();
        await expect(page.getByRole('heading', { name: 'Dein Fortschritt.' })).toBeVisible();
        // The milestones are folded at first; opened, their contents are measured and pictured
        // too.
        await page.locator('.milestones summary').click();
        await shot(page, name('overall'), size.width, true);
        // Without exact, Playwright accepts any button whose name merely contains the word.
        await page.getByRole('button', { name: 'Woche', exact: true }).click();
        await shot(page, name('week'), size.width, true);
        await page.getByRole('button', { name: 'Privat', exact: true }).click();
        await shot(page, name('private'), size.width, true);
        await page.locator('#nav .tab-team').click();
        await shot(page, name('team'), size.width, true);
        await page.locator('#nav .tab-profile').click();
        await shot(page, name('profile'), size.width, true);

        await page.locator('#nav .tab-start').click();
        await expect(sheet(page).locator('.sport-tile')).toHaveCount(17);
        await shot(page, name('start-sheet'), size.width);
        await sheet(page).getByRole('button', { name: 'Gym', exact: true }).click();
        await shot(page, name('pick'), size.width);
        await sheet(page).getByRole('button', { name: 'Training starten' }).click();
        await page.getByRole('button', { name: '＋ Übung hinzufügen' }).click();
        await page.locator('#exname').fill('Bankdrücken');
        await page.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
        await page.getByLabel('Gewicht Satz 1').fill('102.5');
        await page.locator('#check-0-0').click();
        // left running: both pages ask whether it was forgotten
        await page.clock.fastForward(5 * 3600_000);
        await expect(page.locator('#forgotten')).toBeVisible();
        await shot(page, name('running'), size.width, true);
        await page.locator('#nav .tab-today').click();
        await expect(page.locator('#forgotten')).toBeVisible();
        await shot(page, name('today-forgotten'), size.width);
        await page.locator('#forgotten').getByRole('button', { name: 'Ende wählen' }).click();
        // The training began shortly after the state's clock time, 12:00 or 18:00, so the chosen
        // end lies about 70 minutes later. Begun at 12:00:20 and ended at 13:10, it lasts
        // 01:09:40, which is why the note may show 09 or 10 minutes.
        await sheet(page).locator('#eend').fill(ev.at.includes('T12:') ? '13:10' : '19:10');
        await expect(sheet(page).locator('#enote')).toHaveText(/^Dauer 01:(09|10):\d\d · zählt für /);
        await shot(page, name('end-choice'), size.width);
        // Closing without saving leaves the training running, and the step that ends it further
        // down depends on that.
        await qv(page, 'close');

        await page.getByRole('button', { name: 'Nachtragen' }).click();
        await expect(sheet(page).locator('#mday')).toBeVisible();
        await shot(page, name('manual'), size.width);
        await qv(page, 'close');

        await page.locator('#nav .tab-start').click();
        await page.getByRole('button', { name: '■ Beenden' }).click();
        // The button for switching cameras marks the live view, so waiting for it keeps the shot
        // from catching the sheet before the camera has started.
        await expect(sheet(page).getByRole('button', { name: 'Kamera wechseln' })).toBeVisible();
        await shot(page, name('photo-live'), size.width);
        await sheet(page).getByRole('button', { name: 'Foto aufnehmen' }).click();
        await expect(sheet(page).getByRole('button', { name: 'Speichern' })).toBeVisible();
        await shot(page, name('photo-taken'), size.width);
      });
    });
  }
}
