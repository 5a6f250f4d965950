// The cockpit of placed players against the real service.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startService, type RunningService, type TestUser } from '../server/test-service';
import { NOON } from './fixtures/app';
import { recordRun } from './fixtures/cloud-road';
import { installCamera } from './fixtures/camera';
import { openCloud, placedUser, qv, signIn, signOut } from './fixtures/cloud-app';

/**
 * One service is shared by the tests of this file, so accounts and trainings from an earlier test
 * are still there in a later one.
 */
let s: RunningService;
/**
 * Counts the players created so far, which keeps addresses and names distinct on the shared
 * service even if a nickname is used twice.
 */
let users = 0;
test.beforeAll(async () => {
  s = await startService();
});
test.afterAll(async () => {
  await s.close();
});
// The service clock goes back to NOON before each test, so the service's day is 23 December, the
// day the tile labels expect.
test.beforeEach(() => {
  s.clock.now = NOON.getTime();
});

/**
 * The first call with "Mia" gives an address starting with mia1 and the name "Mia Spieler1"; the
 * nickname itself stays without a number.
 */
async function player(nickname: string): Promise<TestUser> {
  users += 1;
  return placedUser(s, `${nickname.toLowerCase()}${users}@example.de`, `${nickname} Spieler${users}`, nickname);
}

/**
 * The greeting appears only after the sign-in has gone through and the profile is there, so
 * callers can go on without a wait of their own.
 */
async function signedIn(page: Page, user: TestUser, nickname: string): Promise<void> {
  await installCamera(page);
  await openCloud(page, s);
  await signIn(page, user.email);
  await expect(page.locator('.today-head h1')).toHaveText(`Hey, ${nickname}.`);
}

/**
 * A new context has its own storage and session and therefore acts as a second device. The caller
 * closes the context, not just the page.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

/**
 * Unlike the two helpers below, this one clicks at once and returns a promise that has to be
 * awaited.
 */
const analysisTab = (page: Page) => page.locator('#nav').getByRole('button', { name: 'Analyse' }).click();
const todayTile = (page: Page) => page.locator('.day-tile.today');
const viewButton = (page: Page, name: string) => page.getByRole('group', { name: 'Analyseansicht' }).getByRole('button', { name, exact: true });

test('a training shows in the own calendar at once and on the player’s other device after its refresh', async ({ page, browser }) => {
  const mia = await player('Mia');
  await signedIn(page, mia, 'Mia');
  await recordRun(page);
  await analysisTab(page);
  await expect(todayTile(page)).toHaveText('1');
  await expect(todayTile(page)).toHaveAttribute('aria-label', '1 von 2 Punkten, Mittwoch, 23. Dezember');
  // The maximum of 70 is 35 days × 2 points.
  await expect(page.locator('.challenge-summary .big-number')).toHaveText('1/ 70 P');
  await expect(page.locator('.challenge-summary .provisional')).toHaveCount(0);

  const other = await newPage(browser);
  // The second device starts with empty storage, so the training it shows can only have come from
  // the service.
  await signedIn(other, mia, 'Mia');
  await analysisTab(other);
  await expect(todayTile(other)).toHaveText('1');
  await viewButton(other, 'Woche').click();
  await expect(other.locator('.challenge-day .activity-card')).toContainText('Joggen');
  await other.context().close();
});

test('a player who left the tab on "Privat" and signs in to another account starts on "Gesamt"', async ({ page }) => {
  const ada = await player('Ada');
  await signedIn(page, ada, 'Ada');
  await analysisTab(page);
  await viewButton(page, 'Privat').click();
  await expect(page.locator('.analysis-embedded')).toBeVisible();
  await signOut(page);
  const kim = await player('Kim');
  // The same page signs in again without a reload, so a view still held in memory from the first
  // account would show up here.
  await signIn(page, kim.email);
  // the tab stays, the view starts anew
  await expect(viewButton(page, 'Gesamt')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.challenge-summary')).toBeVisible();
});

test('a training of one team-mate shows in the other’s team card after a refresh, and each calendar keeps to its own player', async ({ page, browser }) => {
  const lea = await player('Lea');
  const tom = await player('Tom');
  await signedIn(page, lea, 'Lea');
  const mate = await newPage(browser);
  await signedIn(mate, tom, 'Tom');
  await analysisTab(mate);
  const teamPoints = mate.locator('.challenge-team .big-number b');
  // Read as a baseline because earlier tests on the shared service may already have added team
  // points. textContent reads the value once, without retrying.
  const before = Number(await teamPoints.textContent());

  await recordRun(page);
  await analysisTab(page);
  await expect(todayTile(page)).toHaveText('1');

  // the team-mate's page refreshes when the connection comes back
  await mate.evaluate(() => void window.dispatchEvent(new Event('online')));
  await expect(teamPoints).toHaveText(String(before + 1));
  // The team total rises by one while Tom's own tile stays at 0: a team-mate's training must not
  // leak into his calendar.
  await expect(todayTile(mate)).toHaveText('0');
  await mate.context().close();
});
