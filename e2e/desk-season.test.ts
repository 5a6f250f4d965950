// The next season made on the desk, in Chromium against the real service:
// after the 2026/27 event ended the organiser creates it (a refusal of the
// service shown as it comes), sees it beside the past one, and the standings
// chooser still shows the event's standings.
import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../server/test-service';
import { openDesk, organiserAccount, place, signInDesk, watchPolicy } from './fixtures/desk-kit';
import { admin, claimedPlayer, loadRoster } from './fixtures/team-kit';

/**
 * The service is filled once with a single claimed place. Without that player the event's
 * standings would have no row for Ola Nordmann to find at the end.
 */
let s: RunningService;
test.beforeAll(async () => {
  // 400 days in milliseconds, far more than the weeks between the event's first day and the
  // January date at which the desk is opened.
  s = await startService({ accessTtlMs: 400 * 86_400_000 });
  await admin(s, 'teams');
  await loadRoster(s, [place('Ola Nordmann', 'Ola', 'Team Orka', 'ORKA-OLA-7')]);
  await claimedPlayer(s, 'ola@example.de', place('Ola Nordmann', 'Ola', 'Team Orka', 'ORKA-OLA-7'));
});
test.afterAll(async () => {
  await s.close();
});

test('after the event an organiser creates the next season on the desk and still reads the event\'s standings', async ({ page }) => {
  test.setTimeout(90_000);
  const refused = await watchPolicy(page);
  await organiserAccount(s, 'olga@example.de', 'Olga Orga');
  await page.setViewportSize({ width: 390, height: 844 });
  // Three days after the event's last day, 17 January 2027, so the event counts as past and no
  // season is running.
  await openDesk(page, s, new Date('2027-01-20T11:00:00Z'));
  await signInDesk(page, 'olga@example.de');

  const season = page.locator('#season-body');
  await expect(season.locator('.season-card')).toHaveCount(1);
  await expect(season.locator('.season-card').first()).toContainText('ZuletztWinterpausen-Challenge14.12.2026 bis 17.01.2027 · 5 Wochen');
  await expect(season.locator('.season-teams li')).toHaveText(['Team Orka 11 Plätze · #e9dd00', 'Team Veldan 11 Plätze · #35d04d']);
  // no past season yet: nothing to choose
  await expect(page.locator('#standings-season')).toHaveCount(0);

  await page.locator('.season-new summary').click();
  const form = page.locator('.season-form');
  // The team blocks of the form have a field called "Name" as well; the first one in the form is
  // the season's.
  await form.getByLabel('Name', { exact: true }).first().fill('Frühlings-Challenge');
  // sharing a week with the event: the service refuses
  await form.getByLabel('Erster Tag (Montag)').fill('2027-01-11');
  // 11 January to 14 February shares the week from 11 to 17 January with the event, which is
  // enough for a refusal.
  await form.getByLabel('Letzter Tag (Sonntag)').fill('2027-02-14');
  for (const [n, name, colour, places] of [[1, 'Team Nord', '#3366ff', '3'], [2, 'Team Süd', '#ff6633', '3']] as const) {
    // The block is found by its printed "Team 1" or "Team 2". The name typed in is an input's
    // value and not text, so filling it does not disturb the match.
    const team = form.locator('fieldset', { hasText: `Team ${n}` });
    await team.getByLabel('Name').fill(name);
    await team.getByLabel('Farbe').fill(colour);
    await team.getByLabel('Plätze').fill(places);
  }
  await form.getByRole('button', { name: 'Saison anlegen …' }).click();
  const dialog = page.locator('#desk-dialog');
  await expect(dialog.locator('h2')).toHaveText('Neue Saison anlegen?');
  await expect(dialog).toContainText('Team Nord: 3 Plätze, Farbe #3366ff');
  await dialog.getByRole('button', { name: 'Anlegen' }).click();
  await expect(dialog.locator('.dialog-status')).toHaveText(
    'Die Saison überschneidet sich mit „Winterpausen-Challenge“ (2026-12-14 bis 2027-01-17). Saisons dürfen sich nicht überschneiden.');
  // After a refusal the dialog stays open with the message, so it has to be closed by hand; the
  // form behind it keeps its entries.
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(season.locator('.season-card')).toHaveCount(1);

  // Only the first day is changed. 1 to 14 February is 14 days, the 2 weeks shown on the card
  // below.
  await form.getByLabel('Erster Tag (Montag)').fill('2027-02-01');
  await form.getByRole('button', { name: 'Saison anlegen …' }).click();
  await dialog.getByRole('button', { name: 'Anlegen' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Saison „Frühlings-Challenge“ angelegt.');

  await expect(season.locator('.season-card h3')).toHaveText(['Frühlings-Challenge', 'Winterpausen-Challenge']);
  await expect(season.locator('.season-card').first()).toContainText('Demnächst');
  await expect(season.locator('.season-card').first()).toContainText('01.02.2027 bis 14.02.2027 · 2 Wochen');
  await expect(season.locator('.season-card').nth(1)).toContainText('Vorbei');
  // each team in its own colour
  const swatch = season.locator('.season-card').first().locator('.swatch').first();
  // #3366ff read in pairs: 33 is 51, 66 is 102 and ff is 255.
  expect(await swatch.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(51, 102, 255)');
  await expect(page.locator('#log-body tbody tr').first()).toContainText('Frühlings-Challenge');

  // the standings follow the new season; the chooser brings back the event's
  const teams = page.locator('#standings-body .team-total h3');
  // The new season takes over the standings although it has not started yet.
  await expect(teams).toHaveText(['Team Nord', 'Team Süd']);
  const chooser = page.getByRole('combobox', { name: 'Saison' });
  await expect(chooser.locator('option')).toHaveText(['Frühlings-Challenge · 01.02.2027 bis 14.02.2027', 'Winterpausen-Challenge · 14.12.2026 bis 17.01.2027']);
  await chooser.selectOption('winter-2026-27');
  await expect(teams).toHaveText(['Team Orka', 'Team Veldan']);
  // The event is over, so its whole length is listed: 5 weeks of 7 days make 35 rows.
  await expect(page.locator('#standings-body .day-table tbody th')).toHaveCount(35);
  await expect(page.locator('#standings-body .player-table tbody tr', { hasText: 'Ola Nordmann' })).toHaveCount(1);
  // a refresh keeps the season chosen
  await page.clock.fastForward(30_000);
  // The half minute sets off the page's own refresh, which must not fall back to Team Nord and
  // Team Süd.
  await expect(teams).toHaveText(['Team Orka', 'Team Veldan']);

  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  // A wider document would mean that the page scrolls sideways at this width.
  expect(width).toBeLessThanOrEqual(390);
  await page.locator('#stand-title').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/desk-season-390-standings.png' });
  await page.locator('.season-new summary').click();
  await page.locator('#saison').screenshot({ path: 'test-results/desk-season-390.png' });
  expect(await refused()).toEqual([]);
});
