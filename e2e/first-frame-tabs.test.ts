// The kept today page with two tabs of the app on one store: a tab that another
// tab has written behind keeps no page of its own, or the next start would
// paint the older store. In Chromium, local test mode.
import { expect, test } from '@playwright/test';
import { keptPage, openApp } from './fixtures/app';
import { installCamera } from './fixtures/camera';
import { recordRun } from './fixtures/cloud-road';
import { qv } from './fixtures/cloud-app';

test('a tab that has not seen the training another tab saved keeps no today page without it', async ({ context }) => {
  // regression: its page, built from what it held in memory, replaced the kept one, and the next start showed the training gone
  const behind = await context.newPage();
  await openApp(behind);
  const saving = await context.newPage();
  await installCamera(saving);
  await openApp(saving);
  const id = await recordRun(saving);
  await expect.poll(() => keptPage(saving)).toContain(id);

  await qv(behind, 'go', 'analysis');
  await qv(behind, 'go', 'today');
  await behind.clock.runFor(1000);
  expect(await keptPage(behind)).toContain(id);
});
