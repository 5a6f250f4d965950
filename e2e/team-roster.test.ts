// The roster claim and review access in Chromium against the real service,
// with the organiser's admin command on the service's data folder.
import { expect, test } from '@playwright/test';
import { sql } from 'kysely';
import { startService, type RunningService } from '../server/test-service';
import { NOON, openApp, stored } from './fixtures/app';
import { installCamera } from './fixtures/camera';
import { PASSWORD, dbRows, openCloud, qv, signIn } from './fixtures/cloud-app';
import { admin, loadRoster, recordTraining, type Place } from './fixtures/team-kit';

let s: RunningService;
/**
 * The two kinds of name are told apart on purpose by the checks: Lenchen has to appear in the
 * welcome and the ranking, Blitz in the greeting of the today page. Tom has no greeting names, so
 * his greeting has to fall back to Tommy.
 */
const LENA: Place = { full_name: 'Lena Lang', code: 'ORKA-LENA-7', nickname: 'Lenchen', nicknames: ['Blitz'], team: 'Team Orka' };
const TOM: Place = { full_name: 'Tom Test', code: 'VELD-TOM-9', nickname: 'Tommy', team: 'Team Veldan' };

test.beforeAll(async () => {
  s = await startService();
  // The teams are set up before the roster, whose places refer to them by name. The count of two
  // new and no updated places holds only on a service that has not loaded this roster before.
  await admin(s, 'teams');
  expect(await loadRoster(s, [LENA, TOM])).toContain('Plätze neu: 2, aktualisiert: 0.');
});
test.afterAll(async () => {
  await s.close();
});
test.beforeEach(() => {
  // The service's clock is set by hand, so each test starts at the same moment whatever an earlier
  // one did to it.
  s.clock.now = NOON.getTime();
});

test('a new player signs up, is asked for the place, is refused a wrong code and lands on the team tab with the right one', async ({ page }) => {
  test.setTimeout(60_000);
  await installCamera(page);
  await openCloud(page, s);
  await page.getByLabel('Name (nur Registrierung)').fill('Lena');
  await page.locator('#email').fill('lena@example.de');
  await page.locator('#password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Konto erstellen' }).click();
  await expect(page.locator('#status')).toHaveText('Online-Konto');

  const card = page.locator('.today .roster-card');
  await expect(card.locator('h2')).toHaveText('Dein Platz im Team wartet.');
  await expect(card.locator('.caption')).toHaveText('WINTERPAUSEN-CHALLENGE');
  await expect(page.locator('.today-head h1')).toHaveText('Dein Training.');
  await page.screenshot({ path: 'test-results/team-today-roster.png' });

  // starting a training on a challenge day asks for the place first
  await page.locator('.today-start').click();
  await page.locator('#modal .sport-tile').first().click();
  await page.locator('#modal').getByRole('button', { name: 'Training starten' }).click();
  const sheet = page.locator('#modal');
  // Messages appear in #sheet-toast while the sheet stays open, as here and after the wrong code.
  // The welcome after a successful claim is expected in #toast, with the sheet closed.
  await expect(page.locator('#sheet-toast')).toHaveText('Bitte bestätige zuerst deinen Platz im Challenge-Team.');
  await expect(sheet.locator('.sheet-head h2')).toHaveText('Wer bist du?');
  // Takes the storage keys of signed-in accounts and leaves out those of the local demo. Side keys
  // such as a queue match as well; they have no active field and become null in the next step.
  const keys: string[] = await page.evaluate(() => Object.keys(localStorage).filter((k) => /^qv2:(?!demo)/.test(k)));
  const actives = await Promise.all(keys.map(async (k) => (await stored(page, k))?.active ?? null));
  // A started training would be stored as an active object with a sport. Finding none shows that
  // the request for the place came instead of the start, not on top of it.
  expect(actives).not.toContainEqual(expect.objectContaining({ sport: expect.any(String) }));
  await expect(sheet).toContainText('Deinen Code erhältst du vom Organisator. Challenge-Fotos sind für dein eigenes Team sichtbar.');
  await page.screenshot({ path: 'test-results/team-claim-sheet.png' });

  await sheet.getByLabel('Vollständiger Name').fill('Lena Lang');
  await sheet.getByLabel('Einladungscode').fill('ORKA-FALSCH');
  await sheet.getByRole('button', { name: 'Zu meinem Team' }).click();
  await expect(page.locator('#sheet-toast')).toHaveText('Name oder Code stimmen nicht. Bitte prüfe deine Eingabe.');
  // A refusal must not empty the form, so that a player can correct one field without typing both
  // again.
  await expect(sheet.getByLabel('Vollständiger Name')).toHaveValue('Lena Lang');
  await expect(sheet.getByLabel('Einladungscode')).toHaveValue('ORKA-FALSCH');
  // The database is asked as well, because a message on the screen alone would not prove that the
  // place is still free.
  expect(await dbRows(s, sql`SELECT user_id FROM places WHERE full_name = 'Lena Lang'`)).toEqual([{ user_id: null }]);

  // Surrounding spaces and small letters must not matter: the code typed here has to match
  // ORKA-LENA-7.
  await sheet.getByLabel('Vollständiger Name').fill('   Lena Lang  ');
  await sheet.getByLabel('Einladungscode').fill('  orka-lena-7 ');
  await sheet.getByRole('button', { name: 'Zu meinem Team' }).click();
  await expect(page.locator('#toast')).toHaveText('Willkommen, Lenchen!');
  await expect(sheet).toBeHidden();
  await expect(page.locator('.tab-team')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('.team h1')).toHaveText('Team Orka');
  // A single pattern demands exactly one ranking card, so this also checks that Lena is alone in
  // her team's ranking; Tom's place belongs to the other team.
  await expect(page.locator('.rank-card')).toHaveText(/1\.\s*L\s*Lenchen \(Du\)\s*Heute 0\/2\s*0 P/);
  await expect(page.locator('.roster-card')).toHaveCount(0);
  // The inner join returns a row only once the place has an owner, so an unclaimed place would
  // give an empty list.
  const owner = await dbRows(s, sql`SELECT u.email FROM places p JOIN users u ON u.id = p.user_id WHERE p.full_name = 'Lena Lang'`);
  expect(owner).toEqual([{ email: 'lena@example.de' }]);

  // the claimed place now lets the training start, and the greeting uses the greeting names
  await qv(page, 'go', 'today');
  await expect(page.locator('.today-head h1')).toHaveText('Hey, Blitz.');
  await expect(page.locator('.roster-card')).toHaveCount(0);
  await qv(page, 'start', 'run');
  // The same start that led to the claim sheet before must now go straight to the timer.
  await expect(page.locator('#modal')).toBeHidden();
  await expect(page.locator('.timer-sport')).toHaveText('Joggen');
});

test('review access from the admin command: the review card, recording without a claim, and the end of it with a claimed place', async ({ page }) => {
  test.setTimeout(60_000);
  const { signUpUser } = await import('../server/test-service');
  // The account is created first because the admin command names it by its address.
  await signUpUser(s, 'tom@example.de', 'Tom');
  expect(await admin(s, 'review', 'tom@example.de', 'on')).toContain('Testzugang für tom@example.de eingeschaltet.');
  await installCamera(page);
  await openCloud(page, s);
  await signIn(page, 'tom@example.de');
  await expect(page.locator('#status')).toHaveText('Online-Konto');

  const review = page.locator('.today .roster-card');
  await expect(review.locator('.caption')).toHaveText('TESTZUGANG');
  await expect(review).toContainText('Deine Aktivitäten zählen nicht für die Winterpausen-Challenge.');
  // The review card offers nothing to press, which is why the claim dialog is opened through qv
  // further down.
  await expect(review.locator('button')).toHaveCount(0);
  await qv(page, 'go', 'team');
  await expect(page.locator('.team h1')).toHaveText('Dein Team.');
  await expect(page.locator('.team .roster-card .caption')).toHaveText('TESTZUGANG');

  const id = await recordTraining(page);
  await expect(page.locator('#toast')).toHaveText('Aktivität mit Foto gespeichert');
  // The query is repeated until it matches, since the row may reach the database after the message
  // is shown. A team_id of null ties the training to no team, as the review card promises.
  await expect.poll(() => dbRows(s, sql`SELECT id, team_id FROM activities WHERE id = ${id}`)).toEqual([{ id, team_id: null }]);

  // a claimed place ends review access by itself
  await qv(page, 'claimDialog');
  await page.locator('#roster-name').fill('Tom Test');
  // the code as a player types it from paper: no hyphens, small letters, and Enter instead of the button
  await page.locator('#roster-code').fill('veld tom9');
  await page.locator('#roster-code').press('Enter');
  await expect(page.locator('#toast')).toHaveText('Willkommen, Tommy!');
  await expect(page.locator('.team h1')).toHaveText('Team Veldan');
  await expect(page.locator('.roster-card')).toHaveCount(0);
  await qv(page, 'go', 'today');
  await expect(page.locator('.today-head h1')).toHaveText('Hey, Tommy.');
  await expect(page.locator('.roster-card')).toHaveCount(0);

  // and the organiser sees the claimed place
  const places = await admin(s, 'places');
  // The columns may be padded with any amount of white space; what counts is that team, full name,
  // nickname and address follow each other in this order.
  expect(places).toMatch(/Team Veldan\s+Tom Test\s+Tommy\s+tom@example\.de/);
});

test('local test mode: no roster card, no radar, and the team tab explains what needs the backend', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('.today-head h1')).toHaveText('Dein Training.');
  // A count of zero is already true on an empty page, so the heading is awaited first to be sure
  // that the today page has been drawn.
  await expect(page.locator('.roster-card, .radar-card')).toHaveCount(0);
  // Without an account there is no place to ask for, so the training starts at once.
  await qv(page, 'start', 'run');
  await expect(page.locator('.timer-sport')).toHaveText('Joggen');
  await qv(page, 'go', 'team');
  await expect(page.locator('.team h1')).toHaveText('Dein Team.');
  await expect(page.locator('.team-local h2')).toHaveText('Lokaler Testmodus');
  await expect(page.locator('.team-local p')).toHaveText(
    'Echte Mitglieder, Einladungen und Ranglisten gibt es erst, wenn das Backend-Projekt verbunden ist. Es werden keine Beispielmitglieder angezeigt.');
  await page.screenshot({ path: 'test-results/team-local.png' });
});
