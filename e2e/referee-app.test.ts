// A training the organiser does not count, as the players see it, in Chromium
// against the real service: the reason in the detail, the mark in the lists,
// and the team's points without it.
import { expect, test, type Page } from '@playwright/test';
import { caller, startService, type RunningService } from '../server/test-service';
import { NOON } from './fixtures/app';
import { organiserAccount } from './fixtures/desk-kit';
import { admin, claimedPlayer, loadRoster, playerPage, recordTraining, settledScreenshot, viewRefreshTick, type Place } from './fixtures/team-kit';

let s: RunningService;
const MIA: Place = { full_name: 'Mia Meer', code: 'ORKA-MIA-1', nickname: 'Mia', team: 'Team Orka' };
const NILS: Place = { full_name: 'Nils Nord', code: 'ORKA-NILS-1', nickname: 'Nils', team: 'Team Orka' };
// characters that markup would take for its own
const REASON = 'Foto zeigt nur die <Decke> & "kein" Training';

// Access tokens last 400 days here, so moving the service clock to NOON does not run them out. The
// roster is loaded after the teams because its places name Team Orka.
test.beforeAll(async () => {
  s = await startService({ accessTtlMs: 400 * 86_400_000 });
  await admin(s, 'teams');
  await loadRoster(s, [MIA, NILS]);
});
test.afterAll(async () => {
  await s.close();
});
// The service has its own clock. It is set to the moment the player pages open at, so both sides
// agree on which day is today.
test.beforeEach(() => {
  s.clock.now = NOON.getTime();
});

const analysisTab = (page: Page) => page.locator('#nav').getByRole('button', { name: 'Analyse' }).click();
const teamTab = (page: Page) => page.locator('#nav').getByRole('button', { name: 'Team' }).click();
/** The refresh that follows a connection coming back. */
const reconnect = (page: Page) => page.evaluate(() => void window.dispatchEvent(new Event('online')));

test('a training the organiser voids shows its reason to the player and leaves the team\'s points, and counts again once withdrawn', async ({ browser }) => {
  test.setTimeout(120_000);
  // Both players claim places in Team Orka, so Nils sees Mia in his ranking. Olga plays no part in
  // the team; her token is what the void and its withdrawal are sent with.
  const mia = await claimedPlayer(s, 'mia@example.de', MIA);
  await claimedPlayer(s, 'nils@example.de', NILS);
  const olga = await organiserAccount(s, 'olga@example.de', 'Olga Orga');

  const miaPage = await playerPage(browser, s, mia.email, NOON, 'Hey, Mia.');
  // The id ties the steps together: the organiser's calls name this training by it. The run of 61
  // minutes brings 2 points, the full figure of the day.
  const id = await recordTraining(miaPage, 'run', 61);
  await expect(miaPage.locator('#toast')).toContainText('Stark, Mia!');
  await analysisTab(miaPage);
  // The locator is read again at each check, so the same constant shows 2 before the void and 0
  // after it.
  const teamPoints = miaPage.locator('.challenge-team .big-number b');
  await expect(teamPoints).toHaveText('2');

  const nilsPage = await playerPage(browser, s, 'nils@example.de', NOON, 'Hey, Nils.');
  await teamTab(nilsPage);
  await viewRefreshTick(nilsPage);
  const miaRank = nilsPage.locator('.rank-card', { hasText: 'Mia' });
  await expect(miaRank).toHaveText(/Mia\s*Heute 2\/2\s*2 P/);

  const call = caller(s);
  // The void goes straight to the service and touches neither player page, so both keep the old
  // points until they refresh.
  const voided = await call('POST', 'rpc/v1/organiser_void', { params: { p_activity: id, p_reason: REASON } }, olga.token);
  expect(voided.status).toBe(200);

  // the player's app learns of it with its next refresh
  await reconnect(miaPage);
  // toHaveText retries until the refresh has arrived, so no fixed wait is needed after reconnect.
  await expect(teamPoints).toHaveText('0');
  await miaPage.locator('#nav').getByRole('button', { name: 'Heute' }).click();
  const card = miaPage.locator('.activity-card');
  // With an array toHaveText checks number and order: the voided training stays in the list with
  // its length, and the mark follows as a second line.
  await expect(card.locator('small')).toHaveText(['61 Min. · Timer', 'Nicht gewertet']);
  await expect(card.locator('.activity-void')).toBeVisible();
  await expect(card.locator('.pill')).toHaveText('0 P');
  await miaPage.screenshot({ path: 'test-results/referee-app-list.png' });
  await card.click();
  const sheet = miaPage.locator('#modal');
  await expect(sheet.locator('.detail-points')).toHaveText('0 Punkte · Timer');
  // The check compares the rendered text. If the reason were inserted as markup, <Decke> would
  // become an element and its name would be missing here.
  await expect(sheet.locator('.detail-void')).toHaveText(`Vom Organisator nicht gewertet: ${REASON}`);
  await expect(sheet.locator('.detail-why')).toHaveText('Der Organisator hat diese Aktivität nicht gewertet, deshalb zählt sie 0 Punkte.');
  await settledScreenshot(miaPage, 'test-results/referee-app-detail.png');
  await sheet.getByRole('button', { name: 'Schließen' }).click();
  // The sheet has to be gone before the card behind it is checked again further down.
  await expect(sheet).toBeHidden();

  // the team-mate's ranking and feed follow with the team view refresh
  await viewRefreshTick(nilsPage);
  // Both figures drop, the points of the day and the total, since this training was Mia's only
  // one.
  await expect(miaRank).toHaveText(/Mia\s*Heute 0\/2\s*0 P/);
  await expect(nilsPage.locator('.feed .activity-card small')).toHaveText(['61 Min. · Timer', 'Nicht gewertet']);
  await nilsPage.screenshot({ path: 'test-results/referee-app-team.png' });

  // withdrawn: the training counts again, and the reason goes
  expect((await call('POST', 'rpc/v1/organiser_unvoid', { params: { p_activity: id } }, olga.token)).status).toBe(200);
  await viewRefreshTick(nilsPage);
  await expect(miaRank).toHaveText(/Mia\s*Heute 2\/2\s*2 P/);
  // A single entry in the array means the mark must be gone, not merely hidden behind other text.
  await expect(nilsPage.locator('.feed .activity-card small')).toHaveText(['61 Min. · Timer']);
  // Mia's page has stayed on the today tab since the void, so the refresh has to update the open
  // list in place.
  await reconnect(miaPage);
  await expect(card.locator('small')).toHaveText(['61 Min. · Timer']);
  await expect(card.locator('.pill')).toHaveText('2 P');
  await nilsPage.context().close();
  await miaPage.context().close();
});
