/*
 * Checks the share image as numbers and strings, without painting a pixel. Fixture rows pass
 * through exportPlan into a plan, sportDayElements turns that plan into a flat list of drawing
 * elements, and the tests pick elements out of the list by kind, stroke colour or baseline y.
 * Because y serves as the lookup key, a text moved in the layout has to be moved here too. Size,
 * crop, file name and date come from plain functions and are compared directly with tables of
 * inputs and results.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityRow, ScoreMap } from '../core/types';
import { row } from '../../test-support/page-fixture';
import type { Element } from './paint';
import { coverSource } from './paint';
import { exportPlan } from './plan';
import { dottedDate, sportDayElements, sportDayFileName, sportDaySize } from './sport-day-image';

const DAY = '2026-12-15';

describe('image size', () => {
  // The height is 1053 + 72 per row + 60, but at least 1350: three rows come to 1329 and are
  // lifted, four give 1401 and are the first to make the image grow. At 178 rows 1080 × 13929 is
  // 15,043,320 pixels, so the scale drops to about 0.9986 and both sides are rounded down. At 2000
  // rows the result is 14999 and not 15000, because the floating-point product ends just short of
  // 15000 before it is floored.
  it.each([
    [0, 1350, 1, 1080, 1350],
    [3, 1350, 1, 1080, 1350],
    [4, 1401, 1, 1080, 1401],
    [10, 1833, 1, 1080, 1833],
    // the largest list drawn at full size: 1080 × 13857 stays under 15 million pixels
    [177, 13857, 1, 1080, 13857],
    [178, 13929, Math.sqrt(15_000_000 / (1080 * 13929)), 1078, 13908],
    // far beyond, the height limit of 15000 pixels takes over
    [2000, 1053 + 144000 + 60, 15000 / 145113, 111, 14999],
  ])('%i rows: %i high at scale %f, %i × %i pixels', (n, height, scale, pw, ph) => {
    const size = sportDaySize(n);
    expect(size.height).toBe(height);
    expect(size.scale).toBeCloseTo(scale, 12);
    expect(size.pixelWidth).toBe(pw);
    expect(size.pixelHeight).toBe(ph);
    expect(size.pixelWidth * size.pixelHeight).toBeLessThanOrEqual(15_000_000);
  });

  it('never exceeds 15000 pixels in height', () => {
    // 178 rows are held back by the pixel count, the larger numbers by the height, so both limits
    // are exercised. The height limit becomes the tighter one above a logical height of 16200,
    // which means from 210 rows on.
    for (const n of [178, 500, 5000, 50000]) expect(sportDaySize(n).pixelHeight).toBeLessThanOrEqual(15000);
  });
});

describe('cover crop', () => {
  // The expected source is the box divided by the larger of the two scales, centred in the photo.
  // For 1600 × 1200 in 540 × 840 the scales are 0.3375 and 0.7; 540 / 0.7 = 771.4286 leaves
  // 828.5714 of the width, half of it on each side. The 100 × 100 photo needs 10.8 to fill the
  // width, so 840 / 10.8 = 77.7778 of its height is used.
  it.each([
    ['a landscape photo in a half-width box is cut at both sides', 1600, 1200, 540, 840, { sx: 414.2857, sy: 0, sw: 771.4286, sh: 1200 }],
    ['a portrait photo in the full band is cut top and bottom', 1080, 1440, 1080, 840, { sx: 0, sy: 300, sw: 1080, sh: 840 }],
    ['a small photo is scaled up', 100, 100, 1080, 840, { sx: 0, sy: 11.1111, sw: 100, sh: 77.7778 }],
  ])('%s', (_n, iw, ih, bw, bh, expected) => {
    const r = coverSource(iw, ih, bw, bh);
    for (const k of ['sx', 'sy', 'sw', 'sh'] as const) expect(r[k]).toBeCloseTo(expected[k], 3);
    // the source keeps the box's aspect ratio
    expect(r.sw / r.sh).toBeCloseTo(bw / bh, 9);
  });
});

const withPhoto = { photo_path: 'local' };
/**
 * Here photos comes before single, while exportPlan takes single first; the call swaps them.
 */
function planOf(rows: ActivityRow[], photos: string[] | null, single: string | null = null, scores: ScoreMap = new Map()) {
  return exportPlan(DAY, single, photos, rows, scores);
}
const texts = (els: Element[]) => els.flatMap((e) => (e.kind === 'text' ? [e] : []));
/**
 * Returns the first text on that baseline. The points figure sits at 956 and the word beside it at
 * 950, so the two can be looked up separately.
 */
const textOf = (els: Element[], y: number) => texts(els).find((t) => t.y === y);
const facts = { day: DAY, name: 'Jörg', provisional: false };

describe('elements of a day image', () => {
  const rows = [
    row('a', DAY, '08:00', 45.5, { ...withPhoto, sport: 'football' }),
    row('b', DAY, '12:00', 62, { ...withPhoto, sport: 'run' }),
    row('c', DAY, '18:00', 20, { sport: 'gym' }),
  ];
  // Row c has no entry, so its line shows 0 P while a and b make up the 2 points.
  const scores: ScoreMap = new Map([['a', 1], ['b', 1]]);

  it('names the season of the day above its figures', () => {
    const els = sportDayElements(planOf(rows, null, null, scores), { ...facts, event: 'Oster-Challenge' });
    expect(textOf(els, 752)?.text).toBe('OSTER-CHALLENGE / SPORTTAG');
  });

  it('draws the texts of the table with their fonts, colours and widths', () => {
    const els = sportDayElements(planOf(rows, null, null, scores), facts);
    const shown = texts(els).map((t) => [t.text, t.x, t.y, t.font, t.fill, t.align, t.maxWidth]);
    // Rows start at 1053 and step by 72, with the label 19 and the value 18 below that: 1072 and
    // 1071, then 1144 and 1143. The 127,5 is the sum of 45.5, 62 and 20 minutes.
    expect(shown).toEqual([
      ['ZENTOBA.', 55, 76, '800 44px system-ui, sans-serif', '#c6f567', 'left', undefined],
      ['15.12.2026', 1025, 72, '600 25px system-ui, sans-serif', '#fff', 'right', undefined],
      ['WINTERPAUSEN-CHALLENGE / SPORTTAG', 55, 752, '700 25px system-ui, sans-serif', '#c6f567', 'left', 965],
      ['JÖRG', 55, 815, '800 52px system-ui, sans-serif', '#f8fbf6', 'left', 970],
      ['2', 50, 956, '900 130px system-ui, sans-serif', '#c6f567', 'left', undefined],
      ['/ 2 PUNKTE', 162, 950, '700 47px system-ui, sans-serif', '#c6f567', 'left', 865],
      ['127,5 Min. · 3 Einheiten', 55, 1000, '500 29px system-ui, sans-serif', '#d3ded5', 'left', 970],
      ['FUSSBALL', 55, 1072, '700 35px system-ui, sans-serif', '#fff', 'left', 620],
      ['45,5 MIN · 1 P', 1025, 1071, '700 31px system-ui, sans-serif', '#c6f567', 'right', 350],
      ['JOGGEN', 55, 1144, '700 35px system-ui, sans-serif', '#fff', 'left', 620],
      ['62 MIN · 1 P', 1025, 1143, '700 31px system-ui, sans-serif', '#c6f567', 'right', 350],
      ['GYM', 55, 1216, '700 35px system-ui, sans-serif', '#fff', 'left', 620],
      ['20 MIN · 0 P', 1025, 1215, '700 31px system-ui, sans-serif', '#c6f567', 'right', 350],
    ]);
  });

  it('draws background, band or photos with the divider, fade, grid, accent bar and row dividers in order', () => {
    // The number after "photo" is the position among the chosen photos, not a row id.
    const kinds = (els: Element[]) => els.slice(0, 5).map((e) => (e.kind === 'rect' ? `rect ${e.x},${e.y} ${e.w}×${e.h} ${e.fill}` : e.kind === 'photo' ? `photo ${e.photo} ${e.x},${e.y} ${e.w}×${e.h}` : e.kind));
    expect(kinds(sportDayElements(planOf(rows, []), facts))).toEqual([
      'rect 0,0 1080×1350 #101513', 'rect 0,0 1080×840 #202c24', 'fade', 'line', 'line',
    ]);
    expect(kinds(sportDayElements(planOf(rows, ['a']), facts))).toEqual([
      'rect 0,0 1080×1350 #101513', 'photo 0 0,0 1080×840', 'fade', 'line', 'line',
    ]);
    // Two photos share the width at 540 each. The divider spans 538 to 542 across the seam and
    // comes after the right-hand photo, which would otherwise cover half of it.
    expect(kinds(sportDayElements(planOf(rows, ['b', 'a']), facts))).toEqual([
      'rect 0,0 1080×1350 #101513', 'photo 0 0,0 540×840', 'photo 1 540,0 540×840', 'rect 538,0 4×840 #c6f567', 'fade',
    ]);
    const els = sportDayElements(planOf(rows, null), facts);
    const fade = els.find((e) => e.kind === 'fade');
    // The fade reaches 30 below the band of 840 and ends in the opaque background colour, so the
    // lower edge of the photos does not show as a hard line.
    expect(fade).toEqual({
      kind: 'fade', x: 0, y: 0, w: 1080, h: 870,
      stops: [[0, 'rgba(8, 15, 10, 0.42)'], [0.24, 'rgba(8, 15, 10, 0.02)'], [0.48, 'rgba(16, 21, 19, 0.08)'], [0.72, 'rgba(16, 21, 19, 0.8)'], [1, '#101513']],
    });
    expect(els).toContainEqual({ kind: 'rect', x: 55, y: 704, w: 80, h: 6, fill: '#c6f567' });
    const dividers = els.filter((e) => e.kind === 'line' && e.stroke === '#4b5c4b');
    expect(dividers).toEqual([1029, 1101, 1173].map((y) => ({ kind: 'line', x1: 55, y1: y, x2: 1025, y2: y, stroke: '#4b5c4b', width: 1, alpha: 1 })));
  });

  it('lays the grid: ten vertical lines to 40 above the bottom, horizontal lines every 110 from 775', () => {
    const grid = (n: number) => {
      const many = Array.from({ length: n }, (_, i) => row(`r${i}`, DAY, '08:00', 30));
      // Row dividers are lines as well; only the stroke colour tells the grid apart from them.
      return sportDayElements(planOf(many, null), facts).filter((e) => e.kind === 'line' && e.stroke === '#c6f567');
    };
    const short = grid(3);
    const vertical = short.filter((e) => e.kind === 'line' && e.x1 === e.x2);
    const horizontal = short.filter((e) => e.kind === 'line' && e.y1 === e.y2);
    expect(vertical.map((e) => e.kind === 'line' && e.x1)).toEqual([45, 155, 265, 375, 485, 595, 705, 815, 925, 1035]);
    expect(vertical.every((e) => e.kind === 'line' && e.y1 === 735 && e.y2 === 1310 && e.alpha === 0.13 && e.width === 1)).toBe(true);
    // The horizontal lines run on to the image's full height, not to the margin of 40 that ends
    // the vertical ones: at 1350 the line at 1325 is still drawn, below the verticals' end at
    // 1310.
    expect(horizontal.map((e) => e.kind === 'line' && e.y1)).toEqual([775, 885, 995, 1105, 1215, 1325]);
    expect(horizontal.every((e) => e.kind === 'line' && e.x1 === 45 && e.x2 === 1035)).toBe(true);
    // 10 rows: 1833 high, lines down to 1765 and up to y 1765
    const tall = grid(10).filter((e) => e.kind === 'line' && e.y1 === e.y2).map((e) => e.kind === 'line' && e.y1);
    expect(tall.at(-1)).toBe(1765);
  });

  // The minutes are added up before they are rounded to one decimal: 12.25 + 12.25 gives 24,5,
  // which two values rounded beforehand could not. A trailing zero is dropped, so 10.033 reads as
  // 10.
  it.each([
    ['one unit', [row('a', DAY, '08:00', 30)], '30 Min. · 1 Einheit'],
    ['no minutes', [row('a', DAY, '08:00', 0)], '0 Min. · 1 Einheit'],
    ['a fraction of a minute, one decimal', [row('a', DAY, '08:00', 10 + 1 / 30)], '10 Min. · 1 Einheit'],
    ['two units', [row('a', DAY, '08:00', 12.25), row('b', DAY, '09:00', 12.25)], '24,5 Min. · 2 Einheiten'],
  ])('summary of %s', (_n, rows, summary) => {
    expect(textOf(sportDayElements(planOf(rows, null), facts), 1000)?.text).toBe(summary);
  });

  it('the footer appears only while a row waits for upload, 40 above the bottom', () => {
    // Four rows make the image 1401 high, past the minimum of 1350, so the footer at 1361 proves
    // that it follows the real height.
    const four = [1, 2, 3, 4].map((i) => row(`r${i}`, DAY, `0${i}:00`, 30));
    const plan = planOf(four, null);
    expect(texts(sportDayElements(plan, facts)).some((t) => t.text.startsWith('VORLÄUFIG'))).toBe(false);
    const footer = texts(sportDayElements(plan, { ...facts, provisional: true })).at(-1)!;
    expect([footer.text, footer.x, footer.y, footer.font, footer.fill, footer.maxWidth]).toEqual(
      ['VORLÄUFIG · SYNCHRONISIERUNG AUSSTEHEND', 55, 1361, '500 23px system-ui, sans-serif', '#9cae9e', 970]);
  });

  it('the name falls back to its capitals in full Unicode mapping', () => {
    expect(textOf(sportDayElements(planOf(rows, null), { ...facts, name: 'Straße' }), 815)?.text).toBe('STRASSE');
  });
});

describe('elements of a single activity', () => {
  // Row b belongs to the same day but not to the chosen activity; the summary of 62 and not 92
  // minutes shows that it is left out.
  const rows = [row('a', DAY, '08:00', 62, { sport: 'football' }), row('b', DAY, '10:00', 30)];
  it.each([
    [2, 'PUNKTE'],
    [1, 'PUNKT'],
    [0, 'PUNKTE'],
  ])('%i points: kicker is the sport, word %s, summary without units', (points, word) => {
    const els = sportDayElements(planOf(rows, null, 'a', new Map([['a', points]])), facts);
    expect(textOf(els, 752)?.text).toBe('FUSSBALL');
    expect(textOf(els, 956)?.text).toBe(String(points));
    expect(textOf(els, 950)?.text).toBe(word);
    expect(textOf(els, 1000)?.text).toBe('62 Min.');
    expect(texts(els).filter((t) => t.y === 1072).map((t) => t.text)).toEqual(['FUSSBALL']);
  });
});

describe('file name and date', () => {
  it.each([
    ['2026-12-15', null, 'zentoba-sporttag-2026-12-15.png'],
    ['2027-01-03', 'abc-1', 'zentoba-aktivitaet-abc-1-2027-01-03.png'],
  ])('%s / %s', (d, single, name) => expect(sportDayFileName(d, single)).toBe(name));

  it('writes the date with full stops', () => {
    expect(dottedDate('2027-01-03')).toBe('03.01.2027');
  });
});
