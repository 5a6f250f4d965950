// Screenshots at two phone sizes, for looking at: the today page with its sync
// notice, the start sheet, the sync health sheet, the profile and an activity detail with
// its points explained. Each also checks that nothing runs off the screen.
import { sql } from 'kysely';
import { expect, test, type Page } from '@playwright/test';
import { activityRow, startService, type RunningService } from '../server/test-service';
import { NOON, openApp, seedStorage } from './fixtures/app';
import { dbRows, qv } from './fixtures/cloud-app';
import { placedAccount, recordRun, seedRaw, signInPlaced } from './fixtures/cloud-road';
import { activity, appData } from './views-data';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

/** Elements of the page or the open sheet whose right edge passes their card's, or the screen's. */
async function overflowing(page: Page): Promise<string[]> {
  // Boxes measured in the middle of a slide or fade would give false positions, so all running
  // animations end first. `finished` rejects when an animation is cancelled; the catch turns that
  // into a plain result, so one cancelled animation does not fail the whole check.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    // Children of the sheet count only while `#modal` carries `open`. Elements of zero width, such
    // as hidden ones, are skipped below.
    for (const el of document.querySelectorAll<HTMLElement>('#app *, #modal[open] *')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      // The search starts at the parent, so a card is not measured against itself but against an
      // outer card or the screen. Half a pixel is allowed for fractional layout: on the 390 px
      // screen a right edge of 390.4 passes, while 390.6 is listed as "391 > 390".
      const card = el.parentElement?.closest('.card');
      const edge = card ? card.getBoundingClientRect().right : width;
      if (r.right > edge + 0.5) out.push(`${el.tagName.toLowerCase()}.${el.className}: ${Math.round(r.right)} > ${Math.round(edge)}`);
    }
    return out;
  });
}

async function shot(page: Page, name: string, width: number): Promise<void> {
  // The check comes before the picture, so a page that overflows fails here and leaves no new
  // screenshot. `name` is the message that tells which screen it was.
  expect(await overflowing(page), name).toEqual([]);
  await page.screenshot({ path: `.tmp/shell-screens/${name}-${width}.png` });
}

/**
 * Both sizes use this one service, so rows written at the first size can still be there at the
 * second.
 */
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
      const rows = [
        activity('y1', '2026-12-23', '07:00', 30, { sport: 'yoga' }),
        activity('r1', '2026-12-23', '08:00', 45, { source: 'manual' }),
        activity('r2', '2026-12-23', '11:00', 31),
      ];
      await seedStorage(page, { 'qv2:demo': appData({ activities: rows }) });
      await openApp(page);
      await shot(page, 'today-local', size.width);
      await qv(page, 'activityDetail', 'r1', true);
      // `r1` must show two lines of explanation. `r2` starts at 11:00, 2 h 15 min after `r1` ends
      // at 08:45, and its first line must say it came too early.
      await expect(page.locator('#modal .detail-why p')).toHaveCount(2);
      await shot(page, 'detail-scored', size.width);
      await qv(page, 'activityDetail', 'r2', true);
      await expect(page.locator('#modal .detail-why p').first()).toContainText('Zu früh');
      await shot(page, 'detail-repeat', size.width);
      await qv(page, 'manual');
      // Only the start is filled in. The note's end at 10:00 therefore comes from the form's
      // preset length of 30 minutes.
      await page.locator('#mstart').fill('09:30');
      await expect(page.locator('#mnote')).toHaveText('Zählt für Mittwoch, 23. Dezember · 09:30 bis 10:00 Uhr');
      await shot(page, 'manual-entry', size.width);
    });

    test('the start page, the today page with waiting uploads, and the sync health sheet', async ({ page }) => {
      s.clock.now = NOON.getTime();
      const user = await placedAccount(s, 'Pia');
      const veldan = (await dbRows(s, sql`SELECT id FROM teams WHERE name = 'Team Veldan'`))[0].id as string;
      // The width becomes the last group of the id, 390 giving 000000000390, so the two sizes do
      // not send the same activity id to the shared service.
      const bad = activityRow(`9a8b7c6d-5e4f-4a3b-8c2d-${String(size.width).padStart(12, '0')}`, {
        user_id: user.id, team_id: veldan, day: '2026-12-22', started_at: '2026-12-22T08:00:00.000Z', ended_at: '2026-12-22T08:40:00.000Z', duration: 2400,
      });
      // The queue has to be in storage before signing in, so that the entry is already waiting
      // when the account starts.
      await seedRaw(page, { [`qv2:${user.id}:pending`]: JSON.stringify([{ activity: bad, route: [] }]) });
      await signInPlaced(page, s, user, 'Pia');
      // The 503 is set up only after signing in. The seeded entry is meant to be refused by the
      // real service, while the run recorded next is meant to stay waiting; that makes the two
      // notices expected below.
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
      // The screenshot covers the visible part of the page only, so the row must be scrolled into
      // view to be in the picture.
      await page.getByRole('button', { name: /^Übertragungen/ }).scrollIntoViewIfNeeded();
      await shot(page, 'profile', size.width);
    });
  });
}
