// Sign-up, sign-in, the reset e-mail and the new-password screen, in Chromium
// against the real service.
import { expect, test } from '@playwright/test';
import { sql } from 'kysely';
import { caller, dbRows, outboxLinks, signUpUser, startService, type RunningService } from '../server/test-service';
import { NOON } from './fixtures/app';
import { PASSWORD, openCloud, signIn, signOut, serviceAtNoon } from './fixtures/cloud-app';

/**
 * Filled by the callback below once the service runs, so it may be read inside a test but not
 * while the file loads.
 */
let s: RunningService;
serviceAtNoon((started) => (s = started));

test('the sign-in page, a refused short password, sign-up, sign-out and sign-in again', async ({ page }) => {
  await openCloud(page, s);
  await expect(page.locator('#status')).toHaveText('Anmeldung');
  await expect(page.locator('#nav')).toBeHidden();
  await expect(page.locator('h1')).toHaveText('Dein Training.Dein Team.');
  await expect(page.locator('.login-page > p')).toHaveText('Melde dich an oder erstelle dein eigenes Konto.');
  for (const label of ['Name (nur Registrierung)', 'E-Mail', 'Passwort']) await expect(page.getByLabel(label, { exact: true })).toBeVisible();
  // the reset link was only as wide as its text: all three controls span the card
  const widths = await Promise.all(['Anmelden', 'Konto erstellen', 'Passwort vergessen?'].map(
    async (name) => (await page.getByRole('button', { name, exact: true }).boundingBox())!.width));
  // Equal widths collapse to a single member; a difference in just one button would give two.
  expect(new Set(widths).size).toBe(1);
  await page.screenshot({ path: 'test-results/cloud-login.png' });

  await page.getByLabel('Name (nur Registrierung)').fill('Lena');
  await page.locator('#email').fill('lena@example.de');
  // Seven characters, one below the minimum. The eight further down are the shortest password
  // accepted.
  await page.locator('#password').fill('1234567');
  await page.getByRole('button', { name: 'Konto erstellen' }).click();
  await expect(page.locator('#toast')).toHaveText('Name, E-Mail und mindestens 8 Zeichen Passwort eingeben.');
  // The refusal must leave no account behind. The query counts the whole table, so it relies on no
  // account existing when this test starts.
  expect(await dbRows(s, sql`SELECT count(*) AS n FROM users`)).toEqual([{ n: 0 }]);

  await page.locator('#password').fill('12345678');
  await page.getByRole('button', { name: 'Konto erstellen' }).click();
  // This service asks for no confirmation, so signing up also signs the account in.
  await expect(page.locator('#status')).toHaveText('Online-Konto');
  await expect(page.locator('#nav')).toBeVisible();
  const profile = await dbRows(s, sql`SELECT name FROM profiles`);
  expect(profile).toEqual([{ name: 'Lena' }]);

  await signOut(page);
  // The account exists and only the password is wrong, yet the message names both and does not say
  // which one failed.
  await signIn(page, 'lena@example.de', 'falsch-falsch');
  await expect(page.locator('#toast')).toHaveText('E-Mail oder Passwort stimmt nicht.');
  await expect(page.locator('#status')).toHaveText('Anmeldung');
  await signIn(page, 'lena@example.de', '12345678');
  await expect(page.locator('#status')).toHaveText('Online-Konto');
});

test('an e-mail that must be confirmed first keeps the sign-in page; its link signs in', async ({ page }) => {
  // Confirmation is a start option of the service, so this test runs its own and closes it in the
  // finally block, even after a failed check.
  const strict = await startService({ confirmEmail: true });
  try {
    // A service started by hand needs its clock set here.
    strict.clock.now = NOON.getTime();
    await openCloud(page, strict);
    await page.getByLabel('Name (nur Registrierung)').fill('Jonas');
    await page.locator('#email').fill('jonas@example.de');
    await page.locator('#password').fill('geheim123');
    await page.getByRole('button', { name: 'Konto erstellen' }).click();
    await expect(page.locator('#toast')).toHaveText('Bitte bestätige deine E-Mail im Browser. Danach kannst du dich hier anmelden.');
    // The account is created but not signed in: the page stays where it is until the link is
    // opened.
    await expect(page.locator('#status')).toHaveText('Anmeldung');
    const link = (await outboxLinks(strict))[0]!;
    // The token stands behind the "#", and a browser does not send that part of an address to the
    // server, so the page itself has to read it.
    expect(link).toMatch(new RegExp(`^${strict.url}#zb_token=`));
    // the confirmation link signs the account in through the authentication event
    await page.goto('about:blank');
    // The detour over the blank page forces a real load. From the open app, an address that
    // differs only behind the "#" would merely change the fragment, and the app would not start
    // anew with the token.
    await page.goto(link);
    await expect(page.locator('#status')).toHaveText('Online-Konto');
    // The name typed at sign-up has to survive until the confirmation and end up in the profile.
    expect(await dbRows(strict, sql`SELECT name FROM profiles`)).toEqual([{ name: 'Jonas' }]);
  } finally {
    await strict.close();
  }
});

// The link of a repeated sign-up carried that sign-up's password and signed the opener in with it.
test('the link of a repeated sign-up opens the new-password screen; no password chosen at sign-up works', async ({ page }) => {
  // two sign-ups, a new password and three sign-ins, each hashing a password: long on a loaded machine
  test.slow();
  const strict = await startService({ confirmEmail: true });
  try {
    await openCloud(page, strict);
    // someone else has signed up with the address before its owner
    expect((await caller(strict)('POST', 'auth/v1/signup', { email: 'ole@example.de', password: 'fremd-1234', name: 'Fremd' })).status).toBe(200);
    await page.getByLabel('Name (nur Registrierung)').fill('Ole');
    await page.locator('#email').fill('ole@example.de');
    await page.locator('#password').fill('eigenes-123');
    await page.getByRole('button', { name: 'Konto erstellen' }).click();
    // The text is the same as for a first sign-up, so the page does not reveal that the address is
    // already taken.
    await expect(page.locator('#toast')).toHaveText('Bitte bestätige deine E-Mail im Browser. Danach kannst du dich hier anmelden.');

    await page.goto('about:blank');
    // The newest link is the one of the repeated sign-up; an earlier one would belong to the
    // first.
    await page.goto((await outboxLinks(strict)).at(-1)!);
    await expect(page.locator('h1')).toHaveText('Neues Passwort');
    // the session the link opened settles first: its renders write the screen anew, typed text and all
    await expect(page.locator('#status')).toHaveText('Online-Konto');
    await page.locator('#newpass').fill('ganz-eigenes-1');
    await page.getByRole('button', { name: 'Speichern' }).click();
    // its link signed the account in, so the status reads so on the new-password screen already;
    // the tab bar comes back only once the new password is stored
    await expect(page.locator('#nav')).toBeVisible();
    await expect(page.locator('#status')).toHaveText('Online-Konto');

    await signOut(page);
    // The first password comes from the stranger's sign-up, the second from the owner's. Neither
    // may open the account, because only the one set on the new-password screen counts.
    for (const password of ['fremd-1234', 'eigenes-123']) {
      await signIn(page, 'ole@example.de', password);
      await expect(page.locator('#toast')).toHaveText('E-Mail oder Passwort stimmt nicht.');
      // the toast of the attempt before still shows that text: wait until this attempt is over too
      await expect(page.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
    }
    await signIn(page, 'ole@example.de', 'ganz-eigenes-1');
    await expect(page.locator('#status')).toHaveText('Online-Konto');
  } finally {
    await strict.close();
  }
});

test('the reset e-mail, the new-password screen from its link, and signing in with the new password', async ({ page }) => {
  await signUpUser(s, 'mara@example.de', 'Mara');
  await openCloud(page, s);
  // The first click comes with an empty e-mail field and must give a hint instead of sending a
  // request.
  await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
  await expect(page.locator('#toast')).toHaveText('E-Mail eingeben.');
  await page.locator('#email').fill('mara@example.de');
  await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
  // The wording is conditional, so it does not tell whether an account with this address exists.
  await expect(page.locator('#toast')).toHaveText(
    'Falls das Konto existiert, wurde eine E-Mail angefordert. Passwort im Browser ändern, danach hier anmelden.');
  const link = (await outboxLinks(s)).at(-1)!;
  // The type in the link sets it apart: opening it leads to the new-password screen, while the
  // confirmation link above signs in directly.
  expect(link).toContain('zb_type=recovery');

  // Leaves the app first, so that the link is loaded in full and not treated as a change of
  // fragment.
  await page.goto('about:blank');
  await page.goto(link);
  await expect(page.locator('h1')).toHaveText('Neues Passwort');
  // The tab bar stays hidden while a new password is due, so the app cannot be used around this
  // step.
  await expect(page.locator('#nav')).toBeHidden();
  await expect(page.locator('#newpass')).toHaveAttribute('placeholder', 'Mindestens 8 Zeichen');
  await page.screenshot({ path: 'test-results/cloud-recovery.png' });
  // Four characters are refused, and the screen stays open, so the next attempt types into the
  // same field.
  await page.locator('#newpass').fill('kurz');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('#toast')).toHaveText('Mindestens 8 Zeichen.');
  await page.locator('#newpass').fill('ganz-neu-123');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('#status')).toHaveText('Online-Konto');
  // The status can already read "Online-Konto" while the new-password screen is open, so it is the
  // tab bar that proves the password was stored.
  await expect(page.locator('#nav')).toBeVisible();

  await signOut(page);
  // The password from before the reset must stop working; the new one is tried only after that.
  await signIn(page, 'mara@example.de', PASSWORD);
  await expect(page.locator('#toast')).toHaveText('E-Mail oder Passwort stimmt nicht.');
  await signIn(page, 'mara@example.de', 'ganz-neu-123');
  await expect(page.locator('#status')).toHaveText('Online-Konto');
});

test('an invitation link changes the lead line', async ({ page }) => {
  s.clock.now = NOON.getTime();
  // This test goes to the address itself because it needs the query, so it also has to install the
  // page clock, and before the page loads, so that the app starts at NOON.
  await page.clock.install({ time: NOON });
  // No invitation "abc" is created here: the parameter alone changes the line on the sign-in page.
  await page.goto(`${s.url}?invite=abc`);
  await expect(page.locator('.login-page > p')).toHaveText('Du wurdest zu einer Challenge eingeladen.');
});
