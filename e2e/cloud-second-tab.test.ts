// Two tabs of one browser share the stored session: a second tab that signs
// another account in must not get the first tab's training sent, or refused, as
// that account's. In Chromium against the real service, two pages of one context.
import { expect, test, type Page } from '@playwright/test';
import { sql } from 'kysely';
import type { RunningService } from '../server/test-service';
import { NOON } from './fixtures/app';
import { dbRows, openCloud, qv, signIn, signOut, stored, serviceAtNoon } from './fixtures/cloud-app';
import { placedAccount, signInPlaced } from './fixtures/cloud-road';

let s: RunningService;
serviceAtNoon((started) => (s = started));

const ABOUT_TO_RUN_OUT = new Date(NOON.getTime() + 59 * 60_000 + 10_000);

const cases: { name: string; before: (tab: Page) => Promise<void> }[] = [
  // the 401 of the revoked session made the client renew, find Y's session stored and send again as Y
  { name: 'its upload fails with 401 and is sent again', before: async () => {} },
  // the renewal before the first request took Y's stored session over, and the request left as Y
  {
    name: 'its session runs out before the first request',
    before: async (tab) => {
      s.clock.now = ABOUT_TO_RUN_OUT.getTime();
      await tab.clock.setSystemTime(ABOUT_TO_RUN_OUT);
    },
  },
];

for (const { name, before } of cases) {
  test(`a training of X saved while another tab signed Y in waits for X when ${name}`, async ({ context }) => {
    // regression: the service answered 403 "Du kannst nur Zeilen deines eigenen Kontos schreiben." and the training was refused for good
    const x = await placedAccount(s, 'Ida');
    const y = await placedAccount(s, 'Ole');
    const tabA = await context.newPage();
    await signInPlaced(tabA, s, x, 'Ida');
    const tabB = await context.newPage();
    await openCloud(tabB, s);
    await expect(tabB.locator('.today-head h1')).toHaveText('Hey, Ida.');

    // tab A runs a training; tab B, which has not seen it start, signs X out and Y in
    await qv(tabA, 'start', 'run');
    await tabA.clock.fastForward('31:00');
    await signOut(tabB);
    await signIn(tabB, y.email);
    await expect(tabB.locator('.today-head h1')).toHaveText('Hey, Ole.');

    const refused: string[] = [];
    tabA.on('response', (r) => {
      if (r.status() === 403) refused.push(r.url());
    });
    await qv(tabA, 'finish');
    const sheet = tabA.locator('#modal');
    await sheet.getByRole('button', { name: 'Foto aufnehmen' }).click();
    const id = (await stored(tabA, `qv2:${x.id}:photo-draft`)).row.id as string;
    await before(tabA);
    await sheet.getByRole('button', { name: 'Speichern' }).click();

    // tab A follows the browser's account to Y; nothing of X went out as Y
    await expect(async () => {
      await qv(tabA, 'go', 'today');
      await expect(tabA.locator('.today-head h1')).toHaveText('Hey, Ole.', { timeout: 500 });
    }).toPass();
    expect(refused).toEqual([]);
    const queue = await stored(tabA, `qv2:${x.id}:pending`);
    expect(queue).toEqual([expect.objectContaining({ activity: expect.objectContaining({ id, user_id: x.id }) })]);
    expect(queue[0].refused).toBeUndefined();
    expect(await stored(tabA, `qv2:${x.id}:photo-draft`)).toBeNull();
    expect(await dbRows(s, sql`SELECT id FROM activities WHERE id = ${id}`)).toEqual([]);

    // X's next sign-in sends it, as X
    await signOut(tabA);
    await signIn(tabA, x.email);
    await expect(tabA.locator('.today-head h1')).toHaveText('Hey, Ida.');
    await expect.poll(() => dbRows(s, sql`SELECT user_id, photo_path FROM activities WHERE id = ${id}`))
      .toEqual([{ user_id: x.id, photo_path: `${x.id}/${id}.jpg` }]);
    await expect.poll(() => stored(tabA, `qv2:${x.id}:pending`)).toEqual([]);
    expect(refused).toEqual([]);
  });
}
