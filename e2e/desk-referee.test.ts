// The referee's tools on the desk, in Chromium against the real service: the
// day's evidence with thumbnails that load only in view, a photo large,
// "Nicht werten" with a reason and "Wieder werten"; and the import of the file
// a phone exported because it could not upload.
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { sql } from 'kysely';
import { startService, storedPhotos, type RunningService } from '../server/test-service';
import { NOON } from './fixtures/app';
import { expectAccessible } from './fixtures/axe';
import { dbRows, qv } from './fixtures/cloud-app';
import { openDesk, organiserAccount, signInDesk, uploadTraining, watchPolicy } from './fixtures/desk-kit';
import { admin, claimedPlayer, loadRoster, playerPage, recordTraining, viewRefreshTick, type Place } from './fixtures/team-kit';

/**
 * Both tests share this one service, so what the first stores is still there in the second. That
 * is why the import test reads the team's total first and then expects a difference instead of a
 * fixed number.
 */
let s: RunningService;
/**
 * A place is claimed by one account over the whole file: Ola, Otto and Vera in the evidence test,
 * Ida and Till in the import test. A new test on these places has to pick one that nobody holds
 * yet, or load its own.
 */
const OLA: Place = { full_name: 'Ola Nordmann', code: 'ORKA-OLA-7', nickname: 'Ola', team: 'Team Orka' };
const OTTO: Place = { full_name: 'Otto Ostsee', code: 'ORKA-OTTO-3', nickname: 'Otto', team: 'Team Orka' };
const IDA: Place = { full_name: 'Ida Insel', code: 'ORKA-IDA-5', nickname: 'Ida', team: 'Team Orka' };
const TILL: Place = { full_name: 'Till Tide', code: 'ORKA-TILL-8', nickname: 'Till', team: 'Team Orka' };
const VERA: Place = { full_name: 'Vera Veldan', code: 'VELD-VERA-4', nickname: 'Vera', team: 'Team Veldan' };

test.beforeAll(async () => {
  // 400 days in milliseconds (86,400,000 to a day), so that setting the clocks to the December of
  // the challenge does not by itself use up a session.
  s = await startService({ accessTtlMs: 400 * 86_400_000 });
  // The teams go in before the roster, because the places of the roster name their team.
  await admin(s, 'teams');
  await loadRoster(s, [OLA, OTTO, IDA, TILL, VERA]);
  await organiserAccount(s, 'olga@example.de', 'Olga Orga');
});
test.afterAll(async () => {
  await s.close();
});
test.beforeEach(() => {
  // Set again before each test, because the page prints times taken from this clock: the note
  // under a voided row is expected to read 12:00.
  s.clock.now = NOON.getTime();
});

/** Berlin winter time on the 23rd as an ISO instant. */
const at = (hhmm: string, day = '2026-12-23') => new Date(`${day}T${hhmm}:00+01:00`).toISOString();
/**
 * Builds the row a phone would upload, with the end and the duration both derived from the minutes
 * so that they cannot disagree. training('bike', '07:40', 62) starts at 06:40 UTC, ends at 07:42
 * UTC and has a duration of 3720 seconds.
 */
const training = (sport: string, start: string, minutes: number, day = '2026-12-23') => ({
  sport, day, started_at: at(start, day), ended_at: new Date(Date.parse(at(start, day)) + minutes * 60_000).toISOString(), duration: minutes * 60,
});

/**
 * Both filters are needed, since Ola and Otto have several trainings on the day: the nickname is
 * looked for in the row's header cell, the sport in the whole row. The locator is resolved anew at
 * each use, so one constant still finds its row after the desk has redrawn the table.
 */
const evidenceRow = (page: Page, nickname: string, sport: string) =>
  page.locator('#evidence-body tbody tr').filter({ has: page.locator('th', { hasText: nickname }) }).filter({ hasText: sport });
const teamTotal = (page: Page, team: 'orka' | 'veldan') => page.locator(`#standings-body .team-total.team-${team} .total-points b`);

/** The thumbnail and large-photo requests of the page, with the size of each answer. */
function watchPhotoRequests(page: Page): { url: string; bytes: number }[] {
  // The caller gets this array at once and the listener goes on filling it, so a later look at the
  // same variable sees the newer answers. An answer is added only after its body has been read, a
  // little later than the response itself.
  const seen: { url: string; bytes: number }[] = [];
  page.on('response', async (r) => {
    if (!r.url().includes('/storage/v1/object/activity-photos/')) return;
    // A body that can no longer be read, for example because the page moved on, counts as 0 bytes.
    // The request is still listed, and the listener does not end in an unhandled rejection.
    const body = await r.body().catch(() => Buffer.alloc(0));
    seen.push({ url: r.url(), bytes: body.length });
  });
  return seen;
}

// Nine trainings are stored, eight of them today. Vera's bike ride is then followed through the
// whole decision, with the team's total as the measure: 3 points before, 1 while it is not
// counted, 3 again at the end.
test('the day\'s evidence: thumbnails only in view, a photo large, "Nicht werten" with a reason scores 0 and "Wieder werten" brings the points back', async ({ browser }) => {
  test.setTimeout(90_000);
  const ola = await claimedPlayer(s, 'ola@example.de', OLA);
  const otto = await claimedPlayer(s, 'otto@example.de', OTTO);
  const vera = await claimedPlayer(s, 'vera@example.de', VERA);
  // Each entry holds the account, the activity's id and its row. The ids are fixed by hand because
  // the checks below find table rows and photo requests by them.
  const rows: [typeof ola, string, ReturnType<typeof training>][] = [
    [ola, 'e0000000-0000-4000-8000-000000000001', training('run', '07:00', 31)],
    [otto, 'e0000000-0000-4000-8000-000000000002', training('swim', '07:20', 61)],
    [vera, 'e0000000-0000-4000-8000-000000000003', training('bike', '07:40', 62)],
    [ola, 'e0000000-0000-4000-8000-000000000004', training('gym', '08:00', 35)],
    [otto, 'e0000000-0000-4000-8000-000000000005', training('yoga', '08:30', 30)],
    [ola, 'e0000000-0000-4000-8000-000000000006', training('tennis', '09:00', 40)],
    [otto, 'e0000000-0000-4000-8000-000000000007', training('dance', '09:30', 45)],
    [ola, 'e0000000-0000-4000-8000-000000000008', training('hike', '10:00', 50)],
    // another day: not in today's list
    [vera, 'e0000000-0000-4000-8000-000000000009', training('walk', '10:00', 40, '2026-12-22')],
  ];
  // Awaited one by one, so the rows reach the service in the order of the list.
  for (const [i, [who, id, row]] of rows.entries()) await uploadTraining(s, who, id, row, i + 1);
  // Index 2 is Vera's bike ride, the row that is opened large, voided and restored below.
  const veraBike = rows[2]![1];

  // At this height the evidence section lies below the first screen, and the checks on late
  // loading depend on that.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Both watchers are attached before the desk is opened, otherwise requests and policy refusals
  // of the first load would be missed.
  const photos = watchPhotoRequests(page);
  const refused = await watchPolicy(page);
  await openDesk(page, s);
  await signInDesk(page, 'olga@example.de');
  // Eight of the nine rows: the walk of the 22nd is stored but belongs to another day.
  await expect(page.locator('#evidence-body tbody tr')).toHaveCount(8);
  await expect(page.locator('#evidence-day option:checked')).toHaveText('Mi, 23.12. (heute)');
  // Vera: 2 points for the bike today, 1 for yesterday's walk
  await expect(teamTotal(page, 'veldan')).toHaveText('3');

  // the rows in their order, with who, what, when, how long, how and the official points
  const first = evidenceRow(page, 'Ola', 'Joggen');
  // Nickname and full name sit in neighbouring elements with no space between them, so their texts
  // run together here.
  await expect(first.locator('[data-label="Spieler"]')).toHaveText('OlaOla Nordmann · Team Orka');
  await expect(first.locator('[data-label="Start"]')).toHaveText('07:00');
  await expect(first.locator('[data-label="Minuten"]')).toHaveText('31 Min.');
  await expect(first.locator('[data-label="Quelle"]')).toHaveText('Timer');
  await expect(first.locator('[data-label="Punkte"]')).toHaveText('1');
  // Given an array, the check demands exactly these eight cells in this order, which is by start
  // time from 07:00 to 10:00.
  await expect(page.locator('#evidence-body tbody [data-label="Sport"]'))
    .toHaveText(['Joggen', 'Schwimmen', 'Radfahren', 'Gym', 'Yoga', 'Tennis', 'Tanzen', 'Wandern']);

  // nothing of the section is in view yet: no photo is fetched
  await page.waitForTimeout(300);
  expect(photos).toEqual([]);
  // in view, the first rows' thumbnails come, small; the last row's far below does not
  await page.locator('#belege').scrollIntoViewIfNeeded();
  await page.evaluate(() => document.getElementById('belege')!.scrollIntoView());
  const thumb = (id: string) => page.locator(`#evidence-body tr[data-activity="${id}"] img`);
  // Both halves of the condition count. An image without a source also reports itself as complete,
  // and only a natural width above 0 shows that a picture has arrived.
  await expect.poll(() => thumb(rows[0]![1]).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  const size = await thumb(rows[0]![1]).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // The longer side is measured, so the limit holds for upright and for wide photos.
  expect(Math.max(...size)).toBeLessThanOrEqual(240);
  // The pattern matches any non-empty source, so the check passes while the attribute is absent or
  // empty. Index 7 is the hike at 10:00, the last row of the day.
  await expect(thumb(rows[7]![1])).not.toHaveAttribute('src', /./);
  expect(photos.some((p) => p.url.includes(rows[7]![1]))).toBe(false);
  // Has to stay ahead of the tap on the photo further down, which adds a request ending in
  // ?width=1080 to the same list.
  expect(photos.every((p) => p.url.endsWith('?width=240'))).toBe(true);
  // a screen of thumbnails stays far below a megabyte
  expect(photos.reduce((sum, p) => sum + p.bytes, 0)).toBeLessThan(300_000);
  // Scrolling to the last row shows that its thumbnail was put off and not left out.
  await thumb(rows[7]![1]).scrollIntoViewIfNeeded();
  await expect.poll(() => thumb(rows[7]![1]).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  // the day chooser: yesterday holds only Vera's walk
  await page.locator('#evidence-day').selectOption('2026-12-22');
  await expect(page.locator('#evidence-body tbody [data-label="Sport"]')).toHaveText(['Spazieren']);
  await page.locator('#evidence-day').selectOption('2026-12-23');
  // the team filter, then the player filter
  await page.locator('#evidence-team').selectOption('Team Veldan');
  await expect(page.locator('#evidence-body tbody th')).toHaveText(['VeraVera Veldan · Team Veldan']);
  // The team filter is lifted before Otto is chosen, because he plays for Team Orka and not for
  // the team just selected.
  await page.locator('#evidence-team').selectOption('');
  await page.locator('#evidence-user').selectOption({ label: 'Otto (Otto Ostsee)' });
  await expect(page.locator('#evidence-body tbody [data-label="Sport"]')).toHaveText(['Schwimmen', 'Yoga', 'Tanzen']);
  await page.locator('#evidence-user').selectOption('');
  // With both filters lifted the full eight rows have to be back, which also sets up the search
  // for Vera's row below.
  await expect(page.locator('#evidence-body tbody tr')).toHaveCount(8);
  await page.screenshot({ path: 'test-results/desk-evidence-390.png', fullPage: false });

  // a tap opens the photo large, with the row's details
  const bike = evidenceRow(page, 'Vera', 'Radfahren');
  // The button's accessible name carries nickname, sport and start time, so a screen reader can
  // tell the photo buttons of the rows apart. The anchors of the pattern rule out further text
  // around them.
  await bike.getByRole('button', { name: /^Foto groß: Vera, Radfahren, 07:40$/ }).click();
  const dialog = page.locator('#desk-dialog');
  await expect(dialog.locator('h2')).toHaveText('Vera · Radfahren');
  await expect(dialog.locator('.evidence-details')).toContainText('Start23.12.2026, 07:40');
  await expect(dialog.locator('.evidence-details')).toContainText('Dauer62 Min.');
  const large = dialog.locator('.photo-large img');
  // Polled, because the large photo is requested only when the dialog opens and arrives some time
  // after it.
  await expect.poll(() => large.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight)).toBe(1080);
  expect(photos.some((p) => p.url.includes(veraBike) && p.url.endsWith('?width=1080'))).toBe(true);
  // A loaded image need not be decoded yet; waiting for decode() keeps an empty frame out of the
  // screenshot.
  await large.evaluate((img: HTMLImageElement) => img.decode());
  await page.screenshot({ path: 'test-results/desk-evidence-large-390.png' });

  // "Nicht werten" asks for a reason; without one nothing is decided
  const activityBefore = await dbRows(s, sql`SELECT * FROM activities WHERE id = ${veraBike}`);
  await dialog.getByRole('button', { name: 'Nicht werten: Vera, Radfahren, 07:40' }).click();
  // This heading has to be awaited before the next click. A name given as a string matches parts
  // of a label, so "Nicht werten" would also fit the longer button of the photo view that was just
  // pressed.
  await expect(dialog.locator('h2')).toHaveText('Nicht werten?');
  await expect(dialog.getByLabel('Grund')).toHaveAttribute('maxlength', '200');
  await dialog.getByRole('button', { name: 'Nicht werten' }).click();
  await expect(dialog.locator('.dialog-status')).toHaveText('Bitte gib einen Grund an.');
  // Read once without polling, which works because the status line above has already shown that
  // the click was dealt with.
  expect(await dbRows(s, sql`SELECT activity_id FROM voids`)).toEqual([]);
  await dialog.getByLabel('Grund').fill('Das Foto zeigt nur die Zimmerdecke.');
  await page.screenshot({ path: 'test-results/desk-void-ask-390.png' });
  await dialog.getByRole('button', { name: 'Nicht werten' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Nicht gewertet: Vera, Radfahren um 07:40.');
  // The row stays in the list with a mark and a note; it is not taken out.
  await expect(bike).toHaveClass(/is-void/);
  await expect(bike.locator('.void-note b')).toHaveText('Nicht gewertet: Das Foto zeigt nur die Zimmerdecke.');
  // The 12:00 is the service's clock as set before the test, and the address is that of the
  // organiser who decided.
  await expect(bike.locator('.void-note small')).toHaveText(/^olga@example\.de · 23\.12\.2026, 12:00$/);
  await expect(bike.locator('[data-label="Punkte"]')).toHaveText('0');
  // 3 minus the 2 points of the bike ride leaves the 1 point of yesterday's walk.
  await expect(teamTotal(page, 'veldan')).toHaveText('1');
  // the player's row itself is untouched; the decision is logged
  expect(await dbRows(s, sql`SELECT * FROM activities WHERE id = ${veraBike}`)).toEqual(activityBefore);
  // The column is called "by", a keyword in SQL, so it goes through sql.ref to be quoted as a name
  // and is given an alias for the comparison.
  expect(await dbRows(s, sql`SELECT reason, ${sql.ref('by')} AS who FROM voids WHERE activity_id = ${veraBike}`))
    .toEqual([{ reason: 'Das Foto zeigt nur die Zimmerdecke.', who: 'olga@example.de' }]);
  await expect(page.locator('#log-body tbody tr').first()).toContainText('olga@example.de');
  await bike.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/desk-evidence-void-390.png' });
  await expectAccessible(page);

  // "Wieder werten", after its question, brings the points back
  await bike.getByRole('button', { name: 'Wieder werten: Vera, Radfahren, 07:40' }).click();
  await expect(dialog.locator('h2')).toHaveText('Wieder werten?');
  // The question repeats the reason given earlier, so the organiser sees what is about to be taken
  // back.
  await expect(dialog).toContainText('Bisher nicht gewertet: Das Foto zeigt nur die Zimmerdecke.');
  await dialog.getByRole('button', { name: 'Wieder werten' }).click();
  await expect(dialog).toBeHidden();
  await expect(bike).not.toHaveClass(/is-void/);
  await expect(bike.locator('.void-note')).toHaveCount(0);
  await expect(bike.locator('[data-label="Punkte"]')).toHaveText('2');
  await expect(teamTotal(page, 'veldan')).toHaveText('3');
  // Taking the decision back removes its row from the table; no inactive entry stays behind.
  expect(await dbRows(s, sql`SELECT activity_id FROM voids`)).toEqual([]);

  // The same page is widened without a reload, so the wide layout is checked on the rows already
  // drawn.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.locator('#belege').scrollIntoViewIfNeeded();
  await page.evaluate(() => document.getElementById('belege')!.scrollIntoView());
  await page.screenshot({ path: 'test-results/desk-evidence-1280.png' });
  await expectAccessible(page);
  // the photos are object URLs, which the page's policy lets in
  expect(await refused()).toEqual([]);
  // The test made this context itself from the browser, so it also closes it.
  await context.close();
});

// One training goes three ways under a single id: into the exported file, through the organiser's
// import, and at last through the phone's own upload. The test follows this id to show that one
// row and one photo are left in the end.
test('a file exported by a phone that could not upload is checked, imported for the player, and the phone\'s own later upload is the same row', async ({ browser }) => {
  test.setTimeout(120_000);
  const ida = await claimedPlayer(s, 'ida@example.de', IDA);
  // The app has to be loaded and signed in before the connection is cut below, because both need
  // the service.
  const phone = await playerPage(browser, s, ida.email, NOON, 'Hey, Ida.');
  // the phone reaches the service no more: every call of its API fails
  const api = '**/{rest,storage,rpc}/v1/**';
  await phone.route(api, (route) => route.abort('internetdisconnected'));
  // The id is made on the phone while it cannot reach the service. It is the key for the file, the
  // stored row and the photo's name.
  const id = await recordTraining(phone, 'run', 61);
  await phone.locator('.sync-notice').getByRole('button', { name: 'Übertragungen ansehen' }).click();
  // Waiting for the download starts together with the click; if it started afterwards, a quick
  // download could already be over.
  const [download] = await Promise.all([
    phone.waitForEvent('download'),
    phone.getByRole('button', { name: 'Nicht übertragene exportieren' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('zentoba-nicht-uebertragen-2026-12-23.json');
  const file = (await download.path())!;
  // The file holds exactly the one training that could not be sent, and the next check shows that
  // the service does not know it yet.
  expect(JSON.parse(fs.readFileSync(file, 'utf8')).entries.map((e: { activity: { id: string } }) => e.activity.id)).toEqual([id]);
  expect(await dbRows(s, sql`SELECT id FROM activities WHERE id = ${id}`)).toEqual([]);

  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  // after the training's end, as the organiser gets the file later
  const later = new Date(NOON.getTime() + 70 * 60_000);
  // 70 minutes past noon is 13:10, while a run of 61 minutes begun around noon ends at about
  // 13:01.
  await openDesk(page, s, later);
  await signInDesk(page, 'olga@example.de');
  // textContent() does not wait for a number to appear, so this check waits until the total
  // consists of digits before it is read and converted.
  await expect(teamTotal(page, 'orka')).toHaveText(/^\d+$/);
  const orkaBefore = Number(await teamTotal(page, 'orka').textContent());

  // The file is handed over as a buffer with the suggested name, because Playwright keeps a
  // download under a random name and the preview's heading shows the name.
  await page.locator('#import-file').setInputFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: fs.readFileSync(file) });
  const preview = page.locator('.import-preview');
  await expect(preview.locator('h3')).toHaveText('Vorschau: zentoba-nicht-uebertragen-2026-12-23.json');
  await expect(preview.locator('.import-account')).toHaveText('Konto: Ida (ida@example.de)');
  await expect(preview.locator('.roster-counts')).toHaveText('1 Einheit · 1 importierbar');
  const entry = preview.locator('tbody tr');
  // The recording starts some moments after the phone's clock was set to noon, so the last digit
  // of the minute is left open.
  await expect(entry.locator('th')).toHaveText(/^Joggen23\.12\.2026, 12:0\d$/);
  await expect(entry.locator('[data-label="Minuten"]')).toHaveText('61 Min.');
  await expect(entry.locator('[data-label="Prüfung"]')).toHaveText('Kann importiert werden');
  await expect(entry.getByRole('checkbox')).toBeChecked();
  // the photo of the file itself, before anything is stored
  await expect.poll(() => entry.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await page.locator('#import').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/desk-import-1280.png' });
  await expectAccessible(page);

  // unpicked, nothing can be imported; picked again, it asks first
  const go = preview.getByRole('button', { name: /^Importieren/ });
  // The button's label ends in the number of picked entries, as in "Importieren (1)", so it is
  // found by the start of its name. Without a picked entry it stays in place but is disabled.
  await entry.getByRole('checkbox').uncheck();
  await expect(go).toBeDisabled();
  await entry.getByRole('checkbox').check();
  await expect(go).toHaveText('Importieren (1)');
  await go.click();
  const dialog = page.locator('#desk-dialog');
  await expect(dialog.locator('h2')).toHaveText('Einheiten importieren?');
  // Opening the question has not stored anything; the row appears only after the confirmation
  // below.
  expect(await dbRows(s, sql`SELECT id FROM activities WHERE id = ${id}`)).toEqual([]);
  await dialog.getByRole('button', { name: 'Importieren' }).click();
  await expect(dialog).toBeHidden();
  await expect(preview.locator('.import-result')).toHaveText('Eine Einheit importiert.');
  // Once imported there is nothing left to pick, and the button is gone instead of disabled.
  await expect(preview.getByRole('button', { name: /^Importieren/ })).toHaveCount(0);
  await expect(entry.locator('[data-label="Prüfung"]')).toHaveText('Importiert');
  // under its own id in the player's account, with its photo; the team's points follow
  expect(await dbRows(s, sql`SELECT id, user_id FROM activities WHERE id = ${id}`)).toEqual([{ id, user_id: ida.id }]);
  // The stored photo is named after the activity's id, so the later upload from the phone meets
  // the same name.
  expect(await storedPhotos(s, ida.id)).toEqual([`${id}.jpg`]);
  // The 61-minute run is worth 2 points, added to whatever the earlier test left for the team.
  await expect(teamTotal(page, 'orka')).toHaveText(String(orkaBefore + 2));
  await expect(evidenceRow(page, 'Ida', 'Joggen').locator('[data-label="Punkte"]')).toHaveText('2');
  await page.setViewportSize({ width: 390, height: 844 });
  await preview.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/desk-import-390.png' });
  // the same file again: already stored, nothing to import
  await page.locator('#import-file').setInputFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: fs.readFileSync(file) });
  // A training that is already stored is still listed in the preview, but it no longer counts as
  // importable and its box cannot be ticked.
  await expect(preview.locator('.roster-counts')).toHaveText('1 Einheit · 0 importierbar');
  await expect(entry.locator('[data-label="Prüfung"]')).toHaveText('Diese Einheit ist bereits gespeichert.');
  await expect(entry.getByRole('checkbox')).toBeDisabled();
  await expect(preview.getByRole('button', { name: /^Importieren/ })).toHaveCount(0);

  // the phone, back online, uploads the same training: success, and no second row
  await phone.unroute(api);
  // Works only after the route above has been lifted. The phone still holds the training as not
  // uploaded, since nothing has told it of the import.
  await phone.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
  await expect(phone.locator('#sheet-toast')).toHaveText('Alles synchronisiert.');
  // Asked by player and not by id, so that a second row under a different id would show up too.
  expect(await dbRows(s, sql`SELECT id FROM activities WHERE user_id = ${ida.id}`)).toEqual([{ id }]);
  expect(await storedPhotos(s, ida.id)).toEqual([`${id}.jpg`]);

  // a team-mate sees it in the team feed
  await claimedPlayer(s, 'till@example.de', TILL);
  // Till's page gets the same later time as the desk, when the imported run is already over.
  const mate = await playerPage(browser, s, 'till@example.de', later, 'Hey, Till.');
  await qv(mate, 'go', 'team');
  await viewRefreshTick(mate);
  // Exactly one line, although the training reached the service both by import and by upload.
  await expect(mate.locator('.feed-line', { hasText: 'Ida' })).toHaveCount(1);
  await phone.context().close();
  await mate.context().close();
  await context.close();
});
