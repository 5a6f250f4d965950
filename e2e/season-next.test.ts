// The next season without a code change, in Chromium against the real service:
// after the 2026/27 event the organiser creates a season of two weeks with
// teams of three, its players claim their places and train, and every figure
// of the challenge follows that season; a player of 2026/27 still reads hers.
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../server/test-service';
import { NOON } from './fixtures/app';
import { qv } from './fixtures/cloud-app';
import { admin, adminAt, claimedPlayer, loadRoster, playerPage, recordTraining, type Place } from './fixtures/team-kit';

let s: RunningService;
const place = (full_name: string, nickname: string, team: string, code: string): Place => ({ full_name, code, nickname, team });
const OLGA = place('Olga Ost', 'Olga', 'Team Orka', 'ORKA-OLGA-1');
const ADA = place('Ada Alm', 'Ada', 'Team Orka', 'ORKA-ADA-2');
const BEN = place('Ben Berg', 'Ben', 'Team Orka', 'ORKA-BEN-2');
const CARL = place('Carl Cho', 'Carl', 'Team Orka', 'ORKA-CARL-2');
const VERA = place('Vera Veld', 'Vera', 'Team Veldan', 'VELD-VERA-2');

/** After the 2026/27 event: the organiser's day, and the third day of the next season. */
const ORGANISER_DAY = new Date('2027-01-20T10:00:00+01:00');
const DAY_3 = new Date('2027-02-03T12:00:00+01:00');

const text = (page: Page, selector: string) => page.locator(selector).first();

test.beforeAll(async () => {
  s = await startService({ accessTtlMs: 400 * 86_400_000 });
  await admin(s, 'teams');
  await loadRoster(s, [OLGA]);
});
test.afterAll(async () => {
  await s.close();
});

test('a season of two weeks with teams of three: its calendar, capacities, team card, milestones and standings; 2026/27 stays readable', async ({ browser }) => {
  test.setTimeout(180_000);
  // a training of the 2026/27 event
  const olga = await claimedPlayer(s, 'olga@example.de', OLGA);
  const olgaPage = await playerPage(browser, s, olga.email, NOON, 'Hey, Olga.');
  await recordTraining(olgaPage, 'run', 61);
  await olgaPage.context().close();

  // the organiser, after the event, creates the next season and loads its roster
  const made = await adminAt(s, ORGANISER_DAY, 'season', 'new', '--name', 'Frühjahrs-Challenge', '--starts', '2027-02-01', '--ends', '2027-02-14',
    '--team', 'Team Orka:#ff8800:3', '--team', 'Team Veldan:#35d04d:3');
  expect(made).toContain('Frühjahrs-Challenge');
  await loadRoster(s, [ADA, BEN, CARL, VERA], ORGANISER_DAY);
  const shown = await adminAt(s, ORGANISER_DAY, 'season');
  expect(shown).toContain('Frühjahrs-Challenge');
  expect(shown).toContain('Winterpausen-Challenge');

  s.clock.now = DAY_3.getTime();
  const ada = await claimedPlayer(s, 'ada@example.de', ADA);
  const ben = await claimedPlayer(s, 'ben@example.de', BEN);
  const adaPage = await playerPage(browser, s, ada.email, DAY_3, 'Hey, Ada.');
  const benPage = await playerPage(browser, s, ben.email, DAY_3, 'Hey, Ben.');
  await recordTraining(adaPage, 'run', 61);
  await expect(adaPage.locator('#toast')).toContainText('Stark, Ada! Kickstart freigeschaltet');
  await recordTraining(benPage, 'bike', 31);

  // the challenge views of the new season, once a refresh has brought Ben's training
  await qv(adaPage, 'go', 'analysis');
  const card = adaPage.locator('.challenge-team');
  await adaPage.evaluate(() => void window.dispatchEvent(new Event('online')));
  await expect(card.locator('.big-number')).toHaveText(/3\s*\/ 84 P/);
  await expect(text(adaPage, '.challenge .page-head .caption')).toHaveText('FRÜHJAHRS-CHALLENGE 27');
  await expect(adaPage.locator('.period-label')).toHaveText('Tag 3 / 14');
  await expect(adaPage.locator('.challenge-summary .big-number')).toHaveText(/2\s*\/ 28 P/);
  await expect(adaPage.locator('.challenge-calendar h2')).toHaveText('Deine 14 Tage');
  await expect(adaPage.locator('.challenge-calendar .card-head .small')).toHaveText('2 Wochen');
  await expect(adaPage.locator('.day-tile')).toHaveCount(14);
  await expect(adaPage.locator('.week-card')).toHaveCount(2);
  // own: 4 missed on the two days before, 22 still obtainable
  await expect(adaPage.locator('.challenge-summary .figures.two')).toHaveText(/Noch holbar\s*22 P\s*Erreichbares Maximum\s*24 P/);
  await expect(card.locator('.figures')).toHaveText(/Noch holbar\s*69 P\s*Max. erreichbar\s*72 P\s*Heute aktiv\s*2\/3/);
  await expect(card).toHaveCSS('border-color', 'rgb(255, 136, 0)');
  await adaPage.locator('.milestones summary').click();
  const grids = adaPage.locator('.milestone-grid');
  await expect(grids.nth(0)).toContainText('28 Punkte');
  await expect(grids.nth(0)).toContainText('Maximalpunktzahl');
  await expect(grids.nth(1)).toContainText('3 Spieler mit Punkten');
  await expect(grids.nth(1)).toContainText('Alle 3 mit 2 Punkten');
  await expect(grids.nth(1)).toContainText('42 Teampunkte');
  await adaPage.screenshot({ path: 'test-results/season-next-overall.png', fullPage: true });
  await qv(adaPage, 'challengeWeek', 1);
  await expect(adaPage.locator('.week-nav h2')).toHaveText('Woche 2 / 2');
  await expect(adaPage.getByRole('button', { name: 'Nächste Woche' })).toBeDisabled();

  // the standings of the team tab: the season's team and both trainings
  await qv(adaPage, 'go', 'team');
  await expect(adaPage.locator('.team h1')).toHaveText('Team Orka');
  const ranks = adaPage.locator('.rank-card');
  await expect(ranks).toHaveCount(2);
  await expect(ranks.nth(0)).toHaveText(/1\.\s*A\s*Ada \(Du\)\s*Heute 2\/2\s*2 P/);
  await expect(ranks.nth(1)).toHaveText(/2\.\s*B\s*Ben\s*Heute 1\/2\s*1 P/);
  await adaPage.screenshot({ path: 'test-results/season-next-team.png' });

  // the organiser's standings follow the season too
  const standings = await adminAt(s, DAY_3, 'standings');
  expect(standings).toContain('Saison: Frühjahrs-Challenge');
  expect(standings).toContain('Team Orka: 3 Punkte');
  expect(standings).toMatch(/1\.\s+Ada\s+Ada Alm\s+2\n2\.\s+Ben\s+Ben Berg\s+1/);
  // Olga's place and training belong to 2026/27, not to this season
  expect(standings).not.toContain('Olga');

  // a player of 2026/27 without a new place still reads her event
  const olgaAgain = await playerPage(browser, s, olga.email, DAY_3, 'Hey, Olga.');
  await qv(olgaAgain, 'go', 'analysis');
  await expect(text(olgaAgain, '.challenge .page-head .caption')).toHaveText('WINTERPAUSEN-CHALLENGE 26/27');
  await expect(olgaAgain.locator('.period-label')).toHaveText('Challenge beendet');
  await expect(olgaAgain.locator('.challenge-summary .big-number')).toHaveText(/2\s*\/ 70 P/);
  await expect(olgaAgain.locator('.day-tile')).toHaveCount(35);
  await olgaAgain.screenshot({ path: 'test-results/season-next-past.png', fullPage: true });
});
