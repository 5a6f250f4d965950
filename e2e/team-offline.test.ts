// The team tab after a start without the service: the last loaded team view,
// marked as such, or a plain word that the device holds none; never an empty
// ranking posing as the last state.
import { expect, test } from '@playwright/test';
import { startService, type RunningService } from '../server/test-service';
import { NOON } from './fixtures/app';
import { qv } from './fixtures/cloud-app';
import { admin, claimedPlayer, loadRoster, playerPage, recordTraining, type Place } from './fixtures/team-kit';

let s: RunningService;
const LINA: Place = { full_name: 'Lina Lau', code: 'ORKA-LINA-1', nickname: 'Lina', team: 'Team Orka' };
const PIA: Place = { full_name: 'Pia Pol', code: 'ORKA-PIA-1', nickname: 'Pia', team: 'Team Orka' };
const OLE: Place = { full_name: 'Ole Ohm', code: 'ORKA-OLE-1', nickname: 'Ole', team: 'Team Orka' };
const API = /\/(rest|rpc|storage|auth)\/v1\//;

test.beforeAll(async () => {
  s = await startService({ accessTtlMs: 400 * 86_400_000 });
  await admin(s, 'teams');
  await loadRoster(s, [LINA, PIA, OLE]);
});
test.afterAll(async () => {
  await s.close();
});

test('after a reload without the service the team tab shows the last loaded ranking and feed, marked as the last state', async ({ browser }) => {
  test.setTimeout(90_000);
  const lina = await claimedPlayer(s, 'lina@example.de', LINA);
  await claimedPlayer(s, 'pia@example.de', PIA);
  const linaPage = await playerPage(browser, s, lina.email, NOON, 'Hey, Lina.');
  await recordTraining(linaPage, 'run', 61);
  await qv(linaPage, 'go', 'team');
  const ranks = linaPage.locator('.rank-card');
  await expect(ranks.nth(0)).toHaveText(/1\.\s*L\s*Lina \(Du\)\s*Heute 2\/2\s*2 P/);
  await expect(linaPage.locator('.team-kept')).toHaveCount(0);

  await linaPage.route(API, (r) => r.abort());
  await linaPage.reload();
  await expect(linaPage.locator('#status')).toHaveText('Lokal · zuletzt synchronisiert');
  await qv(linaPage, 'go', 'team');
  // the feed a reload used to lose: members, ranking, feed rows and official points come from the device
  await expect(linaPage.locator('.team-kept')).toHaveText(/^Letzter Stand vom Mittwoch, 23\. Dezember, 13:0\d Uhr$/);
  await expect(ranks).toHaveCount(2);
  await expect(ranks.nth(0)).toHaveText(/1\.\s*L\s*Lina \(Du\)\s*Heute 2\/2\s*2 P/);
  await expect(ranks.nth(1)).toHaveText(/2\.\s*P\s*Pia\s*Heute 0\/2\s*0 P/);
  await expect(linaPage.locator('.feed-line')).toHaveText(['Lina · 2026-12-23']);
  await expect(linaPage.locator('.team-offline')).toHaveCount(0);
  await linaPage.screenshot({ path: 'test-results/team-offline-kept.png' });

  // back online, choosing the tab loads the view from the service again, and the mark goes
  await linaPage.unroute(API);
  await qv(linaPage, 'go', 'team');
  await expect(linaPage.locator('.team-kept')).toHaveCount(0);
  await expect(ranks).toHaveCount(2);
});

test('a device that never loaded the team says so instead of an empty ranking', async ({ browser }) => {
  // the tests of this file may share one service or each have their own
  const ole = await claimedPlayer(s, 'ole@example.de', OLE);
  const page = await playerPage(browser, s, ole.email, NOON, 'Hey, Ole.');
  await qv(page, 'go', 'team');
  await expect(page.locator('.rank-card.own')).toBeVisible();
  // what the device kept of the team goes, as on a device that never loaded it
  await page.route(API, (r) => r.abort());
  const key = await page.evaluate(() => Object.keys(localStorage).find((k) => k.endsWith(':team-view'))!);
  await page.evaluate((k) => localStorage.removeItem(k), key);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('Lokal · zuletzt synchronisiert');
  await qv(page, 'go', 'team');
  await expect(page.locator('.team h1')).toHaveText('Team Orka');
  await expect(page.locator('.team-offline')).toHaveText(
    'Teamdaten sind auf diesem Gerät noch nicht gespeichert. Rangliste und Aktivitäten erscheinen, sobald die Verbindung steht.',
  );
  await expect(page.locator('.rank-card')).toHaveCount(0);
  await expect(page.getByText('Noch keine Aktivitäten.')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/team-offline-none.png' });
});
