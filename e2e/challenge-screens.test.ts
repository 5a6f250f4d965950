// Screenshots of the analysis tab at phone size, for looking at: each cockpit
// view before, during and after the event, and the personal analysis.
import { expect, test, type Page } from '@playwright/test';
import { openApp, seedStorage } from './fixtures/app';
import { PROFILE, WINTER_TEAM, setState } from './fixtures/cockpit';
import { useKit } from './fixtures/kit-route';
import { appData } from './views-data';
import { eventRows, officialScores } from '../test-support/event-fixture';

/**
 * The pictures are written to disk and compared with nothing, so a changed look does not fail a
 * test; only a step that cannot be carried out does.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/challenge-screens/${name}.png`, fullPage: true });

async function settled(page: Page) {
  // Waits until no animation is in the running state; a page without animations passes at once. An
  // endless animation would hold this up until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * The days are unevenly spaced on purpose of the chart data: there are gaps of four, three and two
 * days, and no value lies after 23 December, the day of the "during" case.
 */
const WEIGHTS = { '2026-12-12': 82.1, '2026-12-16': 81.6, '2026-12-19': 81.9, '2026-12-21': 81.2, '2026-12-23': 80.4 };

// Each entry holds the name for title and files, the browser's time and the last day of the feed.
// The times carry their offset, so they mean the same moment on a machine in any time zone.
for (const [name, at, until] of [
  ['before', '2026-12-10T12:00:00+01:00', '2026-12-09'],
  ['during', '2026-12-23T18:00:00+01:00', '2026-12-23'],
  ['after', '2027-01-20T12:00:00+01:00', '2027-01-17'],
] as const) {
  test(`cockpit ${name} the event`, async ({ page }) => {
    const feed = eventRows({ teamId: WINTER_TEAM.id, players: 11, perDay: 1, until });
    // the player's own rows are those of the fourth team-mate
    const own = feed.filter((r) => r.user_id === 'p3').map((r) => ({ ...r, user_id: null, photo_path: 'local' }));
    await useKit(page);
    // Own rows and weights go into storage before the app opens, while the team data is set in the
    // running app afterwards. Both come from the same feed, so the personal and the team figures
    // fit together.
    await seedStorage(page, { 'qv2:demo': appData({ activities: own, weights: WEIGHTS }) });
    await openApp(page, new Date(at));
    // The scores are computed from this very feed and spread into a plain array of entries for
    // handing over to the page.
    await setState(page, { tab: 'analysis', winterProfile: PROFILE, team: WINTER_TEAM, feed, teamScores: [...officialScores(feed, WINTER_TEAM.id)] });
    await expect(page.getByRole('heading', { name: 'Dein Fortschritt.' })).toBeVisible();
    await shot(page, `${name}-overall`);
    await page.locator('.milestones summary').click();
    await shot(page, `${name}-overall-milestones`);
    await page.getByRole('button', { name: 'Woche', exact: true }).click();
    // Switching the view can start animations; without the wait the picture could catch bars or
    // cards halfway.
    await settled(page);
    await shot(page, `${name}-week`);
    await page.getByRole('button', { name: 'Privat', exact: true }).click();
    await settled(page);
    await shot(page, `${name}-private`);
  });
}

test('personal analysis, 7 and 30 days with a weight history', async ({ page }) => {
  // Clearing user and team makes these plain personal rows. No winter profile is set in this test,
  // so the tab shows the personal analysis and not the cockpit.
  const own = eventRows({ teamId: 'none', players: 1, perDay: 1, until: '2026-12-23' }).map((r) => ({ ...r, user_id: null, team_id: null, photo_path: 'local' }));
  await seedStorage(page, { 'qv2:demo': appData({ activities: own, weights: WEIGHTS }) });
  await openApp(page, new Date('2026-12-23T18:00:00+01:00'));
  await page.locator('#nav').getByRole('button', { name: 'Analyse' }).click();
  await settled(page);
  await shot(page, 'personal-7');
  await page.getByRole('button', { name: '30 Tage' }).click();
  await shot(page, 'personal-30');
  // Steps one day back after the 30-day range was chosen, so the last picture shows the range from
  // an earlier day.
  await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
  await shot(page, 'personal-30-yesterday');
});
