// What the organiser does on the desk, in Chromium against the real service:
// release a place and copy its new code, load a roster file, edit places,
// hand out review access and the organiser flag, and follow the standings;
// the page at laptop and phone width.
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { sql } from 'kysely';
import { caller, signUpUser, snapshot, startService, type RunningService } from '../server/test-service';
import { NOON } from './fixtures/app';
import { expectAccessible } from './fixtures/axe';
import { dbRows, qv } from './fixtures/cloud-app';
import { openDesk, organiserAccount, place, placeRow, signInDesk } from './fixtures/desk-kit';
import { admin, claimedPlayer, loadRoster, playerPage, recordTraining, settledScreenshot, type Place } from './fixtures/team-kit';

/**
 * One service serves the whole file, and places and accounts pile up from test to test. The tests
 * therefore look for rows by name, and a new test should bring its own places and addresses.
 */
let s: RunningService;
/**
 * The nickname is what the desk shows first, the list of further names stands below it. "Die
 * Welle" occurs only in that list, so the search for "welle" further down can find Ola through
 * nothing else.
 */
const ORKA: Place = { full_name: 'Ola Nordmann', code: 'ORKA-OLA-7', nickname: 'Orca-Ola', nicknames: ['Ola', 'Die Welle'], team: 'Team Orka' };
const VELD: Place = { full_name: 'Vera Veldan', code: 'VELD-VERA-4', nickname: 'Vera', team: 'Team Veldan' };

test.beforeAll(async () => {
  s = await startService({ accessTtlMs: 400 * 86_400_000 });
  // Teams first, then the roster: a place whose team is unknown is refused, as the test with the
  // bad roster line shows.
  await admin(s, 'teams');
  await loadRoster(s, [ORKA, VELD]);
});
test.afterAll(async () => {
  await s.close();
});
test.beforeEach(() => {
  // Times in the expected texts, such as "seit 23.12.2026, 12:00" and the log's entry for the
  // release, come from this clock.
  s.clock.now = NOON.getTime();
});

// The test follows a code from the release to the next claim: the place is freed, the new code is
// shown and copied, the former holder is turned away with it, and another account gets in.
test('an organiser signed in on the app finds the desk on the profile, releases a claimed place and copies its new code', async ({ browser }) => {
  test.setTimeout(60_000);
  await organiserAccount(s, 'olga@example.de', 'Olga Orga');
  // The holder's token is kept, because this account tries the new code itself after the release.
  const holder = await claimedPlayer(s, 'ola@example.de', ORKA);
  const page = await playerPage(browser, s, 'olga@example.de');
  // Chromium lets a script read the clipboard only with this permission, and the check of the
  // copied code does so. Permissions are given to an origin, so it is cut out of the service's
  // URL.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(s.url).origin });
  await qv(page, 'go', 'profile');
  const link = page.locator('.profile-rows a', { hasText: 'Organisation' });
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await settledScreenshot(page, 'test-results/desk-profile-link.png');
  await link.click();
  // the app's session is the desk's: no second sign-in
  await expect(page).toHaveURL(`${s.url}organisation`);
  await expect(page.locator('#desk-status')).toHaveText('Organisation');
  await expect(page.locator('.desk-account .who')).toHaveText('olga@example.de');

  const ola = placeRow(page, 'Ola Nordmann');
  // The nickname and the list of further names are separate elements without a space between them.
  await expect(ola.locator('td[data-label="Spitzname"]')).toHaveText('Orca-OlaOla, Die Welle');
  await expect(ola.locator('td[data-label="Status"]')).toHaveText('Vergeben an Orca-Olaola@example.de · seit 23.12.2026, 12:00');
  await expect(placeRow(page, 'Vera Veldan').locator('td[data-label="Status"]')).toHaveText('Offen');

  // the search narrows both teams' tables, by any name of the place or its holder
  const search = page.getByRole('searchbox', { name: 'Name suchen' });
  // The three queries reach different fields: the full name, the holder's e-mail address and one
  // of the further names. The upper-case query also shows that case does not matter. Each time
  // exactly one row may be left over both teams' tables.
  for (const [query, shown] of [['vera', ['Vera Veldan']], ['OLA@EXAMPLE', ['Ola Nordmann']], ['welle', ['Ola Nordmann']]] as const) {
    await search.fill(query);
    await expect(page.locator('#places-body tbody th')).toHaveText([...shown]);
  }
  await search.fill('niemand');
  await expect(page.locator('#places-body')).toHaveText('Kein Platz passt zu „niemand“.');
  // The search has to be emptied before going on, because "niemand" hides Ola's row and with it
  // the button pressed next.
  await search.fill('');

  // This opens a question and nothing more. The button that releases the place has the same label,
  // so further down it is looked for inside the dialog.
  await ola.getByRole('button', { name: 'Freigeben' }).click();
  const dialog = page.locator('#desk-dialog');
  await expect(dialog.locator('h2')).toHaveText('Platz freigeben?');
  await expect(dialog).toContainText('Ola Nordmann ist vergeben an Orca-Ola (ola@example.de).');
  // asked, not done: nothing changed yet
  expect(await dbRows(s, sql`SELECT u.email FROM places p JOIN users u ON u.id = p.user_id WHERE p.full_name = 'Ola Nordmann'`))
    .toEqual([{ email: 'ola@example.de' }]);
  await dialog.getByRole('button', { name: 'Freigeben' }).click();
  await expect(dialog.locator('h2')).toHaveText('Platz freigegeben');
  const code = (await dialog.locator('#dialog-code').textContent())!;
  // Two groups of four from the letters A to Z and the digits 2 to 9; 0 and 1, easily taken for
  // letters, do not occur.
  expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  await dialog.getByRole('button', { name: 'Kopieren' }).click();
  await expect(dialog.locator('.dialog-status')).toHaveText('Code kopiert.');
  // Reads the clipboard itself, so the message "Code kopiert." is not taken on trust.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await dialog.getByRole('button', { name: 'Fertig' }).click();
  await expect(dialog).toBeHidden();
  // shown once: gone with the dialog
  await expect(page.locator('#dialog-code')).toHaveCount(0);
  await expect(ola.locator('td[data-label="Status"]')).toHaveText('Offen');

  // the copied code claims the place for the right person; the released account may not take it again
  const call = caller(s);
  // Goes straight to the service with a given account's token. Name and code are the same for both
  // callers, so a different answer can only come from the account or from the state of the place.
  const claim = (token: string) => call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: 'Ola Nordmann', p_code: code } }, token);
  // The former holder has to try first, while the place is still open. After the other claim a
  // refusal would show no more than that the place is taken.
  expect((await claim(holder.token)).status).not.toBe(200);
  const right = await signUpUser(s, 'ola.richtig@example.de', 'Ola');
  expect((await claim(right.token)).status).toBe(200);

  // the log names who released it and when, at the service's clock (the command's entries carry the real one)
  const log = page.locator('#log-body tbody tr').filter({ has: page.locator('td[data-label="Aktion"]', { hasText: 'Freigabe' }) });
  // The rows are narrowed to the action "Freigabe", and the checks on its cells accept only a
  // single match, so a second release in the log would fail here.
  await expect(log.locator('td[data-label="Wer"]')).toHaveText('olga@example.de');
  await expect(log.locator('td[data-label="Zeit"]')).toHaveText('23.12.2026, 12:00');
  await expect(log.locator('td[data-label="Was"]')).toContainText('Ola Nordmann');
  await page.context().close();
});

// Rita and Robin are in the roster beforehand, so the good file can hold one unchanged, one
// changed and one new place. Two snapshots of the service show that neither the refused file nor a
// mere preview writes anything.
test('a roster file with a bad line shows the error with line and name and changes nothing; a good one dropped on the desk is previewed, then applied', async ({ page }) => {
  test.setTimeout(60_000);
  const RITA = place('Rita Roster', 'Rita', 'Team Orka', 'RITA-ROSTER-1');
  const ROBIN = place('Robin Roster', 'Robin', 'Team Veldan', 'ROBIN-ROSTER-1');
  await loadRoster(s, [RITA, ROBIN]);
  await organiserAccount(s, 'rudi@example.de', 'Rudi');
  await openDesk(page, s);
  await signInDesk(page, 'rudi@example.de');
  await expect(placeRow(page, 'Rita Roster')).toBeVisible();

  // Taken only after the account, the sign-in and the first load of the desk, so whatever these
  // write is already part of it.
  const before = await snapshot(s);
  const bad = [
    'full_name,code,nickname,nicknames,team',
    'Nina Neu,NINA-NEU-1,Nina,,Team Orka',
    'Falk Falsch,FALK-FALSCH-1,Falk,,Team Nirgendwo',
  ].join('\n');
  await page.locator('#roster-file').setInputFiles({ name: 'kader.csv', mimeType: 'text/csv', buffer: Buffer.from(bad) });
  const preview = page.locator('.roster-preview');
  await expect(preview.locator('h3')).toHaveText('Vorschau: kader.csv');
  const errors = preview.locator('.roster-errors');
  await expect(errors).toContainText('1 Fehler: Die Datei wird so nicht übernommen.');
  await expect(errors.locator('li')).toHaveCount(1);
  await expect(errors.locator('li')).toHaveText(/^Zeile 3 \(Falk Falsch\): team /);
  // With an error in the file there is no button to apply it, not even for the correct lines.
  await expect(preview.getByRole('button', { name: 'Übernehmen' })).toHaveCount(0);
  await preview.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/desk-roster-error.png' });
  expect(await snapshot(s)).toBe(before);

  // the good file, dropped on the zone: Rita as she is, Robin renamed, Nina new
  const good = JSON.stringify([RITA, { ...ROBIN, nickname: 'Rob' }, place('Nina Neu', 'Nina', 'Team Orka', 'NINA-NEU-1')]);
  // The drag is played inside the page, with the file's text passed in as an argument because this
  // function runs in the browser. The three events share one DataTransfer, as in a real drag. They
  // bubble and can be cancelled, so a handler on the zone or above it can react and stop the
  // browser from opening the file.
  await page.evaluate((text) => {
    const data = new DataTransfer();
    data.items.add(new File([text], 'kader.json', { type: 'application/json' }));
    const zone = document.querySelector('[data-drop]')!;
    for (const type of ['dragenter', 'dragover', 'drop']) zone.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
  }, good);
  await expect(preview.locator('h3')).toHaveText('Vorschau: kader.json');
  // Nina is new, Robin's nickname changes from "Robin" to "Rob", and Rita is the same as in the
  // roster.
  await expect(preview.locator('.roster-counts')).toHaveText('Neu: 1 · Geändert: 1 · Unverändert: 1');
  await expect(preview.locator('summary')).toHaveText(['Neu: 1', 'Geändert: 1', 'Unverändert: 1']);
  // The lists behind the counts start folded; opening the changed ones shows Robin alone.
  await preview.locator('summary', { hasText: 'Geändert' }).click();
  await expect(preview.locator('details[open] p')).toHaveText('Robin Roster');
  await page.screenshot({ path: 'test-results/desk-roster-preview.png' });
  // a preview writes nothing
  expect(await snapshot(s)).toBe(before);

  // Only this click writes. The result says 2 updated where the preview said 1 changed, because
  // Rita's unchanged place is counted along with Robin's.
  await preview.getByRole('button', { name: 'Übernehmen' }).click();
  // in the command's words, where every place of the file that existed counts as updated
  await expect(page.locator('#toast')).toHaveText('Roster-Datei übernommen. Plätze neu: 1, aktualisiert: 2.');
  // The preview goes away once its file has been applied, so it cannot be applied a second time
  // from there.
  await expect(preview).toHaveCount(0);
  await expect(placeRow(page, 'Nina Neu').locator('td[data-label="Status"]')).toHaveText('Offen');
  await expect(placeRow(page, 'Robin Roster').locator('td[data-label="Spitzname"]')).toHaveText('Rob');
  // Checks the service's table as well as the page, so a change that is merely drawn would not
  // pass.
  expect(await dbRows(s, sql`SELECT full_name, nickname FROM places WHERE full_name IN ('Nina Neu', 'Robin Roster') ORDER BY full_name`))
    .toEqual([{ full_name: 'Nina Neu', nickname: 'Nina' }, { full_name: 'Robin Roster', nickname: 'Rob' }]);
});

// One place goes through its whole life here, from a new code through editing to removal, and then
// another is added. The steps build on each other: the database check after the cancelled removal
// expects the nickname set while editing.
test('an open place gets a new code, is edited and removed, and a new one is added, each after its question', async ({ page }) => {
  test.setTimeout(60_000);
  const PAULA = place('Paula Platz', 'Paula', 'Team Orka', 'PAULA-PLATZ-1');
  await loadRoster(s, [PAULA]);
  await organiserAccount(s, 'petra@example.de', 'Petra');
  await openDesk(page, s);
  await signInDesk(page, 'petra@example.de');
  // The desk uses one dialog for its questions and results. This locator therefore sees whatever
  // is open at the moment, and the checks of the heading tell one stage from the next.
  const dialog = page.locator('#desk-dialog');
  const paula = placeRow(page, 'Paula Platz');
  const call = caller(s);
  // Each attempt comes from a new account, so an earlier attempt cannot influence the answer. The
  // random part of the address is a number written in base 36; slice(2) cuts off its leading "0.".
  const claim = async (name: string, code: string) => {
    const user = await signUpUser(s, `probe-${Math.random().toString(36).slice(2)}@example.de`, 'Probe');
    return call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: name, p_code: code } }, user.token);
  };

  // a code of the organiser's own choosing
  await paula.getByRole('button', { name: 'Neuer Code' }).click();
  await expect(dialog.locator('h2')).toHaveText('Neuer Code?');
  // A code typed here is used as it stands and shown back in the dialog.
  await dialog.getByLabel('Eigener Code (optional)').fill('PAULA-NEU-22');
  await dialog.getByRole('button', { name: 'Neuer Code' }).click();
  await expect(dialog.locator('#dialog-code')).toHaveText('PAULA-NEU-22');
  await dialog.getByRole('button', { name: 'Fertig' }).click();
  // The old code has to fail once a new one is set. The new code is not tried, since a claim that
  // succeeds would fill the place that is edited and removed below.
  expect((await claim('Paula Platz', 'PAULA-PLATZ-1')).status).not.toBe(200);

  await paula.getByRole('button', { name: 'Bearbeiten' }).click();
  await expect(dialog.locator('h2')).toHaveText('Platz bearbeiten');
  // The form opens with the stored values, so fields the organiser does not touch keep them on
  // saving.
  await expect(dialog.getByLabel('Vollständiger Name')).toHaveValue('Paula Platz');
  await expect(dialog.getByLabel('Team')).toHaveValue('Team Orka');
  await dialog.getByLabel('Spitzname').fill('Pauli');
  // The comma separates two names, "Paula" and "P.", which the table joins again in the same way.
  await dialog.getByLabel('Begrüßungsnamen (optional, mit Komma getrennt)').fill('Paula, P.');
  await dialog.getByLabel('Team').selectOption('Team Veldan');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Platz gespeichert.');
  await expect(paula.locator('td[data-label="Spitzname"]')).toHaveText('PauliPaula, P.');
  // Changing the team also moves the row from one team's block into the other.
  await expect(page.locator('.place-block.team-veldan tbody th', { hasText: 'Paula Platz' })).toBeVisible();

  // cancelled, nothing goes; confirmed, the place goes
  await paula.getByRole('button', { name: 'Entfernen' }).click();
  await expect(dialog).toContainText('Paula Platz (Team Veldan) wird aus dem Roster gelöscht.');
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(dialog).toBeHidden();
  // The nickname is already "Pauli", so this shows both that the edit was stored and that
  // cancelling left the place alone.
  expect(await dbRows(s, sql`SELECT nickname FROM places WHERE full_name = 'Paula Platz'`)).toEqual([{ nickname: 'Pauli' }]);
  await paula.getByRole('button', { name: 'Entfernen' }).click();
  await dialog.getByRole('button', { name: 'Entfernen' }).click();
  await expect(page.locator('#toast')).toHaveText('Platz entfernt.');
  // The locator searches by name, so a count of 0 means that the row has left both teams' tables.
  await expect(paula).toHaveCount(0);
  expect(await dbRows(s, sql`SELECT nickname FROM places WHERE full_name = 'Paula Platz'`)).toEqual([]);

  await page.getByRole('button', { name: 'Platz hinzufügen' }).click();
  await expect(dialog.locator('h2')).toHaveText('Platz hinzufügen');
  // The form comes with a ready-made code. It is read before submitting, so that the code shown
  // afterwards and the claim at the end can be compared with it.
  const made = await dialog.getByLabel('Code').inputValue();
  expect(made).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  await dialog.getByLabel('Vollständiger Name').fill('Nele Neu');
  await dialog.getByLabel('Spitzname').fill('Nele');
  await dialog.getByLabel('Team').selectOption('Team Veldan');
  await page.screenshot({ path: 'test-results/desk-add-place.png' });
  await dialog.getByRole('button', { name: 'Hinzufügen' }).click();
  await expect(dialog.locator('h2')).toHaveText('Platz hinzugefügt');
  await expect(dialog.locator('#dialog-code')).toHaveText(made);
  await dialog.getByRole('button', { name: 'Fertig' }).click();
  await expect(placeRow(page, 'Nele Neu').locator('td[data-label="Status"]')).toHaveText('Offen');
  const claimed = await claim('Nele Neu', made);
  // Status and team are compared together, so a failure prints both. The optional step keeps an
  // answer without data from throwing before the comparison.
  expect([claimed.status, claimed.body.data?.team_name]).toEqual([200, 'Team Veldan']);
});

// Two accounts take part, one for each right, and both return to having neither. After the changes
// the test looks at the page, at the stored flags, and at what the service answers to the tokens
// of these accounts.
test('review access is granted by e-mail and revoked; further organisers are named and removed, but never oneself', async ({ page }) => {
  test.setTimeout(60_000);
  await organiserAccount(s, 'rosa@example.de', 'Rosa');
  // The two tokens are issued before any right is given, and they are used unchanged below.
  const tester = await signUpUser(s, 'tester@example.de', 'Tina Test');
  const helper = await signUpUser(s, 'helfer@example.de', 'Hugo Helfer');
  await openDesk(page, s);
  await signInDesk(page, 'rosa@example.de');
  // A function, so each call reads the flags afresh. They are stored as 0 and 1, and sorting by
  // address puts helfer ahead of tester.
  const flags = () => dbRows(s, sql`SELECT email, review, organiser FROM users WHERE email IN ('tester@example.de', 'helfer@example.de') ORDER BY email`);

  const review = page.locator('#testzugang');
  // Holds because no test above gives anyone review access. The layout test at the end of the file
  // does, so it has to stay behind this one.
  await expect(review.locator('#review-body')).toHaveText('Kein Konto hat Testzugang.');
  // an address without an account: the service's refusal, and nothing changes
  const before = await snapshot(s);
  await review.getByLabel('E-Mail').fill('niemand@example.de');
  await review.getByRole('button', { name: 'Freischalten' }).click();
  await expect(page.locator('#toast')).toHaveText('Kein Konto mit dieser E-Mail-Adresse.');
  expect(await snapshot(s)).toBe(before);

  // Blanks around the address and capital letters must not matter; the message names the account
  // as it is stored, in small letters.
  await review.getByLabel('E-Mail').fill(' Tester@Example.de ');
  await review.getByRole('button', { name: 'Freischalten' }).click();
  await expect(page.locator('#toast')).toHaveText('Testzugang für tester@example.de freigeschaltet.');
  await expect(review.locator('tbody tr')).toHaveText([/Tina Test\s*tester@example\.de\s*Entziehen/]);
  await expect(review.getByLabel('E-Mail')).toHaveValue('');
  // Asked with the tester's token from before the grant: the new right shows up without a new
  // sign-in.
  expect((await caller(s)('GET', 'auth/v1/user', undefined, tester.token)).body.user.app_metadata.zentoba_review).toBe(true);

  const organisers = page.locator('#organisatoren');
  await expect(organisers.locator('tbody tr')).toHaveText([/Rosa\s*rosa@example\.de\s*Du/]);
  await organisers.getByLabel('E-Mail').fill('helfer@example.de');
  await organisers.getByRole('button', { name: 'Ernennen' }).click();
  const dialog = page.locator('#desk-dialog');
  await expect(dialog.locator('h2')).toHaveText('Zum Organisator ernennen?');
  // Naming an organiser has to be confirmed first, whereas the review access above was granted
  // with a single click.
  await dialog.getByRole('button', { name: 'Ernennen' }).click();
  await expect(page.locator('#toast')).toHaveText('helfer@example.de ist jetzt Organisator.');
  await expect(organisers.locator('tbody tr', { hasText: 'helfer@example.de' })).toHaveText(/Hugo Helfer\s*helfer@example\.de\s*Entfernen/);
  // The helper's old token opens the organisers' overview from this moment on. After the removal
  // below the same call has to be answered with 403.
  expect((await caller(s)('POST', 'rpc/v1/organiser_overview', {}, helper.token)).status).toBe(200);
  // Each account has gained just the one right it was given and not the other.
  expect(await flags()).toEqual([{ email: 'helfer@example.de', review: 0, organiser: 1 }, { email: 'tester@example.de', review: 1, organiser: 0 }]);
  // the own entry has no button: the desk never locks out its last organiser
  await expect(organisers.locator('tbody tr', { hasText: 'rosa@example.de' }).getByRole('button')).toHaveCount(0);

  // The visible label is only "Entziehen"; the accessible name adds the address, so the buttons of
  // several rows can be told apart.
  await review.getByRole('button', { name: 'Entziehen: tester@example.de' }).click();
  await expect(dialog.locator('h2')).toHaveText('Testzugang entziehen?');
  await dialog.getByRole('button', { name: 'Entziehen' }).click();
  await expect(page.locator('#toast')).toHaveText('Testzugang für tester@example.de entzogen.');
  await expect(review.locator('#review-body')).toHaveText('Kein Konto hat Testzugang.');
  await organisers.getByRole('button', { name: 'Entfernen: helfer@example.de' }).click();
  await dialog.getByRole('button', { name: 'Entfernen' }).click();
  await expect(page.locator('#toast')).toHaveText('helfer@example.de ist kein Organisator mehr.');
  expect(await flags()).toEqual([{ email: 'helfer@example.de', review: 0, organiser: 0 }, { email: 'tester@example.de', review: 0, organiser: 0 }]);
  expect((await caller(s)('POST', 'rpc/v1/organiser_overview', {}, helper.token)).status).toBe(403);

  // each of the four is in the log, newest first
  const mine = page.locator('#log-body tbody tr').filter({ has: page.locator('td[data-label="Wer"]', { hasText: 'rosa@example.de' }) });
  // Read from the bottom up: review access granted, organiser named, review access revoked,
  // organiser removed. The refused attempt with the unknown address has left no entry, and those
  // of other people are filtered out by name.
  await expect(mine.locator('td[data-label="Aktion"]')).toHaveText(['Organisator', 'Testzugang', 'Organisator', 'Testzugang']);
});

test.describe('on a device far from Berlin, the days and times stay Berlin\'s', () => {
  // Honolulu is 11 hours behind Berlin in winter, so noon on the 23rd in Berlin is 01:00 there. A
  // time formatted in the device's own zone would differ from the expected 12:00.
  test.use({ timezoneId: 'Pacific/Honolulu' });

  test('the standings follow a player\'s upload within 30 seconds, without a reload, and the CSV holds the same points', async ({ browser, page }) => {
    test.setTimeout(90_000);
    const SVEN = place('Sven Stand', 'Sven', 'Team Orka', 'SVEN-STAND-1');
    await loadRoster(s, [SVEN]);
    await organiserAccount(s, 'stefan@example.de', 'Stefan');
    const sven = await claimedPlayer(s, 'sven@example.de', SVEN);
    await openDesk(page, s);
    await signInDesk(page, 'stefan@example.de');
    const orka = page.locator('.team-total.team-orka');
    const today = page.locator('#standings-body tr.today-row');
    const row = page.locator('.player-table tbody tr', { hasText: 'Sven Stand' });
    // Zero is right because no test above stores a training in this shared service. One that does
    // would shift the totals here.
    await expect(orka.locator('.total-points b')).toHaveText('0');
    await expect(today.locator('th')).toHaveText('Mi, 23.12. Heute');
    await expect(today).toHaveAttribute('aria-current', 'date');
    await expect(row.locator('td[data-label="Punkte"]')).toHaveText('0');
    // every challenge day up to today, newest first
    await expect(page.locator('#standings-body .day-table tbody th')).toHaveCount(10);
    // From Monday the 14th to Wednesday the 23rd, both included, makes the 10 rows counted above,
    // with the first day at the bottom.
    await expect(page.locator('#standings-body .day-table tbody th').last()).toHaveText('Mo, 14.12.');

    const player = await playerPage(browser, s, sven.email, NOON, 'Hey, Sven.');
    await recordTraining(player, 'run', 61);
    // The training has to be stored before the desk's clock is moved on. Otherwise the refresh
    // could fetch standings without it, and the next one would be another half minute away.
    await expect.poll(() => dbRows(s, sql`SELECT count(*) AS n FROM activities WHERE user_id = ${sven.id}`)).toEqual([{ n: 1 }]);
    // not before the next refresh of the page, which comes on its own
    await expect(orka.locator('.total-points b')).toHaveText('0');
    // The page's clock is in the test's hands: half a minute passes at once and sets off the timer
    // that is due.
    await page.clock.fastForward(30_000);
    await expect(orka.locator('.total-points b')).toHaveText('2');
    // 2 points for the day, gained by one active player.
    await expect(today.locator('td[data-label="Team Orka"]')).toHaveText('2 1 aktiv');
    await expect(row.locator('td[data-label="Heute"]')).toHaveText('2');
    await expect(row.locator('td[data-label="Punkte"]')).toHaveText('2');
    // Half a minute past noon still reads 12:00, as seconds are not shown.
    await expect(page.locator('#standings-note')).toHaveText('Stand 12:00 · alle 30 Sekunden neu');

    // the same numbers the admin command prints
    expect(await admin(s, 'standings')).toContain('Team Orka: 2 Punkte');

    // The waiting starts before the click and is awaited after it, so a quick download is not
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'CSV herunterladen' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('zentoba-standings-2026-12-23.csv');
    const csv = fs.readFileSync((await file.path())!, 'utf8');
    // The file begins with a byte order mark, by which spreadsheet programs recognise UTF-8, so
    // umlauts in names survive. Its lines end in CR and LF.
    expect(csv.startsWith('\uFEFFteam,full_name,nickname,day,points\r\n')).toBe(true);
    // With a line break on both sides the text has to match a whole line, not just a part of one.
    expect(csv).toContain('\r\nTeam Orka,Sven Stand,Sven,2026-12-23,2\r\n');
    // A day without training is listed too, with 0 points.
    expect(csv).toContain('\r\nTeam Orka,Sven Stand,Sven,2026-12-22,0\r\n');
    // A line with both name columns empty carries the team's points for the day.
    expect(csv).toContain('\r\nTeam Orka,,,2026-12-23,2\r\n');
    await player.context().close();

    // hidden, the page asks nothing; shown again after that long, it asks at once
    const asked: string[] = [];
    // Attached only now, so the requests of the first load and of the earlier refresh are not
    // counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/rpc/v1/organiser_standings')) asked.push(r.url());
    });
    // The test cannot really put the tab in the background, so it replaces the property the page
    // reads and sends the event that goes with it. The property has to stay configurable, because
    // it is defined a second time for "visible".
    const visibility = (state: 'hidden' | 'visible') => page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
    await visibility('hidden');
    // Three times the refresh interval, so a timer that kept on asking would certainly have come
    // due.
    await page.clock.fastForward(90_000);
    // a request the timers started would be under way by now
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
    await visibility('visible');
    // A single request catches up on the whole hidden time, not one for each interval that was
    // skipped.
    await expect.poll(() => asked.length).toBe(1);
  });
});

test('the desk at 1280 px on a laptop and at 390 px on a phone: tables there, cards here, no accessibility fault', async ({ page }) => {
  test.setTimeout(90_000);
  // Five places to a team, with names derived from the prefix: the first of "Lara" is "Lara
  // Spielerin 1", nickname "Lara1", code "LARA-LAYOUT-1".
  const team = (prefix: string, name: Place['team']) => Array.from({ length: 5 }, (_, i) =>
    place(`${prefix} Spielerin ${i + 1}`, `${prefix}${i + 1}`, name, `${prefix.toUpperCase()}-LAYOUT-${i + 1}`));
  const places = [...team('Lara', 'Team Orka'), ...team('Lina', 'Team Veldan')];
  await loadRoster(s, places);
  // The first three are Lara 1 to 3, so the tables show claimed and open places side by side. Lara
  // 4 has to stay open, since her button "Neuer Code" is used at the end.
  for (const [i, p] of places.slice(0, 3).entries()) await claimedPlayer(s, `layout${i}@example.de`, p);
  await organiserAccount(s, 'lea@example.de', 'Lea Layout');
  await signUpUser(s, 'probe@example.de', 'Paul Probe');
  // Gives the list of review accounts a row, so the layout is checked with content and not with
  // the note for an empty list.
  await admin(s, 'review', 'probe@example.de', 'on');

  await page.setViewportSize({ width: 1280, height: 900 });
  await openDesk(page, s);
  await signInDesk(page, 'lea@example.de');
  await expect(placeRow(page, 'Lara Spielerin 1').locator('td[data-label="Status"]')).toContainText('Vergeben an Lara1');
  await expect(page.locator('#log-body tbody tr').first()).toBeVisible();
  // on a laptop the places are a table: the columns sit side by side in one row
  const cells = await placeRow(page, 'Lara Spielerin 1').locator('th, td').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  // The cells' upper edges are rounded to whole pixels and collected in a set; a single value
  // means that they stand in one line.
  expect(new Set(cells).size).toBe(1);
  await page.screenshot({ path: 'test-results/desk-1280.png', fullPage: true });
  await expectAccessible(page, { main: true });

  await placeRow(page, 'Lara Spielerin 1').getByRole('button', { name: 'Freigeben' }).click();
  await settledScreenshot(page, 'test-results/desk-1280-release.png');
  await expectAccessible(page, { include: '#desk-dialog' });
  // Escape leaves the question without releasing the place.
  await page.keyboard.press('Escape');
  await expect(page.locator('#desk-dialog')).toBeHidden();

  await page.setViewportSize({ width: 390, height: 844 });
  // on a phone each place is a card: its values stack
  const stacked = await placeRow(page, 'Lara Spielerin 1').locator('th, td').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  // The same measurement as on the laptop, now with more than two different heights, since the
  // cells lie below each other.
  expect(new Set(stacked).size).toBeGreaterThan(2);
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  // Tables are the likeliest cause of a page that is too wide, so the whole document is held to
  // the width of the screen.
  expect(width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: 'test-results/desk-390.png', fullPage: true });
  for (const [name, part] of [['stand', '#stand'], ['players', '.player-tables'], ['plaetze', '#plaetze'], ['accounts', '#testzugang'], ['log', '#protokoll']]) {
    // Each part is brought to the top of the screen first, because these screenshots show only the
    // visible area.
    await page.locator(part!).evaluate((el) => el.scrollIntoView());
    await page.screenshot({ path: `test-results/desk-390-${name}.png` });
  }
  await expectAccessible(page, { main: true });
  await placeRow(page, 'Lara Spielerin 4').getByRole('button', { name: 'Neuer Code' }).click();
  // The button in the dialog has the same label as those in the table, so it is looked for inside
  // the dialog. The field for a code of one's own is left empty, and a code is shown all the same.
  await page.locator('#desk-dialog').getByRole('button', { name: 'Neuer Code' }).click();
  await expect(page.locator('#dialog-code')).toBeVisible();
  await settledScreenshot(page, 'test-results/desk-390-code.png');
  await expectAccessible(page, { include: '#desk-dialog' });
});
