/*
 * Checks how the running timer and its native display stay in step, in both directions. The page
 * pushes its state to the companion when the shown state changes, and on iOS it also polls for
 * buttons pressed natively. The tests move a paused clock by hand, press buttons on either side,
 * and then read the page, the stored training and the log of companion calls. They also pin the
 * difference between platforms: when the companion fails, Android carries on while iOS refuses to
 * pause or finish.
 */
import { expect, test, type Page } from '@playwright/test';
import { NOON, openApp, stored } from './fixtures/app';
import { companionCalls, installNative, pressNative, setSilent, type NativeOptions } from './fixtures/native';

const MIN = 60000;
const REFUSED = 'Timer konnte nicht abgeglichen werden. Bitte erneut versuchen.';
const QV = (page: Page, entry: string, ...args: unknown[]) =>
  page.evaluate(([e, a]) => (window as unknown as { QV: Record<string, (...x: unknown[]) => unknown> }).QV[e as string]!(...(a as unknown[])), [entry, args] as const);

/**
 * The native fixture has to be in place before the app loads. From here on the clock stands still
 * one second after NOON and moves only when a test runs it, which makes exact end times and
 * elapsed times possible.
 */
async function open(page: Page, native: NativeOptions): Promise<void> {
  await installNative(page, native);
  await openApp(page);
  await page.clock.pauseAt(NOON.getTime() + 1000);
}

async function startRun(page: Page, sport = 'run'): Promise<void> {
  await QV(page, 'start', sport);
  await expect(page.locator('.timer-state')).toHaveText('TRAINING LÄUFT');
}

/**
 * Keeps the pushes that carry a running or paused training. The poll's read-only calls and the
 * final message without a training drop out.
 */
const active = (calls: Record<string, unknown>[]) => calls.filter((c) => c.active && c.readOnly === false);

test.describe('the native display', () => {
  test('a pause made on the native side reaches the page at the next poll on iOS', async ({ page }) => {
    await open(page, { platform: 'ios' });
    await startRun(page);
    const first = active(await companionCalls(page));
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ sport: 'Joggen', running: true, prompt: true, revision: 0, seconds: 0 });

    await page.clock.runFor(10 * MIN);
    await pressNative(page, 'pause');
    // Long enough for one poll to come round. The clock below still reads ten minutes flat, so the
    // moment of the native press counts and not the moment the page learned of it.
    await page.clock.runFor(2500);
    await expect(page.locator('.timer-state')).toHaveText('PAUSIERT');
    await expect(page.locator('#clock')).toHaveText('00:10:00');
    // The single native press raised the revision from 0 to 1, and the page stores that number
    // with the training.
    expect((await stored(page)).active).toMatchObject({ running: false, nativeRevision: 1 });
    // the display stays paused while the page waits
    await page.clock.runFor(5 * MIN);
    await expect(page.locator('#clock')).toHaveText('00:10:00');

    // resuming in the app goes out with the revision taken over
    await page.getByRole('button', { name: '▶ Fortsetzen' }).click();
    await expect(page.locator('.timer-state')).toHaveText('TRAINING LÄUFT');
    const last = active(await companionCalls(page)).at(-1)!;
    // 10 minutes are 600 seconds; the time spent paused is not added. Sending revision 1 shows the
    // native side that its own change is already included.
    expect(last).toMatchObject({ running: true, revision: 1, seconds: 600, elapsedMs: 10 * MIN });
  });

  test('saves that do not change the shown state send nothing', async ({ page }) => {
    await open(page, { platform: 'android' });
    await startRun(page, 'home');
    await page.getByRole('button', { name: '＋ Übung hinzufügen' }).click();
    await page.locator('#exname').fill('Burpees');
    await page.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    await page.getByLabel('Wiederholungen Satz 1').fill('15');
    await page.locator('#check-0-0').click();
    await page.clock.runFor(10 * MIN);
    // four saves, one push: the start's
    const calls = await companionCalls(page);
    expect(active(calls)).toHaveLength(1);
    // Ten minutes have passed on the clock without one read-only call, so Android is not polled.
    expect(calls.filter((c) => c.readOnly === true)).toHaveLength(0);
  });

  test('on Android a failing companion never blocks pause or finish', async ({ page }) => {
    await open(page, { platform: 'android', companion: 'failing' });
    await startRun(page);
    await page.clock.runFor(5 * MIN);
    await page.getByRole('button', { name: 'Ⅱ Pause' }).click();
    await expect(page.locator('.timer-state')).toHaveText('PAUSIERT');
    await page.getByRole('button', { name: '▶ Fortsetzen' }).click();
    await expect(page.locator('.timer-state')).toHaveText('TRAINING LÄUFT');
    await page.getByRole('button', { name: '■ Beenden' }).click();
    // The clock stood at 12:00:01 local time and ran five minutes; pausing and resuming took no
    // page time. That gives 12:05:01, or 11:05:01 in UTC.
    await expect.poll(async () => (await stored(page)).active.ended).toBe('2026-12-23T11:05:01.000Z');
    await expect(page.locator('#modal h2')).toHaveText('Aktivitätsfoto');
    // Start, pause, resume and finish each have to try the companion, although every call fails.
    expect((await companionCalls(page)).length).toBeGreaterThan(3);
  });

  test('on iOS a missing companion makes pause and finish refuse', async ({ page }) => {
    await open(page, { platform: 'ios', companion: 'missing' });
    await startRun(page);
    await page.clock.runFor(5 * MIN);
    await page.getByRole('button', { name: 'Ⅱ Pause' }).click();
    await expect(page.locator('#toast')).toHaveText(REFUSED);
    await expect(page.locator('.timer-state')).toHaveText('TRAINING LÄUFT');
    await page.getByRole('button', { name: '■ Beenden' }).click();
    await expect(page.locator('#toast')).toHaveText(REFUSED);
    await expect(page.locator('#modal')).toBeHidden();
    const { active: t } = await stored(page);
    // A refused pause must leave no trace: no time has been booked into ms and the training still
    // runs from its first start.
    expect(t).toMatchObject({ running: true, ms: 0 });
    expect(t.ended).toBeUndefined();
  });

  test('a finish requested natively while a sheet is open waits until the sheet closes', async ({ page }) => {
    await open(page, { platform: 'ios' });
    await startRun(page);
    await page.clock.runFor(31 * MIN);
    await QV(page, 'manual');
    await expect(page.locator('#modal h2')).toHaveText('Aktivität nachtragen');
    await pressNative(page, 'finish');
    // Other tests wait 2.5 seconds for a poll, so ten seconds give the request several chances to
    // act too early.
    await page.clock.runFor(10000);
    // taken over and stored, but not acted on under the user's hands
    expect((await stored(page)).active).toMatchObject({ nativeFinishRequested: true, running: true });
    expect((await stored(page)).active.ended).toBeUndefined();
    await expect(page.locator('#modal h2')).toHaveText('Aktivität nachtragen');
    // a finish request also keeps pause from acting
    await QV(page, 'pause');
    expect((await stored(page)).active.running).toBe(true);
    await page.getByRole('button', { name: 'Schließen' }).click();
    // Moves away from the start tab, so finding it current below proves that the app went back
    // there by itself.
    await QV(page, 'go', 'today');
    await page.clock.runFor(2500);
    await expect(page.locator('#modal h2')).toHaveText('Aktivitätsfoto');
    await expect(page.locator('#nav .tab-start')).toHaveClass(/current/);
    const { active: t } = await stored(page);
    expect(t).toMatchObject({ running: false, nativeFinishRequested: false });
    expect(t.ended).toBeDefined();
    // The controls are closed by exactly one call, sent while the training still counts as running
    // and the request is still set. The last call then reports that no training is active.
    const closing = (await companionCalls(page)).filter((c) => c.closeControls === true);
    expect(closing).toHaveLength(1);
    expect(closing[0]).toMatchObject({ finishRequested: true, running: true });
    expect((await companionCalls(page)).at(-1)).toEqual({ active: false });
  });

  test.describe('a companion that never answers', () => {
    // one call without an answer held pause, finish and the poll until the page was reloaded
    // pushes go one after another: a call may wait for the timeout of the one before it
    const timeOut = (page: Page) => page.clock.runFor(2 * 3000);
    test('on Android pause and finish go on once the call has timed out', async ({ page }) => {
      await open(page, { platform: 'android', companion: 'silent' });
      await startRun(page);
      // By now the unanswered call from the start has run into its timeout, so it no longer holds
      // up the pause.
      await page.clock.runFor(5 * MIN);
      await page.getByRole('button', { name: 'Ⅱ Pause' }).click();
      await timeOut(page);
      await expect(page.locator('.timer-state')).toHaveText('PAUSIERT');
      await page.getByRole('button', { name: '▶ Fortsetzen' }).click();
      await timeOut(page);
      await expect(page.locator('.timer-state')).toHaveText('TRAINING LÄUFT');
      await page.getByRole('button', { name: '■ Beenden' }).click();
      await timeOut(page);
      await expect(page.locator('#modal h2')).toHaveText('Aktivitätsfoto');
      expect((await stored(page)).active.ended).toBeTruthy();
    });

    test('on iOS pause refuses instead of hanging, and the poll reads the display again once it answers', async ({ page }) => {
      await open(page, { platform: 'ios', companion: 'silent' });
      await startRun(page);
      await page.clock.runFor(5 * MIN);
      await page.getByRole('button', { name: 'Ⅱ Pause' }).click();
      await timeOut(page);
      await expect(page.locator('#toast')).toHaveText(REFUSED);
      await expect(page.locator('.timer-state')).toHaveText('TRAINING LÄUFT');
      // Marks the end of the silent phase, so that the last check looks only at calls made after
      // it.
      const silentCalls = (await companionCalls(page)).length;

      await setSilent(page, false);
      // a push that goes through brings the display up to date, then a tap there reaches the page by the poll
      await page.getByRole('button', { name: 'Ⅱ Pause' }).click();
      await expect(page.locator('.timer-state')).toHaveText('PAUSIERT');
      await pressNative(page, 'resume');
      await page.clock.runFor(5000);
      await expect(page.locator('.timer-state')).toHaveText('TRAINING LÄUFT');
      const later = (await companionCalls(page)).slice(silentCalls);
      // A read-only call can come only from the poll, so one in the later part shows that the
      // silence did not stop it for good.
      expect(later.some((c) => c.readOnly === true)).toBe(true);
    });
  });
});
