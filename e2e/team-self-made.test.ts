// A self-made challenge in Chromium against the real service: created by one
// player, joined by another from the launch link in a browser context of their own.
import { expect, test } from '@playwright/test';
import { sql } from 'kysely';
import { signUpUser, startService, type RunningService } from '../server/test-service';
import { installCamera } from './fixtures/camera';
import { dbRows, qv, signIn } from './fixtures/cloud-app';
import { playerPage, recordTraining, settledScreenshot, viewRefreshTick } from './fixtures/team-kit';

let s: RunningService;
// after the winter challenge, so recording needs no place
const FEB = new Date('2027-02-10T12:00:00+01:00');

test.beforeAll(async () => {
  // 400 days in milliseconds. The tests below move the service's clock to FEB after accounts have
  // been created, and so long a lifetime leaves room for such a jump.
  s = await startService({ accessTtlMs: 400 * 86_400_000 });
});
test.afterAll(async () => {
  await s.close();
});

test('create a challenge, copy the invitation, join it from the launch link once; members see activities, never photos', async ({ browser }) => {
  test.setTimeout(90_000);
  const alex = await signUpUser(s, 'alex@example.de', 'Alex');
  const bea = await signUpUser(s, 'bea@example.de', 'Bea');

  const owner = await playerPage(browser, s, alex.email, FEB);
  // The test reads the clipboard back later, which Chromium allows a page only with this
  // permission. It is granted for the service's origin alone.
  await owner.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(s.url).origin });
  await qv(owner, 'go', 'team');
  await expect(owner.locator('.team h1')).toHaveText('Dein Team.');
  await qv(owner, 'createTeam');
  const sheet = owner.locator('#modal');
  await expect(sheet.locator('.sheet-head h2')).toHaveText('Challenge erstellen');
  // The form proposes 30 days with both ends counted: 19 from 10 to 28 February and 11 in March.
  await expect(sheet.getByLabel('Start')).toHaveValue('2027-02-10');
  await expect(sheet.getByLabel('Ende')).toHaveValue('2027-03-11');
  // The blanks around the name are on purpose. The heading and the lookup by name below succeed
  // only if they were removed before saving.
  await sheet.getByLabel('Name').fill('  Februar-Lauf ');
  await sheet.getByRole('button', { name: 'Erstellen' }).click();
  await expect(sheet).toBeHidden();
  await expect(owner.locator('.team h1')).toHaveText('Februar-Lauf');
  const teamId = (await dbRows(s, sql`SELECT id FROM teams WHERE name = 'Februar-Lauf'`))[0].id;
  // The creator is a member at once, and the only one, without using the invitation.
  expect(await dbRows(s, sql`SELECT user_id FROM memberships WHERE team_id = ${teamId}`)).toEqual([{ user_id: alex.id }]);

  await owner.getByRole('button', { name: 'Einladungslink kopieren' }).click();
  await expect(sheet.locator('.sheet-head h2')).toHaveText('Einladung teilen');
  await expect(sheet).toContainText('Jeder mit diesem Link kann dem Team nach Anmeldung beitreten.');
  const link = await sheet.locator('#inviteout').inputValue();
  // Dots and question marks in the service's address are escaped to be taken literally. The
  // invitation must be the only parameter and run to the end of the link, so `&` and `#` are
  // excluded from it.
  expect(link).toMatch(new RegExp(`^${s.url.replace(/[.?]/g, '\\$&')}\\?invite=[^&#]+$`));
  await settledScreenshot(owner, 'test-results/team-self-made-invite.png');
  await sheet.getByRole('button', { name: 'Link kopieren' }).click();
  await expect(owner.locator('#sheet-toast')).toHaveText('Einladungslink kopiert');
  expect(await owner.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await qv(owner, 'close');
  const id = await recordTraining(owner);
  // The row has a photo path, made of the owner's id and the activity's id. This matters further
  // down: the member sees no photo although there is one.
  await expect.poll(() => dbRows(s, sql`SELECT team_id, photo_path FROM activities WHERE id = ${id}`)).toEqual([{ team_id: teamId, photo_path: `${alex.id}/${id}.jpg` }]);

  // the second player opens the launch link in a context of their own
  const context = await browser.newContext();
  const member = await context.newPage();
  await installCamera(member);
  // The listener is in place before the link is opened, so a join sent during the first load is
  // counted too. It stays on the page through the reload below, where the count must still be one.
  const joins: string[] = [];
  member.on('request', (r) => {
    if (r.url().includes('/rpc/v1/join_challenge')) joins.push(r.url());
  });
  // The service and the new page have separate clocks; both are set to FEB before the page loads,
  // so that they agree on the day from the start.
  s.clock.now = FEB.getTime();
  await member.clock.install({ time: FEB });
  await member.goto(link);
  await expect(member.locator('.login-page')).toContainText('Du wurdest zu einer Challenge eingeladen.');
  await signIn(member, bea.email);
  await expect(member.locator('.team h1')).toHaveText('Februar-Lauf');
  await expect(member.locator('.tab-team')).toHaveAttribute('aria-current', 'page');
  // The invitation leaves the address once it is used; otherwise the reload below would open the
  // link again.
  expect(new URL(member.url()).searchParams.has('invite')).toBe(false);
  expect(joins).toHaveLength(1);
  // Which account has the smaller id is not known, so both lists are sorted the same way before
  // they are compared.
  expect((await dbRows(s, sql`SELECT user_id FROM memberships WHERE team_id = ${teamId} ORDER BY user_id`)).map((r) => r.user_id).sort())
    .toEqual([alex.id, bea.id].sort());

  // members see the owner's activity in feed and ranking, but neither the invitation button nor photos
  await expect(member.locator('.feed-line')).toHaveText([`Alex · 2027-02-10`]);
  await expect(member.locator('.rank-card').first()).toHaveText(/1\.\s*A\s*Alex\s*Heute 1\/2\s*1 P/);
  await expect(member.getByRole('button', { name: 'Einladungslink kopieren' })).toHaveCount(0);
  await expect(member.locator('.feed-note')).toHaveCount(0);
  await member.locator('.feed .activity-card').click();
  await expect(member.locator('#modal .detail-owner')).toHaveText('Alex');
  await expect(member.locator('#modal .detail-points')).toContainText('1 Punkte');
  await expect(member.locator('#activity-photo')).toHaveCount(0);
  // From here on, requests for stored files are collected; the reload and the refresh of the team
  // view below must cause none.
  const photoRequests: string[] = [];
  member.on('request', (r) => {
    if (r.url().includes('/storage/v1/')) photoRequests.push(r.url());
  });

  // a reload keeps the membership and does not join again
  await member.reload();
  await expect(member.locator('#status')).toHaveText('Online-Konto');
  // Waiting for a quiet network gives a second join time to show up; counting right after the
  // reload could miss it.
  await member.waitForLoadState('networkidle');
  expect(joins).toHaveLength(1);
  expect(new URL(member.url()).search).toBe('');
  await qv(member, 'go', 'team');
  await expect(member.locator('.team h1')).toHaveText('Februar-Lauf');
  await viewRefreshTick(member);
  expect(photoRequests).toEqual([]);

  // Contexts opened by hand are not closed along with a test's own page, so both are closed here.
  await owner.context().close();
  await context.close();
});

test('a launch link the service refuses says so once and leaves the account online, without the link', async ({ browser }) => {
  // it used to fail every start again, leaving the account on its cache for good
  const cleo = await signUpUser(s, 'cleo@example.de', 'Cleo');
  const context = await browser.newContext();
  const page = await context.newPage();
  s.clock.now = FEB.getTime();
  await page.clock.install({ time: FEB });
  // The service does not know this code. The login page announces an invitation all the same, so
  // the refusal is first told after signing in.
  await page.goto(`${s.url}?invite=abgelaufen`);
  await expect(page.locator('.login-page')).toContainText('Du wurdest zu einer Challenge eingeladen.');
  await signIn(page, cleo.email);
  await expect(page.locator('#toast')).toHaveText('Diese Einladung ist ungültig.');
  await expect(page.locator('#status')).toHaveText('Online-Konto');
  // The link is dropped after a refusal just as after a join. The reload then starts without it:
  // the account is online again and no second message appears.
  expect(new URL(page.url()).searchParams.has('invite')).toBe(false);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('Online-Konto');
  await expect(page.locator('#toast')).toBeHidden();
  await context.close();
});
