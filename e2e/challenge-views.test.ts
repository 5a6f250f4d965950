// The challenge cockpit in Chromium, local test mode, with the winter place and
// team data set as the team load sets them.
import { expect, test, type Page } from '@playwright/test';
import { openApp, seedStorage, stored } from './fixtures/app';
import { PROFILE, WINTER_TEAM, setState } from './fixtures/cockpit';
import { useKit } from './fixtures/kit-route';
import { activity, appData } from './views-data';
import type { ActivityRow } from '../src/core/types';

/**
 * The offset is fixed at +01:00, Berlin winter time, which holds for all dates used here.
 * at('2026-12-20', '23:59') is 22:59 UTC, whatever time zone the test machine uses.
 */
const at = (d: string, hm = '12:00') => new Date(`${d}T${hm}:00+01:00`);
/**
 * An own training that carries the id of the winter team, so the same row can serve as personal
 * data and as an entry of the team feed.
 */
const mine = (id: string, d: string, minutes: number): ActivityRow => activity(id, d, '08:00', minutes, { team_id: WINTER_TEAM.id });
/**
 * Calls a function of the page's QV object by name. evaluate passes a single argument, so name and
 * arguments travel as one pair; void drops the result, which means a promise returned by the
 * function is not awaited.
 */
const qv = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => void (window as unknown as { QV: Record<string, (...x: unknown[]) => unknown> }).QV[n as string]!(...(a as unknown[])), [name, args] as const);

/** The analysis tab of a placed player on `when`, own rows as given, team feed = own rows. */
async function cockpit(page: Page, when: Date, rows: ActivityRow[] = [], team = true): Promise<void> {
  await useKit(page);
  await seedStorage(page, { 'qv2:demo': appData({ activities: rows }) });
  await openApp(page, when);
  // One point per full 1800 seconds, at most two: 45 minutes are 2700 s and give 1, 65 minutes are
  // 3900 s and give 2.
  const scores = rows.map((r): [string, number] => [r.id, Math.min(2, Math.floor(r.duration / 1800))]);
  // The state is set after the app has opened, because it lives in the running page. With team =
  // false the three team fields are left out altogether, while the profile still makes the player
  // a placed one.
  await setState(page, { winterProfile: PROFILE, ...(team ? { team: WINTER_TEAM, feed: rows, teamScores: scores } : {}) });
  await page.locator('#nav').getByRole('button', { name: 'Analyse' }).click();
  // A placed player gets this heading instead of "Analyse.", so it also proves that the cockpit is
  // drawn and not the personal analysis.
  await expect(page.getByRole('heading', { name: 'Dein Fortschritt.' })).toBeVisible();
}

const view = (page: Page, name: 'Gesamt' | 'Woche' | 'Privat') =>
  page.getByRole('group', { name: 'Analyseansicht' }).getByRole('button', { name, exact: true }).click();
const tiles = (page: Page) => page.locator('.day-tile');

test.describe('at the edges of the event', () => {
  test('before it: start label, 35 open tiles, week 1 from its Monday, no share buttons', async ({ page }) => {
    // Four days before the start on 14 December.
    await cockpit(page, at('2026-12-10'));
    await expect(page.locator('.period-label')).toHaveText('Start am 14.12.');
    await expect(page.locator('.challenge-summary .big-number')).toHaveText('0/ 70 P');
    await expect(tiles(page)).toHaveCount(35);
    // Reducing the 35 texts to a set checks them together: one tile with a number would add a
    // second member.
    expect(new Set(await tiles(page).allTextContents())).toEqual(new Set(['·']));
    await expect(page.locator('.day-tile.today')).toHaveCount(0);
    await view(page, 'Woche');
    await expect(page.locator('.week-nav h2')).toHaveText('Woche 1 / 5');
    // Today lies outside the event, so the chosen day falls back to the first day of week 1.
    await expect(page.locator('.challenge-day h2')).toHaveText('Montag, 14. Dezember');
    await expect(page.getByText('Dieser Challenge-Tag steht noch bevor.')).toBeVisible();
    // The pattern covers both share buttons, the one for the day and the one for the week, which
    // the next test expects by name.
    await expect(page.getByRole('button', { name: /teilen/ })).toHaveCount(0);
  });

  test('on its first day: day 1 of 35, the first tile outlined as today, week 1 on that day', async ({ page }) => {
    // 45 minutes give one of two points, which is what the class "half" on the tile stands for.
    await cockpit(page, at('2026-12-14', '19:00'), [mine('a', '2026-12-14', 45)]);
    await expect(page.locator('.period-label')).toHaveText('Tag 1 / 35');
    const first = tiles(page).first();
    await expect(first).toHaveText('1');
    await expect(first).toHaveClass(/half today/);
    // The computed styles are read in one go inside the page. An outline 2px wide with an offset
    // of -2px lies entirely within the tile, so it does not run into the neighbouring tiles.
    const look = await first.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color, s.outlineColor, s.outlineWidth, s.outlineOffset];
    });
    expect(look).toEqual(['rgb(109, 141, 70)', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)', '2px', '-2px']);
    // The other 34 tiles are still in the future.
    await expect(page.locator('.day-tile:not(.future)')).toHaveCount(1);
    await view(page, 'Woche');
    await expect(page.locator('.week-nav h2')).toHaveText('Woche 1 / 5');
    await expect(page.locator('.challenge-day h2')).toHaveText('Montag, 14. Dezember');
    await expect(page.locator('.week-day.chosen .week-bar')).toHaveCSS('height', '32px');
    await expect(page.getByRole('button', { name: 'Sporttag teilen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Wochenbilanz teilen' })).toBeVisible();
  });

  test('after it: "Challenge beendet", week 5 on its Sunday', async ({ page }) => {
    // The training is on Saturday, the 16th. The week view must still open on Sunday, the last day
    // of the event, hence 0/2 points below.
    await cockpit(page, at('2027-01-20'), [mine('a', '2027-01-16', 65)]);
    await expect(page.locator('.period-label')).toHaveText('Challenge beendet');
    await expect(page.locator('.day-tile.future')).toHaveCount(0);
    await view(page, 'Woche');
    await expect(page.locator('.week-nav h2')).toHaveText('Woche 5 / 5');
    await expect(page.getByRole('button', { name: 'Nächste Woche' })).toBeDisabled();
    await expect(page.locator('.challenge-day h2')).toHaveText('Sonntag, 17. Januar');
    await expect(page.locator('.challenge-day .accent')).toHaveText('0/2 P');
  });
});

test('challengeWeek with 5, -1 or 1.5 changes nothing', async ({ page }) => {
  await cockpit(page, at('2026-12-23'), [mine('a', '2026-12-22', 45)]);
  // The complete markup serves as the snapshot, so even a small redraw with different content
  // would be noticed.
  const before = await page.locator('#app').innerHTML();
  // The five weeks have the indexes 0 to 4: 5 is just past the end, -1 just before the start, and
  // 1.5 lies in range but is no whole number.
  for (const index of [5, -1, 1.5]) {
    // A valid day is passed along and must not make the bad index acceptable, nor switch from the
    // overview to the week view.
    await qv(page, 'challengeWeek', index, '2026-12-22');
    expect(await page.locator('#app').innerHTML()).toBe(before);
  }
  await view(page, 'Woche');
  const week = await page.locator('#app').innerHTML();
  for (const index of [5, -1, 1.5]) {
    // The same calls again from the week view, this time without a day.
    await qv(page, 'challengeWeek', index);
    expect(await page.locator('#app').innerHTML()).toBe(week);
  }
});

test('a tile opens its week on its day; the arrows walk the weeks; entering the tab again shows the current week', async ({ page }) => {
  await cockpit(page, at('2026-12-23'), [mine('a', '2026-12-15', 65)]);
  await page.getByRole('button', { name: '2 von 2 Punkten, Dienstag, 15. Dezember' }).click();
  await expect(page.locator('.week-nav h2')).toHaveText('Woche 1 / 5');
  await expect(page.locator('.week-day.chosen')).toHaveAttribute('aria-label', 'Di 2/2 15.12., Dienstag, 15. Dezember, 2 Punkte');
  await expect(page.getByRole('button', { name: 'Vorherige Woche' })).toBeDisabled();
  await page.getByRole('button', { name: 'Nächste Woche' }).click();
  await expect(page.locator('.week-nav h2')).toHaveText('Woche 2 / 5');
  // Paging into the current week chooses today; paging into another week, as in the next step,
  // chooses its Monday.
  await expect(page.locator('.challenge-day h2')).toHaveText('Mittwoch, 23. Dezember');
  await page.getByRole('button', { name: 'Nächste Woche' }).click();
  await expect(page.locator('.challenge-day h2')).toHaveText('Montag, 28. Dezember');
  await expect(page.getByText('Dieser Challenge-Tag steht noch bevor.')).toBeVisible();
  // Two steps back lead from week 3 to week 1, so the return to week 2 after the tab change cannot
  // be a leftover of the paging.
  await page.getByRole('button', { name: 'Vorherige Woche' }).click();
  await page.getByRole('button', { name: 'Vorherige Woche' }).click();
  await page.locator('#nav').getByRole('button', { name: 'Heute' }).click();
  await page.locator('#nav').getByRole('button', { name: 'Analyse' }).click();
  // the remembered view, but the current week and its default day
  await expect(page.locator('.week-nav h2')).toHaveText('Woche 2 / 5');
  await expect(page.locator('.challenge-day h2')).toHaveText('Mittwoch, 23. Dezember');
  await view(page, 'Gesamt');
  // nth counts from 0, so this is the card of week 4.
  await page.locator('.week-card').nth(3).click();
  await expect(page.locator('.week-nav h2')).toHaveText('Woche 4 / 5');
  await view(page, 'Gesamt');
  await page.getByRole('button', { name: 'W3', exact: true }).click();
  // Week 3 starts 14 days after 14 December and runs across the turn of the year.
  await expect(page.locator('.week-nav small')).toHaveText('28.12. – 03.01.');
});

test.describe('team card', () => {
  // The loop registers one test per team. The colour is tied to the team name alone, since the
  // rest of the data is the same in both.
  for (const [name, colour] of [['Team Orka', 'rgb(233, 221, 0)'], ['Team Veldan', 'rgb(53, 208, 77)']] as const) {
    test(`${name} in its accent colour`, async ({ page }) => {
      await cockpit(page, at('2026-12-23'), [mine('a', '2026-12-22', 65)]);
      // Overrides only the team name in the profile; the team data that cockpit has set stays in
      // place.
      await setState(page, { winterProfile: { ...PROFILE, team_name: name } });
      const card = page.locator('.challenge-team');
      await expect(card).toHaveCSS('border-top-color', colour);
      await expect(card.locator('.big-number b')).toHaveCSS('color', colour);
      await expect(card.locator('.progress-fill')).toHaveCSS('fill', colour);
      await expect(card.locator('.caption')).toHaveText(`DEIN TEAM · ${name}`);
    });
  }

  test('without team scores: the sync hint, and the team milestones only once they exist', async ({ page }) => {
    await cockpit(page, at('2026-12-23'), [mine('a', '2026-12-22', 65)], false);
    await expect(page.getByText('Teamdaten aktuell nicht verfügbar. Bitte synchronisieren.')).toBeVisible();
    await page.locator('.milestones summary').click();
    // The single 65-minute training reaches two personal milestones, the ones the toast test
    // further down finds stored as kickstart and double.
    await expect(page.locator('.milestone.reached')).toHaveCount(2);
    await expect(page.getByText('Team-Meilensteine')).toHaveCount(0);
    // The team data arrives later, as after a load, and the card has to pick it up without a new
    // visit to the tab.
    await setState(page, { team: WINTER_TEAM, feed: [mine('a', '2026-12-22', 65)], teamScores: [['a', 2]] });
    // drawn closed again
    await expect(page.locator('.milestones')).not.toHaveAttribute('open');
    await page.locator('.milestones summary').click();
    await expect(page.getByText('Team-Meilensteine')).toBeVisible();
  });
});

test('the Berlin midnight moves the cockpit on by a day', async ({ page }) => {
  // 14 December is day 1, so the 20th is day 7, here one minute before it ends.
  await cockpit(page, at('2026-12-20', '23:59'));
  await expect(page.locator('.period-label')).toHaveText('Tag 7 / 35');
  // 65 simulated seconds carry the clock past midnight and fire the timers due on the way, without
  // a real wait of that length.
  await page.clock.runFor(65_000);
  await expect(page.locator('.period-label')).toHaveText('Tag 8 / 35');
  await expect(page.locator('.day-tile.today')).toHaveAttribute('aria-label', '0 von 2 Punkten, Montag, 21. Dezember');
});

test('the milestone toast pops in once', async ({ page }) => {
  await cockpit(page, at('2026-12-23'), [mine('a', '2026-12-22', 65)]);
  await page.evaluate(() => (window as unknown as { __kit: { celebrateMilestones: () => void } }).__kit.celebrateMilestones());
  const toast = page.locator('#toast');
  // Two milestones are reached at once: the toast names the first and counts the other as "+1
  // weitere".
  await expect(toast).toHaveText('Stark, Flo! Kickstart freigeschaltet · +1 weitere.');
  // CSS animations are filtered out, so what remains is the one started by script. Exactly one
  // with three scale steps is expected; a second pop would add another list.
  const frames = await toast.evaluate((el) => el.getAnimations().filter((a) => !(a instanceof CSSAnimation)).map((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => k.scale)));
  expect(frames).toEqual([['0.95', '1.025', '1']]);
  await page.evaluate(() => (window as unknown as { __kit: { celebrateMilestones: () => void } }).__kit.celebrateMilestones());
  await expect(toast).toHaveText('Stark, Flo! Kickstart freigeschaltet · +1 weitere.');
  // After two calls the stored list still holds each milestone once, in the order reached.
  expect(await stored(page, 'qv2:demo:milestones')).toEqual(['personal:kickstart', 'personal:double']);
});
