/*
 * Drives the recording of an activity from the start sheet to the stored result, by timer or by
 * manual entry. The tests stop the page clock right after opening the app and then move it by
 * hand, so durations and end times can be compared exactly. A finished training or a submitted
 * entry becomes a draft in localStorage and opens the photo sheet; saving the photo turns the
 * draft into an activity. Tests that get as far as that sheet install the camera before the app
 * opens. Most steps are checked twice, in the visible text and in the stored state.
 */
import { expect, test, type Page } from '@playwright/test';
import { NOON, openApp, stored } from './fixtures/app';
import { installCamera } from './fixtures/camera';

const MIN = 60000;
const sheet = (page: Page) => page.locator('#modal');

/** Opens the app and stops the clock at 12:00:01, so every second is the test's to give. */
async function openStill(page: Page, at: Date = NOON): Promise<void> {
  // The app opens first because pauseAt works on the clock of the opened page. It can only jump
  // forward, so the stop lies one second after the start time, past the page time that opening
  // used up.
  await openApp(page, at);
  await page.clock.pauseAt(at.getTime() + 1000);
}

/**
 * Needs a state in which the start tab opens the sport choice: with an activity waiting for its
 * photo, the same tab leads to the photo sheet instead. The label serves both as the exact button
 * name and as the heading to wait for.
 */
async function startTraining(page: Page, label: string): Promise<void> {
  await page.locator('#nav .tab-start').click();
  await sheet(page).getByRole('button', { name: label, exact: true }).click();
  await expect(sheet(page).locator('h2')).toHaveText(label);
  await sheet(page).getByRole('button', { name: 'Training starten' }).click();
  // Waits until the timer runs, so that a following runFor counts in full as training time.
  await expect(page.locator('.timer-state')).toHaveText('TRAINING LÄUFT');
}

test.describe('the timer', () => {
  test('a pause in the middle moves the end and with it the 12-hour wait of the sport', async ({ page }) => {
    await installCamera(page);
    await openStill(page);
    await page.locator('#nav .tab-start').click();
    await sheet(page).getByRole('button', { name: 'Joggen', exact: true }).click();
    await expect(sheet(page).locator('.pick-hint')).toHaveText('30 Min. = 1 P · 60 Min. = 2 P');
    await sheet(page).getByRole('button', { name: 'Training starten' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(page.locator('#nav .tab-start')).toHaveClass(/current/);

    // The plan is 20 minutes running, 30 paused and 20 running: 40 minutes of training within 70
    // minutes of clock time. From 12:00:01 that ends at 13:10:01.
    await page.clock.runFor(20 * MIN);
    await page.getByRole('button', { name: 'Ⅱ Pause' }).click();
    await expect(page.locator('.timer-state')).toHaveText('PAUSIERT');
    await expect(page.locator('#clock')).toHaveText('00:20:00');
    // 20 minutes are below the 30 that earn the first point; the 40 minutes reached after the
    // pause earn one and stay short of the 60 for two.
    await expect(page.locator('#livepoints')).toHaveText('0 mögliche Challenge-Punkte');
    await page.clock.runFor(30 * MIN);
    await expect(page.locator('#clock')).toHaveText('00:20:00');
    await page.getByRole('button', { name: '▶ Fortsetzen' }).click();
    await page.clock.runFor(20 * MIN);
    await expect(page.locator('#livepoints')).toHaveText('1 mögliche Challenge-Punkte');
    await page.getByRole('button', { name: '■ Beenden' }).click();

    // ended at 13:10:01 Berlin after 40 minutes of running, not at 12:40:01
    await expect(sheet(page).locator('h2')).toHaveText('Aktivitätsfoto');
    // The training stays stored as active, paused and with its end time, while the photo is still
    // missing. Only saving the photo clears it.
    const { active } = await stored(page);
    expect(active).toMatchObject({ running: false, ms: 40 * MIN, ended: '2026-12-23T12:10:01.000Z', nativeFinishRequested: false });
    await expect(page.locator('.timer-state')).toHaveText('PAUSIERT');
    await expect(page.locator('#clock')).toHaveText('00:40:00');

    await sheet(page).getByRole('button', { name: 'Foto aufnehmen' }).click();
    await sheet(page).getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#nav .tab-today')).toHaveClass(/current/);
    const after = await stored(page);
    expect(after.active).toBeNull();
    expect(after.activities).toHaveLength(1);
    // The timer state counts milliseconds and the activity seconds: 2,400,000 ms become 2400.
    expect(after.activities[0]).toMatchObject({ sport: 'run', duration: 2400, ended_at: '2026-12-23T12:10:01.000Z', source: 'timer' });

    await page.locator('#nav .tab-start').click();
    await sheet(page).getByRole('button', { name: 'Joggen', exact: true }).click();
    // 13:10:01 plus 12 hours is 01:10:01 on the next day. An end that left out the pause would
    // give 00:40 here.
    await expect(sheet(page).locator('.pick-hint')).toHaveText('Diese Sportart zählt erst wieder ab 24.12., 01:10 Uhr.');
  });

  test('a training at 0 seconds asks to be discarded; declining keeps it paused', async ({ page }) => {
    await openStill(page);
    await startTraining(page, 'Yoga');
    // The clock stands still since the start, so the pause comes at exactly 0 ms.
    await page.getByRole('button', { name: 'Ⅱ Pause' }).click();
    await expect(page.locator('.timer-state')).toHaveText('PAUSIERT');
    await page.getByRole('button', { name: '■ Beenden' }).click();
    const confirm = page.locator('#confirm');
    await expect(confirm.locator('p')).toHaveText('Training ohne Zeit verwerfen?');
    await confirm.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page.locator('.timer-state')).toHaveText('PAUSIERT');
    // the declined finish is written after the page shows it
    await expect.poll(async () => (await stored(page)).active).toMatchObject({ sport: 'yoga', running: false, ms: 0, nativeFinishRequested: false });
    // toMatchObject ignores extra keys, so the absence of an end time needs a check of its own.
    expect((await stored(page)).active.ended).toBeUndefined();

    await page.getByRole('button', { name: '■ Beenden' }).click();
    await confirm.getByRole('button', { name: 'Bestätigen' }).click();
    await expect(page.locator('#nav .tab-today')).toHaveClass(/current/);
    expect((await stored(page)).active).toBeNull();
    // A discarded training must not go on to the photo sheet.
    await expect(sheet(page)).toBeHidden();
  });

  test('the exercise log keeps typed sets, refuses invalid ones and saves only done sets', async ({ page }) => {
    await installCamera(page);
    await openStill(page);
    await startTraining(page, 'Gym');
    await page.getByRole('button', { name: '＋ Übung hinzufügen' }).click();
    await expect(sheet(page).locator('h2')).toHaveText('Übung hinzufügen');
    // The heading check below would pass with the spaces too, because toHaveText normalizes white
    // space. That the name is trimmed is proved by the exact comparison of the draft at the end.
    await sheet(page).locator('#exname').fill('  Bankdrücken  ');
    await sheet(page).getByRole('button', { name: 'Hinzufügen' }).click();
    const card = page.locator('.exercise-card');
    await expect(card.locator('h3')).toHaveText('Bankdrücken');
    await expect(card.locator('.set-head')).toHaveText('SatzkgWdh.Fertig');

    await card.getByLabel('Gewicht Satz 1').fill('42.5');
    await card.locator('#check-0-0').click();
    await expect(card.locator('#check-0-0')).toHaveClass(/done/);
    // Only the weight was typed; the 10 repetitions are the value the new set came with.
    await expect(card.locator('#summary-0')).toHaveText('1 Sätze · 10 Wdh.');
    await card.getByRole('button', { name: '＋ Satz' }).click();
    // Weights may have decimals, as 42.5 above, but repetitions must be whole numbers.
    await card.getByLabel('Wiederholungen Satz 2').fill('10.5');
    await card.locator('#check-0-1').click();
    await expect(page.locator('#toast')).toHaveText('Bitte gültige Werte eintragen.');
    await expect(card.locator('#check-0-1')).not.toHaveClass(/done/);
    // typing into a done set reopens it without rebuilding the page
    await card.getByLabel('Wiederholungen Satz 1').fill('12');
    await expect(card.getByLabel('Wiederholungen Satz 1')).toBeFocused();
    await expect(card.locator('#check-0-0')).not.toHaveClass(/done/);
    await expect(card.locator('#summary-0')).toHaveText('0 Sätze · 0 Wdh.');
    // Marks the first set done again, now with 12 repetitions; left open, it would be missing from
    // the draft.
    await card.locator('#check-0-0').click();

    await page.getByRole('button', { name: '＋ Übung hinzufügen' }).click();
    await sheet(page).locator('#exname').fill('Plank');
    await sheet(page).locator('#exkind').selectOption('seconds');
    await sheet(page).getByRole('button', { name: 'Hinzufügen' }).click();
    const plank = page.locator('.exercise-card').nth(1);
    await expect(plank.locator('.set-head')).toHaveText('SatzSekundenFertig');
    await expect(plank.getByLabel('Sekunden Satz 1')).toHaveValue('30');

    await page.clock.runFor(31 * MIN);
    await page.getByRole('button', { name: '■ Beenden' }).click();
    await expect(sheet(page).locator('h2')).toHaveText('Aktivitätsfoto');
    const draft = await stored(page, 'qv2:demo:photo-draft');
    // Neither the second set, refused for its 10.5, nor Plank, whose only set was never marked
    // done, reaches the draft. toEqual also rules out leftover fields, such as a done mark on the
    // set.
    expect(draft.row.exercises).toEqual([{ name: 'Bankdrücken', kind: 'reps', sets: [{ reps: 12, kg: 42.5 }] }]);
    expect(draft.row).toMatchObject({ sport: 'gym', duration: 1860, source: 'timer', day: '2026-12-23' });
  });
});

test.describe('one activity at a time', () => {
  test('a second activity cannot be staged while one waits for its photo', async ({ page }) => {
    await installCamera(page);
    await openStill(page);
    await page.locator('#nav .tab-start').click();
    await sheet(page).getByRole('button', { name: 'Aktivität nachtragen' }).click();
    await expect(sheet(page).locator('h2')).toHaveText('Aktivität nachtragen');
    // meanwhile another window of the app finished a training
    const waiting = { row: { id: 'w1', sport: 'swim', started_at: '2026-12-23T08:00:00.000Z', day: '2026-12-23', duration: 1800, ended_at: '2026-12-23T08:30:00.000Z', distance_km: 0, exercises: [], source: 'timer' }, route: [] };
    // The sheet is already open when the draft appears, and a window gets no storage event for its
    // own writes. The refusal therefore depends on storage being read when the entry is submitted.
    await page.evaluate((d) => localStorage.setItem('qv2:demo:photo-draft', JSON.stringify(d)), waiting);
    await sheet(page).locator('#mstart').fill('09:00');
    await sheet(page).getByRole('button', { name: 'Weiter' }).click();
    await expect(page.locator('#sheet-toast')).toHaveText('Bitte zuerst die offene Aktivität abschließen.');
    // The whole draft is compared, since a second entry written over it would lose the first
    // activity.
    expect(await stored(page, 'qv2:demo:photo-draft')).toEqual(waiting);
    await expect(sheet(page).locator('h2')).toHaveText('Aktivität nachtragen');

    // every way into recording now leads back to the waiting activity
    await page.getByRole('button', { name: 'Schließen' }).click();
    await page.locator('#nav .tab-start').click();
    await expect(sheet(page).locator('h2')).toHaveText('Aktivitätsfoto');
    await expect(sheet(page).locator('.photo-meta')).toHaveText('Schwimmen · 30 Min.');
  });
});

test.describe('manual entry', () => {
  test('a start in the hour skipped by summer time is refused, the hour after is taken', async ({ page }) => {
    await installCamera(page);
    // 1 April lies after the change to summer time, so 28 March can be chosen as a past day.
    await openStill(page, new Date('2027-04-01T12:00:00+02:00'));
    await page.evaluate(() => (window as unknown as { QV: Record<string, () => void> }).QV.manual!());
    const s = sheet(page);
    await expect(s.locator('h2')).toHaveText('Aktivität nachtragen');
    await expect(s.locator('#mday')).toHaveValue('2027-04-01');
    await expect(s.locator('#mday')).toHaveAttribute('max', '2027-04-01');
    await expect(s.locator('#mstart')).toHaveValue('12:00');
    await expect(s.locator('#mins')).toHaveValue('30');
    await s.locator('#msport').selectOption('bike');
    await s.locator('#mday').fill('2027-03-28');
    // On 28 March 2027 the clocks in Berlin go from 02:00 straight to 03:00, so 02:30 does not
    // exist.
    await s.locator('#mstart').fill('02:30');
    await s.getByRole('button', { name: 'Weiter' }).click();
    await expect(page.locator('#sheet-toast')).toHaveText('Diese Ortszeit ist ungültig.');
    await expect(s.locator('#mday')).toHaveValue('2027-03-28');

    // The start is still the invalid 02:30, yet the message is about date and duration: the
    // duration is checked before the local time.
    await s.locator('#mins').fill('90.5');
    await s.getByRole('button', { name: 'Weiter' }).click();
    await expect(page.locator('#sheet-toast')).toHaveText('Bitte Datum und Dauer prüfen.');

    // 45 minutes are 2700 seconds, which puts the end at 02:15 UTC for a start at 01:30 UTC.
    await s.locator('#mins').fill('45');
    await s.locator('#mstart').fill('03:30');
    await s.getByRole('button', { name: 'Weiter' }).click();
    await expect(s.locator('h2')).toHaveText('Aktivitätsfoto');
    const draft = await stored(page, 'qv2:demo:photo-draft');
    // 03:30 summer time is 01:30 UTC
    expect(draft.row).toMatchObject({ sport: 'bike', started_at: '2027-03-28T01:30:00.000Z', ended_at: '2027-03-28T02:15:00.000Z', day: '2027-03-28', duration: 2700, source: 'manual' });
    expect(draft.route).toEqual([]);
  });
});
