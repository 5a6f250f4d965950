// The sport-day and period images drawn in Chromium from fixed fixtures, checked
// at the pixels whose place the layout fixes. Text widths depend on the
// platform's typeface and stay out of the comparison.
import { expect, test, type Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { openApp } from './fixtures/app';
import { useKit } from './fixtures/kit-route';
import { activity } from './views-data';

const DAY = '2026-12-15';
/**
 * Only c is given photo_path null here, so a and b are the ones the tests choose as photos. Three
 * rows give the base height of 1350.
 */
const rows = [
  activity('a', DAY, '08:00', 45, { sport: 'football' }),
  activity('b', DAY, '12:00', 62, { sport: 'run' }),
  activity('c', DAY, '18:00', 20, { sport: 'gym', photo_path: null }),
];
/**
 * A fourth row makes the list long enough to push the image past its base height, from 1350 to
 * 1401.
 */
const four = [...rows, activity('d', DAY, '20:00', 31, { sport: 'swim', photo_path: null })];
/**
 * Kept as pairs because plain arrays cross into the page; the Map is rebuilt there with new
 * Map(scores). The entry for d is simply not matched when only three rows are drawn.
 */
const SCORES: [string, number][] = [['a', 1], ['b', 1], ['c', 0], ['d', 0]];

type Box = { left: number; right: number; top: number; bottom: number } | null;
type Pixels = { width: number; height: number; rgb: number[][] };

/** Draws the sport-day image in the page; photos: one colour per chosen photo. */
function sportDay(page: Page, list: unknown[], ids: string[], photos: string[], provisional: boolean, points: [number, number][], save?: string) {
  // The callback runs in the browser and sees nothing of this module, so the scores travel in as
  // an argument and the day is written out inside. ids and photos must have the same length and
  // order, since each colour becomes the 1080 × 1440 picture of the id at its position. The PNG
  // comes back as base64 because a Blob can't be returned from the page.
  return page.evaluate(async ({ list, ids, photos, provisional, points, scores }) => {
    const k = (window as any).__kit;
    const plan = k.exportPlan('2026-12-15', null, ids, list, new Map(scores));
    const images = await Promise.all(photos.map((c: string) => k.solidPhoto(1080, 1440, c)));
    const png: Blob = await k.renderSportDay(plan, { day: '2026-12-15', name: 'Lena', provisional }, images);
    return { px: (await k.pixels(png, points)) as Pixels, png: await k.base64(png), type: png.type };
  }, { list, ids, photos, provisional, points, scores: SCORES }).then(async (r) => {
    // Writing happens on the Node side, after the page has answered, and does not affect the
    // pixels returned. writeFile doesn't create folders, so test-results must exist.
    if (save) await writeFile(`test-results/${save}`, Buffer.from(r.png, 'base64'));
    return r;
  });
}

/** The sport-day image with and without the footer, and the box in which they differ. */
function footerBox(page: Page, list: unknown[]): Promise<{ box: Box; height: number }> {
  // Both drawings use the same plan and no photos and differ only in the provisional flag, so
  // whatever pixels differ belong to the footer. The height is read with an empty list of points.
  return page.evaluate(async ({ list, scores }) => {
    const k = (window as any).__kit;
    const plan = k.exportPlan('2026-12-15', null, [], list, new Map(scores));
    const draw = (provisional: boolean) => k.renderSportDay(plan, { day: '2026-12-15', name: 'Lena', provisional }, []);
    const [plain, marked] = await Promise.all([draw(false), draw(true)]);
    return { box: await k.difference(plain, marked), height: (await k.pixels(marked, [])).height };
  }, { list, scores: SCORES });
}

/**
 * Compares channel by channel, limits included. With the default of 4, an expected red of 204
 * accepts 200 to 208; a tolerance of 0 demands the exact colour and suits flat areas without fade
 * or photo.
 */
function near(actual: number[], expected: number[], tolerance = 4): void {
  expect(actual.length).toBe(3);
  actual.forEach((v, i) => expect(Math.abs(v - expected[i]!), `${actual} ≈ ${expected}`).toBeLessThanOrEqual(tolerance));
}

// over a colour c, the fade at y 209 still lays RGB 8, 15, 10 at about 2 % on top
const faded = (c: number[]) => c.map((v, i) => v * 0.98 + [8, 15, 10][i]! * 0.02);
/**
 * The slices start at 1 to skip the # and take two digits each, so '#d03030' gives [208, 48, 48].
 * A three-digit colour would not work.
 */
const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

// The helpers above read window.__kit inside the page, so both steps must be done before any
// drawing starts.
test.beforeEach(async ({ page }) => {
  await useKit(page);
  await openApp(page);
});

test('two photos: halves of 540 with the accent divider from x 538 to 541, full size 1080 × 1350', async ({ page }) => {
  const y = 209;
  // The points step across the divider: 537 is the last column of the left photo, 538 and 541 are
  // the outer columns of the 4-pixel line, and 542 is the first column of the right photo.
  const { px, type } = await sportDay(page, rows, ['a', 'b'], ['#d03030', '#3050d0'], false,
    [[270, y], [536, y], [537, y], [538, y], [541, y], [542, y], [543, y], [810, y], [540, 839], [540, 841]], 'sport-day-two-photos.png');
  expect(type).toBe('image/png');
  expect([px.width, px.height]).toEqual([1080, 1350]);
  // The gaps skip the points at x 536 and 543, so that each name lines up with its place in the
  // list above.
  const [left, , beforeDivider, d0, d3, afterDivider, , right] = px.rgb;
  // Worked example: 208 × 0.98 + 8 × 0.02 gives a red of 204, and 48 × 0.98 + 15 × 0.02 gives a
  // green of about 47.
  near(left!, faded(hex('#d03030')));
  near(beforeDivider!, faded(hex('#d03030')));
  near(d0!, faded(hex('#c6f567')));
  near(d3!, faded(hex('#c6f567')));
  near(afterDivider!, faded(hex('#3050d0')));
  near(right!, faded(hex('#3050d0')));
  // the divider ends with the band at 840; below it the fade is nearly opaque
  expect(px.rgb[8]![1]! - px.rgb[9]![1]!).toBeGreaterThan(0);
});

test('no photo: the empty band in #202c24; one photo fills the whole band', async ({ page }) => {
  // Three points run across the band at one height; the fourth lies in the bottom left corner, 5
  // above the lower edge, where only the background is expected.
  const points: [number, number][] = [[100, 209], [540, 209], [1000, 209], [20, 1345]];
  const none = await sportDay(page, rows, [], [], false, points, 'sport-day-no-photo.png');
  for (const p of none.px.rgb.slice(0, 3)) near(p, faded(hex('#202c24')), 2);
  near(none.px.rgb[3]!, hex('#101513'), 0);
  // The point at x 540 would show the accent colour if the two-photo divider were drawn, so the
  // same three points also prove that a single photo has no divider.
  const one = await sportDay(page, rows, ['b'], ['#3050d0'], false, points, 'sport-day-one-photo.png');
  for (const p of one.px.rgb.slice(0, 3)) near(p, faded(hex('#3050d0')));
});

test('fixed marks: the accent bar at 55, 704, the dark fade at the top, the background below the band', async ({ page }) => {
  // The bar covers x 55 to 134 and y 704 to 709. Two points lie inside near opposite corners, and
  // the next four lie just outside, one on each side.
  const { px } = await sportDay(page, rows, [], [], false, [[56, 705], [134, 709], [54, 705], [135, 705], [56, 703], [56, 710], [540, 2], [540, 866]]);
  const [barTopLeft, barBottomRight, leftOf, rightOf, above, below, top, bottomOfFade] = px.rgb;
  near(barTopLeft!, hex('#c6f567'), 0);
  near(barBottomRight!, hex('#c6f567'), 0);
  // The accent has a green of 245, so a value below 200 shows that the bar doesn't reach this
  // point, whatever shade the fade has there.
  for (const p of [leftOf, rightOf, above, below]) expect(p![1]).toBeLessThan(200);
  // at the top the fade darkens the band with 42 % of RGB 8, 15, 10
  near(top!, hex('#202c24').map((v, i) => v * 0.58 + [8, 15, 10][i]! * 0.42), 3);
  // at its end the fade is almost the opaque background
  near(bottomOfFade!, hex('#101513'), 3);
});

test('the provisional footer sits on the baseline 40 above the bottom, from x 55', async ({ page }) => {
  // Both heights are needed to show that the footer moves with the bottom edge instead of staying
  // at a fixed y.
  for (const [list, height] of [[rows, 1350], [four, 1401]] as const) {
    const { box, height: h } = await footerBox(page, list as unknown[]);
    expect(h).toBe(height);
    expect(box).not.toBeNull();
    // capitals stand on the baseline: their lowest ink is the pixel row above it
    expect(box!.bottom).toBeGreaterThanOrEqual(height - 41);
    // For a height of 1350 the baseline is y 1310, so the lowest ink is expected on row 1309; one
    // more row is allowed for smoothed edges.
    expect(box!.bottom).toBeLessThanOrEqual(height - 40);
    expect(box!.top).toBeGreaterThan(height - 40 - 23);
    expect(box!.left).toBeGreaterThanOrEqual(55);
    // The text starts at 55, but a letter's ink may begin a little to the right of its origin,
    // hence the 3 pixels of play.
    expect(box!.left).toBeLessThanOrEqual(58);
    // 55 + 970 is 1025, which leaves the same margin of 55 on the right of the 1080 wide image.
    expect(box!.right).toBeLessThanOrEqual(55 + 970);
  }
});

test('four rows make the image 1401 high; the row dividers lie 24 above each row', async ({ page }) => {
  const dividerYs = [1029, 1101, 1173, 1245];
  // Each divider gives three neighbouring points, so the answers for divider i begin at index 3 *
  // i. For i = 1 they are y 1100, 1101 and 1103.
  const points: [number, number][] = dividerYs.flatMap((y) => [[700, y - 1], [700, y], [700, y + 2]] as [number, number][]);
  const { px } = await sportDay(page, four, [], [], true, points, 'sport-day-four-rows.png');
  expect([px.width, px.height]).toEqual([1080, 1401]);
  for (let i = 0; i < dividerYs.length; i++) {
    // The row above and the row at y each hold half of the line's strength, so their greens are
    // added before they are compared with the clear row 2 below.
    const [above, on, off] = [px.rgb[3 * i]!, px.rgb[3 * i + 1]!, px.rgb[3 * i + 2]!];
    // a 1-pixel line on a whole coordinate covers the two rows beside it by half
    expect(on[1]! + above[1]!).toBeGreaterThan(off[1]! + 40);
  }
});

test('the period image: 900 × (450 + 90 per sport), the panel, the bands and the provisional line', async ({ page }) => {
  // Three different sports, so the expected height is 450 + 3 × 90 = 720. Their 90, 30 and 45
  // minutes add up to the 9900 seconds passed in below.
  const periodRows = [
    activity('p1', '2026-12-17', '08:00', 90, { sport: 'bike' }),
    activity('p2', '2026-12-19', '09:00', 30, { sport: 'run' }),
    activity('p3', '2026-12-20', '10:00', 45, { sport: 'gym' }),
  ];
  const result = await page.evaluate(async (list) => {
    const k = (window as any).__kit;
    const days = ['2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23'];
    // Days, points and seconds stay the same for all three drawings; only the rows and the
    // provisional flag vary. A change in height therefore comes from the rows, and a difference
    // between plain and marked from the flag.
    const input = (rows: unknown[], provisional: boolean) => ({ last: '2026-12-23', days, rows, points: 4, seconds: 9900, title: 'Trainingsbilanz', provisional });
    const plain: File = await k.renderPeriod(input(list, false), 'Lena');
    const marked: File = await k.renderPeriod(input(list, true), 'Lena');
    const empty: File = await k.renderPeriod(input([], false), 'Lena');
    // The order must match the eleven names taken from result.px.rgb further down. Points come in
    // pairs around the edges, such as y 436 in the gap and y 438 in the second band.
    const points = [[5, 5], [46, 197], [854, 325], [44, 197], [46, 327], [46, 348], [854, 421], [46, 438], [854, 601], [50, 436], [50, 345]];
    return {
      name: plain.name, type: plain.type,
      // the first letter, a capital V, stands on the baseline; later letters descend
      px: await k.pixels(plain, points), box: await k.difference(plain, marked), first: await k.difference(plain, marked, 0, 56),
      empty: await k.pixels(empty, [[50, 360]]),
      png: await k.base64(marked), emptyPng: await k.base64(empty),
    };
  }, periodRows);
  await writeFile('test-results/period-image.png', Buffer.from(result.png, 'base64'));
  await writeFile('test-results/period-image-empty.png', Buffer.from(result.emptyPng, 'base64'));
  // The file name carries the last day of the period, not the first.
  expect([result.name, result.type]).toEqual(['zentoba-2026-12-23.png', 'image/png']);
  expect([result.px.width, result.px.height]).toEqual([900, 720]);
  // Without rows no sport band is added, so the base height of 450 remains.
  expect([result.empty.width, result.empty.height]).toEqual([900, 450]);
  const [bg, panelTopLeft, panelBottomRight, leftOfPanel, belowPanel, band1, band1End, band2, band3, between, aboveBand] = result.px.rgb;
  near(bg!, hex('#101513'), 0);
  near(panelTopLeft!, hex('#c6f567'), 0);
  near(panelBottomRight!, hex('#c6f567'), 0);
  near(leftOfPanel!, hex('#101513'), 0);
  near(belowPanel!, hex('#101513'), 0);
  near(band1!, hex('#1b231f'), 0);
  near(band1End!, hex('#1b231f'), 0);
  near(band2!, hex('#1b231f'), 0);
  near(band3!, hex('#1b231f'), 0);
  // bands are 75 high every 90: 15 rows of background between them
  near(between!, hex('#101513'), 0);
  near(aboveBand!, hex('#101513'), 0);
  // At y 360 the plain image has its first band; here the same spot must be bare background.
  near(result.empty.rgb[0]!, hex('#101513'), 0);
  // the provisional line stands on y 354 from x 45, over the first band
  const box = result.box!;
  // The baseline is measured on the leftmost strip alone, because the box of the whole line would
  // reach down to the descenders of later letters.
  expect(result.first!.bottom).toBeGreaterThanOrEqual(353);
  expect(result.first!.bottom).toBeLessThanOrEqual(354);
  expect(box.top).toBeGreaterThan(354 - 20);
  expect(box.left).toBeGreaterThanOrEqual(45);
  expect(box.left).toBeLessThanOrEqual(48);
});
