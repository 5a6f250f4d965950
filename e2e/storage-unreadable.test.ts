// Stored values the app cannot read are kept aside, never written over, in
// Chromium against the real service.
import { expect, test } from '@playwright/test';
import { sql } from 'kysely';
import type { RunningService } from '../server/test-service';
import { dbRows, stored, serviceAtNoon } from './fixtures/cloud-app';
import { keptAside, placedAccount, recordRun, seedRaw, signInPlaced } from './fixtures/cloud-road';

let s: RunningService;
serviceAtNoon((started) => (s = started));

test('a damaged queue, cache, photo draft and local state survive the next saves under side keys', async ({ page }) => {
  // each of these was silently replaced by the next save, and a queued training with it
  const user = await placedAccount(s, 'Ida');
  const base = `qv2:${user.id}`;
  const damaged: Record<string, string> = {
    [`${base}:pending`]: '[{"activity":{"id":"lost-run","sport":"run"',
    [`${base}:own-cache`]: '{"rows":"not a list"}',
    [`${base}:photo-draft`]: '{"row":{"sport":"run"}}',
    [base]: '{"active":',
  };
  await seedRaw(page, damaged);
  await signInPlaced(page, s, user, 'Ida');
  const id = await recordRun(page);
  await expect(page.locator('#toast')).toHaveText('Stark, Ida! Kickstart freigeschaltet.');
  expect(await dbRows(s, sql`SELECT id FROM activities WHERE user_id = ${user.id}`)).toEqual([{ id }]);

  for (const [key, text] of Object.entries(damaged)) expect(await keptAside(page, key), key).toEqual([text]);
  // the keys themselves hold the app's new values
  expect(await stored(page, `${base}:pending`)).toEqual([]);
  expect((await stored(page, `${base}:own-cache`)).rows.map((r: { id: string }) => r.id)).toEqual([id]);
  expect(await stored(page, `${base}:photo-draft`)).toBeNull();
  expect(await stored(page, base)).toEqual({ active: null });
});
