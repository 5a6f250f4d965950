// axe on every screen that the browser tests show, in local test mode and,
// for the account screens, against the real service.
import { sql } from 'kysely';
import { expect, test, type Page } from '@playwright/test';
import { activityRow, caller, outboxLinks, startService, signUpUser, type RunningService } from '../server/test-service';
import { eventRows, officialScores } from '../test-support/event-fixture';
import { NOON, openApp, seedStorage } from './fixtures/app';
import { expectAccessible } from './fixtures/axe';
import { installCamera } from './fixtures/camera';
import { PASSWORD, dbRows, openCloud, qv } from './fixtures/cloud-app';
import { PROFILE, WINTER_TEAM, setState } from './fixtures/cockpit';
import { useKit } from './fixtures/kit-route';
import { placedAccount, recordRun, seedRaw, signInPlaced } from './fixtures/cloud-road';
import { withoutShareSheet } from './fixtures/export-route';
import { admin, claimedPlayer, loadRoster, playerPage, type Place } from './fixtures/team-kit';
import { activity, appData, seedPhoto } from './views-data';

/**
 * Has to be the day the app takes as today, since the first test expects the daily goal to be
 * reached by rows dated with it.
 */
const TODAY = '2026-12-23';
/**
 * Finds the sheet by id whatever its title, for steps inside it; named() also proves that the
 * dialog is announced under the right name.
 */
const sheet = (page: Page) => page.locator('#modal');
/** The open sheet or question, found by the name that assistive technology announces. */
const named = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/**
 * The ids matter: tests attach photos to a1 and a2 and export a2 by id. The gym entry carries the
 * exercises that the detail sheet has to show.
 */
const rows = [
  activity('a1', TODAY, '08:00', 31, { source: 'manual' }),
  activity('a2', TODAY, '10:00', 62, {
    sport: 'gym', distance_km: 0,
    exercises: [{ name: 'Bankdrücken', kind: 'reps', sets: [{ reps: 10, kg: 12.5 }] }],
  }),
];
/**
 * A single entry, so that the archive sheet has exactly one restore button; with two, the locator
 * in that test would be ambiguous and fail.
 */
const archived = [{ ...activity('x1', '2026-12-20', '08:00', 45), archived_at: '2026-12-21T10:00:00.000Z' }];
/**
 * The start is given twice, as ISO text in started and as milliseconds in since. Both mean 35
 * minutes (2,100,000 ms) before NOON and have to be moved together. Weights and repetitions are
 * text here, unlike the numbers in a saved activity.
 */
const running = {
  id: 't1', sport: 'gym', started: new Date(NOON.getTime() - 35 * 60000).toISOString(), ms: 0,
  since: NOON.getTime() - 35 * 60000, running: true, gps: false, route: [], km: 0,
  exercises: [{ name: 'Kniebeugen', kind: 'reps' as const, sets: [{ kg: '40', reps: '10', done: true }, { kg: '40', reps: '10', done: false }] }],
};

/**
 * Storage is filled before the app opens, so the app starts with this data. An argument replaces
 * the default as a whole: appData() gives an empty day, and appData({ active }) brings neither the
 * rows nor the weight.
 */
async function withData(page: Page, data = appData({ activities: rows, archived, weights: { [TODAY]: 80.2 } })) {
  await installCamera(page);
  await seedStorage(page, { 'qv2:demo': data });
  await openApp(page);
}

test.describe('local test mode', () => {
  test('today page with a full day, and its weight button', async ({ page }) => {
    await withData(page);
    // Waiting for this text makes sure that the seeded rows are drawn and counted before axe looks
    // at the page.
    await expect(page.getByText('Tagesziel erreicht')).toBeVisible();
    await expectAccessible(page, { main: true });
    await page.getByRole('button', { name: 'Ändern' }).click();
    // Only the opening of the sheet is tested here; axe runs on it in the weight sheet test below.
    await expect(named(page, 'Gewicht eintragen')).toBeVisible();
  });

  test('today page, empty', async ({ page }) => {
    await withData(page, appData());
    // With no weight stored for today the button reads "Eintragen"; in the test above, where one
    // is stored, it reads "Ändern".
    await expect(page.getByRole('button', { name: 'Eintragen' })).toBeVisible();
    await expectAccessible(page, { main: true });
  });

  test('start page, start sheet and pick sheet', async ({ page }) => {
    // Set up before the page opens, because the evaluate call below relies on window.__kit being
    // there.
    await useKit(page);
    await withData(page);
    // The start page is reached by writing the tab into the state and drawing it, because going to
    // "start" the usual way opens the sheet instead, as the qv call below shows.
    await page.evaluate(() => {
      const a = (window as unknown as { __kit: { state: { tab: string }; render: () => void } }).__kit;
      a.state.tab = 'start';
      a.render();
    });
    await expect(page.locator('.page-title')).toHaveText('Aktivität starten.');
    await expectAccessible(page, { main: true });
    await qv(page, 'go', 'start');
    await expect(named(page, 'Aktivität starten')).toBeVisible();
    await expectAccessible(page);
    // The pick sheet takes the place of the start sheet in the same #modal element, so the next
    // line tells them apart by the dialog's name.
    await sheet(page).getByRole('button', { name: 'Yoga', exact: true }).click();
    await expect(named(page, 'Yoga').getByRole('button', { name: 'Training starten' })).toBeVisible();
    await expectAccessible(page);
  });

  test('running training with its exercise log, and the add-exercise sheet', async ({ page }) => {
    await withData(page, appData({ active: running }));
    // While a training is active, this tab leads to the running training and not to the start
    // sheet.
    await page.locator('#nav .tab-start').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Gym' })).toBeVisible();
    await expect(page.locator('#clock')).toBeVisible();
    await expectAccessible(page, { main: true });
    await page.getByRole('button', { name: '＋ Übung hinzufügen' }).click();
    await expect(named(page, 'Übung hinzufügen').locator('#exname')).toBeVisible();
    await expectAccessible(page);
  });

  test('a training left running for five hours: its notice on both pages, and the sheet of its end', async ({ page }) => {
    // Both start fields are overridden together, to five hours (18,000,000 ms) before NOON;
    // changing just one would leave a training with two different starts.
    const forgotten = { ...running, started: new Date(NOON.getTime() - 5 * 3600_000).toISOString(), since: NOON.getTime() - 5 * 3600_000 };
    await withData(page, appData({ active: forgotten }));
    await expect(page.locator('#forgotten')).toBeVisible();
    await expectAccessible(page, { main: true });
    await page.locator('#nav .tab-start').click();
    await expect(page.locator('#forgotten')).toBeVisible();
    await expectAccessible(page, { main: true });
    await page.getByRole('button', { name: 'Ende wählen' }).click();
    await expect(named(page, 'Ende wählen').locator('#eend')).toBeVisible();
    // The time has to lie before the training's start to bring up the message, so that axe also
    // sees the sheet in its error state.
    await sheet(page).locator('#eend').fill('06:00');
    await expect(sheet(page).locator('#enote')).toHaveText('Das Ende muss nach dem Start liegen.');
    await expectAccessible(page);
  });

  test('manual entry sheet', async ({ page }) => {
    await withData(page);
    await page.getByRole('button', { name: 'Nachtragen' }).click();
    await expect(named(page, 'Aktivität nachtragen').locator('#mday')).toBeVisible();
    await expectAccessible(page);
  });

  test('photo sheet before and after the photo', async ({ page }) => {
    await withData(page);
    // Opens the sheet directly; the button that leads to it has its own test above.
    await qv(page, 'manual');
    await sheet(page).locator('#mstart').fill('10:00');
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    await expect(sheet(page).getByRole('button', { name: 'Foto aufnehmen' })).toBeVisible();
    await expectAccessible(page);
    // Relies on the camera that withData installed before opening the app. The save button in the
    // next line is the sign that the photo has been taken.
    await sheet(page).getByRole('button', { name: 'Foto aufnehmen' }).click();
    await expect(sheet(page).getByRole('button', { name: 'Speichern' })).toBeVisible();
    await expectAccessible(page);
  });

  test('detail sheet with photo and exercises, and the archive question', async ({ page }) => {
    await withData(page);
    // The photo is stored after the app has opened but before the card is clicked, so the detail
    // sheet finds it when it is built.
    await seedPhoto(page, 'a2');
    await page.locator('.activity-card').filter({ hasText: 'Gym' }).click();
    await expect(named(page, 'Gym').locator('#activity-photo img')).toBeVisible();
    await expectAccessible(page);
    await sheet(page).getByRole('button', { name: 'Aktivität archivieren' }).click();
    // The name of the question is generic, so the actual text has to reach assistive technology as
    // the dialog's description. The question is left unanswered: nothing is archived.
    await expect(named(page, 'Bitte bestätigen')).toHaveAccessibleDescription(/^Aktivität archivieren\?/);
    await expectAccessible(page);
  });

  test('archive sheet', async ({ page }) => {
    await withData(page);
    await qv(page, 'archivePage');
    await expect(named(page, 'Archiv').getByRole('button', { name: 'Wiederherstellen' })).toBeVisible();
    await expectAccessible(page);
  });

  test('weight sheet', async ({ page }) => {
    await withData(page);
    await page.locator('.weight-card button').click();
    await expect(sheet(page).locator('#wkg')).toBeVisible();
    await expectAccessible(page);
  });

  // Makes one test per tab, so a failure names its tab and does not keep the others from running.
  for (const tab of ['analysis', 'profile', 'team'] as const) {
    test(`${tab} tab`, async ({ page }) => {
      await withData(page);
      await qv(page, 'go', tab);
      // Going to a tab by call gives no sign of its own that the page has changed; the marked
      // navigation entry does, for example tab-team for "team".
      await expect(page.locator('#nav .current')).toHaveClass(new RegExp(`tab-${tab}`));
      await expectAccessible(page, { main: true });
    });
  }
});

test.describe('export sheet', () => {
  test('the sport day with its photo choice, and a single activity', async ({ page }) => {
    await withoutShareSheet(page);
    await withData(page);
    // Both activities of the day get a photo, which gives the sheet's photo choice something to
    // choose between.
    await seedPhoto(page, 'a1');
    await seedPhoto(page, 'a2');
    await page.getByRole('button', { name: 'Tagesbilanz teilen' }).click();
    await expect(named(page, 'Sporttag teilen').getByRole('img', { name: 'Exportvorschau' })).toBeVisible();
    await expectAccessible(page);
    // Called while the day's sheet is still open; the new dialog name below proves that the
    // content was exchanged.
    await qv(page, 'exportActivity', 'a2');
    await expect(named(page, 'Aktivität teilen').getByRole('img', { name: 'Exportvorschau' })).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('cockpit of a placed player', () => {
  test('overall view with its milestones, week view with a chosen day, private view', async ({ page }) => {
    const at = '2026-12-23T18:00:00+01:00';
    const feed = eventRows({ teamId: WINTER_TEAM.id, players: 11, perDay: 1, until: '2026-12-23' });
    // The player's own activities are the feed rows of p3 without the user id and with a local
    // photo, so the private view and the team views describe the same trainings.
    const own = feed.filter((r) => r.user_id === 'p3').map((r) => ({ ...r, user_id: null, photo_path: 'local' }));
    await useKit(page);
    await seedStorage(page, { 'qv2:demo': appData({ activities: own, weights: { '2026-12-20': 81.2, '2026-12-23': 80.4 } }) });
    await openApp(page, new Date(at));
    // The placed player exists only in the page's state, with no service behind it, so this has to
    // come after openApp. The team scores are computed from the same feed and therefore agree with
    // the rows shown.
    await setState(page, { tab: 'analysis', winterProfile: PROFILE, team: WINTER_TEAM, feed, teamScores: [...officialScores(feed, WINTER_TEAM.id)] });
    await expect(page.getByRole('heading', { name: 'Dein Fortschritt.' })).toBeVisible();
    // Content of a closed details element is hidden and axe would pass over it, so the milestones
    // are unfolded first.
    await page.locator('.milestones summary').click();
    // The calendar has eight equal columns, narrower than 44 px on any phone; each
    // week label and day tile has its full-size equivalent on this screen, the week
    // card below, and in the week view, the day buttons.
    await expectAccessible(page, { main: true, exemptTargets: '.calendar-grid button' });
    // From here on no target is exempt: the week and private views have to meet the full size
    // rule.
    await page.getByRole('button', { name: 'Woche', exact: true }).click();
    await page.locator('.week-day').first().click();
    await expectAccessible(page, { main: true });
    await page.getByRole('button', { name: 'Privat', exact: true }).click();
    await expectAccessible(page, { main: true });
  });
});

test.describe('cloud screens', () => {
  // One service and its database serve all tests of this group, and accounts stay in it, so each
  // test signs up under an address of its own.
  let s: RunningService;
  // The invitation code is derived from the nickname, "Mia" giving A11Y-MIA-1, so two places with
  // the same nickname would share a code.
  const place = (full_name: string, nickname: string, team: Place['team']): Place =>
    ({ full_name, code: `A11Y-${nickname.toUpperCase()}-1`, nickname, team });
  const MIA = place('Mia Axe', 'Mia', 'Team Orka');
  const NILS = place('Nils Axe', 'Nils', 'Team Orka');
  const LINA = place('Lina Axe', 'Lina', 'Team Veldan');
  test.beforeAll(async () => {
    // Access tokens last 400 days, so moving the clock from December to the February of a later
    // test, 49 days on, stays well within their lifetime.
    s = await startService({ accessTtlMs: 400 * 86_400_000 });
    // The teams come first, because each place in the roster names the team it belongs to.
    await admin(s, 'teams');
    await loadRoster(s, [MIA, NILS, LINA]);
  });
  test.afterAll(async () => {
    await s.close();
  });
  // The self-made team test moves the shared clock to February and does not put it back; this
  // returns every test to the same noon.
  test.beforeEach(() => {
    s.clock.now = NOON.getTime();
  });

  test('winter team page with ranking and feed, the member sheet and a team-mate’s training', async ({ browser }) => {
    const mia = await claimedPlayer(s, 'mia.a11y@example.de', MIA);
    const nils = await claimedPlayer(s, 'nils.a11y@example.de', NILS);
    // Duration is in seconds and has to match the two times: 08:00 to 09:05 is 65 minutes, or
    // 3900. The team id is that of Mia's own team.
    const row = activityRow('5b0c7a9e-1d2f-4c3b-8a7e-000000000a11', {
      user_id: mia.id, team_id: mia.teamId, day: '2026-12-23', started_at: '2026-12-23T08:00:00.000Z', ended_at: '2026-12-23T09:05:00.000Z', duration: 3900,
    });
    // Uploaded before Nils opens his page, so that his feed holds it. Checking the status makes a
    // refused upload fail here and not later as a puzzling empty feed.
    expect((await caller(s)('POST', 'rest/v1/activities/upsert', { values: row }, mia.token)).status).toBe(200);
    const page = await playerPage(browser, s, nils.email, NOON, 'Hey, Nils.');
    await qv(page, 'go', 'team');
    // Two cards for Mia and Nils, who have claimed their places in this team; Lina is on the
    // roster of the other team.
    await expect(page.locator('.rank-card')).toHaveCount(2);
    await expect(page.locator('.feed .activity-card')).toHaveCount(1);
    await expectAccessible(page, { main: true });
    // Mia has the only training, so she is ranked first and the first card opens her sheet.
    await page.locator('.rank-card').first().click();
    await expect(named(page, 'Mia').locator('.member-identity')).toBeVisible();
    await expectAccessible(page);
    await sheet(page).locator('.activity-card').click();
    await expect(named(page, 'Joggen').locator('.detail-why')).toBeVisible();
    await expectAccessible(page);
    // This page comes from the browser and not from the page fixture, so its context is closed by
    // hand.
    await page.context().close();
  });

  test('self-made team: the empty team tab, the create sheet, the owner’s page and the invitation', async ({ browser }) => {
    const FEB = new Date('2027-02-10T12:00:00+01:00');
    // The service's clock and the page are given the same moment, and before the sign-up, so the
    // account is not created in December.
    s.clock.now = FEB.getTime();
    const alex = await signUpUser(s, 'alex.a11y@example.de', 'Alex');
    const page = await playerPage(browser, s, alex.email, FEB);
    await qv(page, 'go', 'team');
    await expect(page.locator('.team h1')).toHaveText('Dein Team.');
    await expectAccessible(page, { main: true });
    await qv(page, 'createTeam');
    await expect(named(page, 'Challenge erstellen').getByLabel('Name')).toBeVisible();
    await expectAccessible(page);
    await sheet(page).getByLabel('Name').fill('Februar-Lauf');
    await sheet(page).getByRole('button', { name: 'Erstellen' }).click();
    // The heading changes from "Dein Team." to the new name only when the team has been created,
    // so axe sees the owner's page and not the empty tab.
    await expect(page.locator('.team h1')).toHaveText('Februar-Lauf');
    await expectAccessible(page, { main: true });
    await page.getByRole('button', { name: 'Einladungslink kopieren' }).click();
    await expect(named(page, 'Einladung teilen').locator('#inviteout')).toBeVisible();
    await expectAccessible(page);
    await page.context().close();
  });

  test('the roster card and the claim sheet of an account without a place', async ({ browser }) => {
    // A plain sign-up, without claiming a place as claimedPlayer does for Mia and Nils, is what
    // makes the roster card appear.
    const ben = await signUpUser(s, 'ben.a11y@example.de', 'Ben');
    const page = await playerPage(browser, s, ben.email);
    await expect(page.locator('.today .roster-card')).toBeVisible();
    await expectAccessible(page, { main: true });
    await page.locator('.roster-card').getByRole('button').click();
    await expect(named(page, 'Wer bist du?').getByLabel('Einladungscode')).toBeVisible();
    await expectAccessible(page);
    await page.context().close();
  });

  test('profile of a placed player, and the sync health view with a waiting and a refused training', async ({ page }) => {
    const user = await placedAccount(s, 'Eva');
    // The id is read from the database, since the team was created by the admin command. The
    // training below carries it and is the one the test expects to be refused.
    const veldan = (await dbRows(s, sql`SELECT id FROM teams WHERE name = 'Team Veldan'`))[0].id as string;
    const bad = activityRow('0f1e2d3c-4b5a-4968-8776-a11a11a11a11', {
      user_id: user.id, team_id: veldan, day: '2026-12-22', started_at: '2026-12-22T08:00:00.000Z', ended_at: '2026-12-22T08:40:00.000Z', duration: 2400,
    });
    // The queue is written under the user's own id before the sign-in, so that the app finds a
    // training waiting to be sent as soon as the account is active.
    await seedRaw(page, { [`qv2:${user.id}:pending`]: JSON.stringify([{ activity: bad, route: [] }]) });
    await signInPlaced(page, s, user, 'Eva');
    // Set after the sign-in on purpose: the seeded training is to meet the real service and be
    // refused, whereas the run recorded next gets a 503 and has to stay waiting. With the route in
    // place earlier, both would be waiting.
    await page.route('**/rest/v1/activities/upsert', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Der Dienst ist gerade nicht erreichbar.' }) }));
    await recordRun(page);
    // One notice for the waiting run and one for the refused training.
    await expect(page.locator('.sync-notice')).toHaveCount(2);
    await expectAccessible(page, { main: true });
    await qv(page, 'go', 'profile');
    await expect(page.locator('#pname')).toHaveAttribute('readonly');
    await expectAccessible(page, { main: true });
    await page.getByRole('button', { name: /^Übertragungen/ }).click();
    // Exactly one: an unreachable service must not turn the waiting run into a refused one.
    await expect(named(page, 'Übertragungen').locator('.refused-item')).toHaveCount(1);
    await expectAccessible(page);
  });
});

test.describe('account screens', () => {
  let s: RunningService;
  // A second service that demands a confirmed address, because on the first one a sign-up leads
  // straight into the account and the waiting state could not be shown.
  let strict: RunningService;
  test.beforeAll(async () => {
    s = await startService();
    strict = await startService({ confirmEmail: true });
  });
  test.afterAll(async () => {
    await s.close();
    await strict.close();
  });

  test('sign-in page, and sign-up waiting for its confirmation', async ({ page }) => {
    await openCloud(page, strict);
    await expect(page.locator('#password')).toBeVisible();
    await expectAccessible(page, { main: true });
    await page.locator('#name').fill('Jana');
    await page.locator('#email').fill('jana.a11y@example.de');
    await page.locator('#password').fill('geheim123');
    await page.getByRole('button', { name: 'Konto erstellen' }).click();
    await expect(page.locator('#toast')).toHaveText('Bitte bestätige deine E-Mail im Browser. Danach kannst du dich hier anmelden.');
    // Checked again while the message is still on the screen, so the toast is covered as well.
    await expectAccessible(page, { main: true });
  });

  test('new-password screen from the reset link', async ({ page }) => {
    // The account has to exist: the message after the request is worded the same for unknown
    // addresses and would not reveal a missing one.
    await signUpUser(s, 'rita.a11y@example.de', 'Rita');
    await openCloud(page, s);
    await page.locator('#email').fill('rita.a11y@example.de');
    await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
    await expect(page.locator('#toast')).toContainText('Falls das Konto existiert');
    // The outbox belongs to the whole service, so the newest link is taken.
    const link = (await outboxLinks(s)).at(-1)!;
    // If the link differed from the open address only in its hash, goto would not load the page
    // again. Leaving through about:blank makes the app start afresh with the link.
    await page.goto('about:blank');
    await page.goto(link);
    await expect(page.locator('h1')).toHaveText('Neues Passwort');
    await expectAccessible(page, { main: true });
  });
});

test.describe('at 320 px width', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the sport grid fits: every tile inside the screen, no label cut or overflowing', async ({ page }) => {
    await withData(page);
    await qv(page, 'go', 'start');
    // The fixed count also guards the measurement below, which would report no problem for an
    // empty grid.
    await expect(sheet(page).locator('.sport-tile')).toHaveCount(17);
    // Tiles measured in the middle of an animation would give shifted or scaled edges. finish()
    // throws on an endless animation, so the sheet must not contain one.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    // This function runs in the browser and can use nothing from the test's scope. It gathers
    // every problem as text, so one run names all the tiles concerned.
    const problems = await page.evaluate(() => {
      const out: string[] = [];
      const width = document.documentElement.clientWidth;
      for (const tile of document.querySelectorAll<HTMLElement>('#modal .sport-tile')) {
        const t = tile.getBoundingClientRect();
        const label = tile.querySelector('span')!;
        const l = label.getBoundingClientRect();
        const name = label.textContent;
        // Only the horizontal edges count, since the sheet may scroll downwards. A tile from 10 to
        // 325 would be reported as outside 0–320.
        if (t.left < 0 || t.right > width) out.push(`${name}: tile ${t.left}–${t.right} outside 0–${width}`);
        // Text that is clipped does not enlarge the element's rectangle; comparing scrollWidth
        // with clientWidth finds it nevertheless.
        if (tile.scrollWidth > tile.clientWidth || label.scrollWidth > label.clientWidth) out.push(`${name}: overflows`);
        if (l.left < t.left || l.right > t.right) out.push(`${name}: label ${l.left}–${l.right} outside tile ${t.left}–${t.right}`);
      }
      return out;
    });
    // Taken before the assertion, so the picture is there when the test fails.
    await page.screenshot({ path: 'test-results/sport-grid-320.png' });
    expect(problems).toEqual([]);
  });
});

test.describe('the account forms', () => {
  let s: RunningService;
  test.beforeAll(async () => {
    s = await startService();
  });
  test.afterAll(async () => {
    await s.close();
  });

  test('sign-in is a form that a password manager can fill, and Enter in the password field signs in', async ({ page }) => {
    await signUpUser(s, 'enter@example.de', 'Enno');
    await openCloud(page, s);
    const form = page.locator('form.login-card');
    // Password managers go by these attributes. The password field starts as "current-password"
    // for the sign-in; the sign-up test below covers its change to "new-password".
    for (const [id, autocomplete] of [['name', 'name'], ['email', 'email'], ['password', 'current-password']] as const) {
      await expect(form.locator(`#${id}`)).toHaveAttribute('autocomplete', autocomplete);
    }
    // A submit button is what lets the browser turn Enter in a field into a submit of the form.
    await expect(form.getByRole('button', { name: 'Anmelden' })).toHaveAttribute('type', 'submit');
    await page.locator('#email').fill('enter@example.de');
    await page.locator('#password').fill(PASSWORD);
    await page.locator('#password').press('Enter');
    await expect(page.locator('#status')).toHaveText('Online-Konto');
    // the page stays where it is: the form never navigates
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('Enter in the e-mail field signs in too, and a wrong password is reported, not navigated to', async ({ page }) => {
    await signUpUser(s, 'enter2@example.de', 'Ella');
    await openCloud(page, s);
    // The password is filled first, so that the e-mail field has the focus when Enter is pressed.
    await page.locator('#password').fill('falsch-123');
    await page.locator('#email').fill('enter2@example.de');
    await page.locator('#email').press('Enter');
    await expect(page.locator('#toast')).toHaveText('E-Mail oder Passwort stimmt nicht.');
    await expect(page.locator('#status')).toHaveText('Anmeldung');
    // A page loaded anew would have lost the typed address, so its presence shows that the error
    // was handled in place.
    await expect(page.locator('#email')).toHaveValue('enter2@example.de');
  });

  test('sign-up hands the password over as a new one', async ({ page }) => {
    await openCloud(page, s);
    await page.locator('#name').fill('Neu');
    await page.locator('#email').fill('neu.pm@example.de');
    await page.locator('#password').fill('neues-passwort');
    // Has to be installed before the click, because the attribute changes during the sign-up and
    // the form is gone afterwards.
    await page.evaluate(() => {
      // what a password manager sees when the sign-up leaves the page
      const seen: string[] = [];
      // Kept on window, because the list is read by a separate evaluate call after the sign-up. A
      // reload in between would lose it and fail the test.
      (window as unknown as { __seen: string[] }).__seen = seen;
      // The callback runs once for a batch of changes and reads the value as it is then, so a
      // change undone within the same task would be recorded with its final value. The value
      // before the first change is not recorded.
      new MutationObserver(() => {
        const p = document.getElementById('password');
        if (p) seen.push(p.getAttribute('autocomplete') ?? '');
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['autocomplete'] });
    });
    await page.getByRole('button', { name: 'Konto erstellen' }).click();
    await expect(page.locator('#status')).toHaveText('Online-Konto');
    // The exact list demands a single recorded change: the field must become "new-password" and
    // must not be seen switching back before it leaves the page.
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual(['new-password']);
  });

  test('the new-password screen saves on Enter', async ({ page }) => {
    await signUpUser(s, 'enter3@example.de', 'Emil');
    await openCloud(page, s);
    await page.locator('#email').fill('enter3@example.de');
    await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
    await expect(page.locator('#toast')).toContainText('Falls das Konto existiert');
    await page.goto('about:blank');
    // Every test of this group shares one outbox, so again the last link is the one just
    // requested; the blank page before it forces a full load.
    await page.goto((await outboxLinks(s)).at(-1)!);
    await expect(page.locator('#newpass')).toHaveAttribute('autocomplete', 'new-password');
    await page.locator('#newpass').fill('ganz-neu-123');
    await page.locator('#newpass').press('Enter');
    // Saving the new password leads straight into the account, without another sign-in.
    await expect(page.locator('#status')).toHaveText('Online-Konto');
  });
});
