// The winter team in Chromium against the real service, each player in a
// browser context of their own: feed, ranking and photos within the team,
// nothing across to the other team, and the daily radar hint.
import { expect, test } from '@playwright/test';
import { caller, startService, type RunningService } from '../server/test-service';
import { activityRow } from '../server/test-service';
import { NOON } from './fixtures/app';
import { qv } from './fixtures/cloud-app';
import { admin, claimedPlayer, loadRoster, playerPage, recordTraining, settledScreenshot, viewRefreshTick, type Place } from './fixtures/team-kit';

/**
 * One service, with its accounts and rows, is shared by both tests. The order matters: the first
 * test expects two rank cards for Team Orka although three places are in the roster, because
 * Oskar's place is claimed in the second test.
 */
let s: RunningService;
/**
 * The code is derived from the team and the nickname, so place('Mia Meer', 'Mia', 'Team Orka')
 * gets ORKA-MIA-1 and a Veldan place gets the VELD prefix. Two places of one team with the same
 * nickname would end up with the same code.
 */
const place = (full_name: string, nickname: string, team: Place['team']): Place =>
  ({ full_name, code: `${team === 'Team Orka' ? 'ORKA' : 'VELD'}-${nickname.toUpperCase()}-1`, nickname, team });
const MIA = place('Mia Meer', 'Mia', 'Team Orka');
const NILS = place('Nils Nord', 'Nils', 'Team Orka');
const OSKAR = place('Oskar Ost', 'Oskar', 'Team Orka');
const VALE = place('Vale Veld', 'Vale', 'Team Veldan');
/**
 * Gives V0 to V6 with the codes VELD-V0-1 to VELD-V6-1. The radar test claims all seven but lets
 * three of them train.
 */
const VELDAN = Array.from({ length: 7 }, (_, i) => place(`Veldan Spieler ${i}`, `V${i}`, 'Team Veldan'));

// The teams come before the roster because each place names its team. The access lifetime is 400
// days in milliseconds, far longer than the few December days the pages are set to.
test.beforeAll(async () => {
  s = await startService({ accessTtlMs: 400 * 86_400_000 });
  await admin(s, 'teams');
  await loadRoster(s, [MIA, NILS, OSKAR, VALE, ...VELDAN]);
});
test.afterAll(async () => {
  await s.close();
});
// The clock belongs to the shared service, so a time changed during one test would carry over into
// the next without this reset.
test.beforeEach(() => {
  s.clock.now = NOON.getTime();
});

test('a team-mate sees the training in feed and ranking with its photo; the other team sees neither, not even through the service', async ({ browser }) => {
  // Three browser contexts, an upload and two refreshes need more room than Playwright's default
  // of 30 seconds.
  test.setTimeout(90_000);
  const mia = await claimedPlayer(s, 'mia@example.de', MIA);
  const nils = await claimedPlayer(s, 'nils@example.de', NILS);
  const vale = await claimedPlayer(s, 'vale@example.de', VALE);

  // Nils opens the team page before Mia trains. That lets the empty feed be checked first and
  // forces the training to arrive through a refresh rather than with the first load.
  const nilsPage = await playerPage(browser, s, nils.email, NOON, 'Hey, Nils.');
  await qv(nilsPage, 'go', 'team');
  await expect(nilsPage.locator('.team h1')).toHaveText('Team Orka');
  await expect(nilsPage.locator('.feed-note')).toHaveText('Challenge-Fotos sind im eigenen Team sichtbar.');
  // The photo note is excluded because toHaveText with a single string needs exactly one matching
  // element.
  await expect(nilsPage.locator('.team > p.muted:not(.feed-note)')).toHaveText('Noch keine Aktivitäten.');

  const miaPage = await playerPage(browser, s, mia.email, NOON, 'Hey, Mia.');
  // 61 minutes is just over the 60-minute step, hence the 2 points and the "1 h" expected below.
  // The returned id is used again for the attempts made as Vale.
  const id = await recordTraining(miaPage, 'run', 61);
  // uploaded: the milestones of the first training take the toast
  await expect(miaPage.locator('#toast')).toHaveText('Stark, Mia! Kickstart freigeschaltet · +1 weitere.');

  // the 20-second view refresh brings it to the team-mate's open team page
  await viewRefreshTick(nilsPage);
  // Locators are looked up afresh at each use, so this one also follows cards that are redrawn
  // after the refresh.
  const ranks = nilsPage.locator('.rank-card');
  await expect(ranks).toHaveCount(2);
  await expect(ranks.nth(0)).toHaveText(/1\.\s*M\s*Mia\s*Heute 2\/2\s*2 P/);
  await expect(ranks.nth(1)).toHaveText(/2\.\s*N\s*Nils \(Du\)\s*Heute 0\/2\s*0 P/);
  // An array asks for exactly this many elements in this order, so a second feed line would fail
  // here.
  await expect(nilsPage.locator('.feed-line')).toHaveText(['Mia · 2026-12-23']);
  await expect(nilsPage.locator('.feed .activity-card')).toContainText('Joggen');
  await nilsPage.screenshot({ path: 'test-results/team-winter-page.png' });

  // the member sheet, and from it the training with its evidence photo
  await ranks.nth(0).click();
  // The member sheet and the training detail are shown in the same #modal, so this locator serves
  // both, and the back button swaps the content instead of closing it.
  const sheet = nilsPage.locator('#modal');
  await expect(sheet.locator('.sheet-head h2')).toHaveText('Mia');
  await expect(sheet.locator('.member-identity')).toContainText('Platz 1');
  await expect(sheet.locator('.metric')).toHaveText([/Punkte\s*2/, /Aktivitäten\s*1/, /Trainingszeit\s*1 h/]);
  await settledScreenshot(nilsPage, 'test-results/team-member-sheet.png');
  await sheet.locator('.activity-card').click();
  await expect(sheet.locator('.detail-back')).toHaveText('‹ Mia');
  const img = sheet.locator('#activity-photo img');
  await expect(img).toHaveAttribute('alt', 'Aktivitätsfoto');
  // An image that failed to load also reports complete, so the natural width has to be above 0 as
  // proof that the photo was really decoded.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  await sheet.locator('.detail-back').click();
  await expect(sheet.locator('.sheet-head h2')).toHaveText('Mia');

  // a player of the other team sees neither the training nor the players
  const valePage = await playerPage(browser, s, vale.email, NOON, 'Hey, Vale.');
  await qv(valePage, 'go', 'team');
  await expect(valePage.locator('.team h1')).toHaveText('Team Veldan');
  // The refresh runs before the checks for absence. Otherwise Mia's training could be missing
  // merely because the page had not fetched anything since it was opened.
  await viewRefreshTick(valePage);
  await expect(valePage.locator('.rank-card')).toHaveText([/Vale \(Du\)/]);
  await expect(valePage.locator('.team')).not.toContainText('Mia');
  await expect(valePage.locator('.feed .activity-card')).toHaveCount(0);
  // Calls the page's own entry point with Mia's activity id, bypassing the feed that does not list
  // it. The sheet must stay closed. The id is passed as an argument because the callback runs in
  // the browser and cannot see the test's variables.
  const leaked = await valePage.evaluate((rowId) => {
    const w = window as unknown as { QV: Record<string, (...a: unknown[]) => unknown> };
    w.QV.activityDetail!(rowId, false);
    return document.getElementById('modal')!.hasAttribute('open');
  }, id);
  expect(leaked).toBe(false);

  // and the service gives that player nothing of it either
  const call = caller(s);
  // The same data is requested by team, by activity id and by profile id, each time with Vale's
  // token.
  const direct = [
    await call('POST', 'rest/v1/activities/select', { filters: [{ column: 'team_id', op: 'eq', value: mia.teamId }] }, vale.token),
    await call('POST', 'rest/v1/activities/select', { filters: [{ column: 'id', op: 'eq', value: id }] }, vale.token),
    await call('POST', 'rest/v1/profiles/select', { filters: [{ column: 'id', op: 'eq', value: mia.id }] }, vale.token),
  ];
  // Filtered selects answer 200 with an empty list, just as for rows that do not exist. The score
  // function below refuses with 403 and the photo path answers 404.
  expect(direct.map((r) => [r.status, r.body.data])).toEqual([[200, []], [200, []], [200, []]]);
  expect((await call('POST', 'rpc/v1/challenge_scores', { params: { p_team: mia.teamId } }, vale.token)).status).toBe(403);
  expect((await call('GET', `storage/v1/object/activity-photos/${mia.id}/${id}.jpg`, undefined, vale.token)).status).toBe(404);

  // playerPage is handed the browser and not the test's page fixture, so the test closes these
  // contexts itself.
  await Promise.all([nilsPage, miaPage, valePage].map((p) => p.context().close()));
});

test('the radar card the day after trainings of the other team, in two classes', async ({ browser }) => {
  test.setTimeout(90_000);
  const oskar = await claimedPlayer(s, 'oskar@example.de', OSKAR);
  const others = [];
  // Claimed one after the other, so the order of the list follows VELDAN and slice(0, 3) below
  // picks V0, V1 and V2.
  for (const [i, p] of VELDAN.entries()) others.push(await claimedPlayer(s, `veldan${i}@example.de`, p));
  const call = caller(s);
  // 2026-12-19: three active players of Veldan; 2026-12-20: nobody
  for (const [i, o] of others.slice(0, 3).entries()) {
    // 1800 seconds are 30 minutes. Each row is sent with the token of the player whose team it
    // carries.
    const row = activityRow(`veldan-19-${i}`, { team_id: o.teamId, day: '2026-12-19', started_at: '2026-12-19T09:00:00.000Z', ended_at: null, duration: 1800 });
    expect((await call('POST', 'rest/v1/activities/upsert', { values: row }, o.token)).status).toBe(200);
  }

  const page = await playerPage(browser, s, oskar.email, new Date('2026-12-20T12:00:00+01:00'), 'Hey, Oskar.');
  // Scoped to the today page because the team page has a radar card too, checked further down.
  const card = page.locator('.today .radar-card');
  await expect(card.locator('.radar-status')).toHaveText('TAGESHINWEIS');
  // 19 + 12 x 31 = 391, title index 3 of "several"
  await expect(card.locator('h2')).toHaveText('Die Konkurrenz bleibt dran.');
  await expect(card.locator('.radar-detail')).toHaveText('Gestern waren mehrere gegnerische Spieler mit dokumentierten Einheiten aktiv.');
  await expect(card.locator('.radar-foot')).toHaveText('Stand: Samstag, 19. Dezember · keine Live-Wertung');
  await expect(card.locator('.radar-trend p')).toHaveText('Die groben Aktivitätssignale haben zugenommen.');
  // The pattern covers the nicknames V0 to V6 and the full names, so the hint may speak of several
  // players but must not identify one.
  await expect(card).not.toContainText(/V\d|Veldan Spieler/);
  // The screenshot covers just the viewport, so the page is scrolled to its end first.
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.screenshot({ path: 'test-results/team-today-radar.png' });
  await qv(page, 'go', 'team');
  await expect(page.locator('.team .radar-card h2')).toHaveText('Die Konkurrenz bleibt dran.');
  await page.context().close();

  // the next day looks back on a quiet day
  const next = await playerPage(browser, s, oskar.email, new Date('2026-12-21T12:00:00+01:00'), 'Hey, Oskar.');
  // Yesterday is now the 20th, for which no row was stored, so the same account gets the quiet
  // wording.
  const quiet = next.locator('.today .radar-card');
  // 20 + 372 = 392, title index 0 of "quiet"
  await expect(quiet.locator('h2')).toHaveText('Noch ruhig im Radar');
  await expect(quiet.locator('.radar-detail')).toHaveText('Gestern wurde keine größere Aktivitätsgruppe gemeldet.');
  await expect(quiet.locator('.radar-trend p')).toHaveText('Die letzten drei Tageshinweise waren unterschiedlich.');
  await next.context().close();
});
