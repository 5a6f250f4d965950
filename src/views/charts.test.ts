// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { DayStats } from '../core/types';
import { state } from '../core/state';
import { periodDays } from './analysis';
import { pointsGraph, weightGraph } from './charts';
import { freshState, parse } from '../../test-support/page-fixture';

// Checks the two SVG charts and the list of days they are drawn for, mostly by comparing
// coordinates. The points chart has its zero line at y = 110 and its top line at y = 20, which
// makes 45 units per point. The weight chart scales itself to its entries, between y = 18 and y =
// 104. Both functions return markup, which is parsed before its attributes are read.
beforeEach(() => freshState());

/**
 * The rows and seconds stay empty, so whatever a chart shows here comes from the points alone.
 */
const statsOf = (points: number[]): DayStats[] => points.map((p) => ({ rows: [], seconds: 0, points: p }));
/**
 * A missing attribute also reads as 0, because Number(null) is 0. An expected 0 would therefore
 * not prove that the attribute is there.
 */
const attr = (el: Element, name: string) => Number(el.getAttribute(name));

describe('period days', () => {
  it.each([
    [7, '2026-12-14', '2026-12-20'],
    [30, '2026-11-21', '2026-12-20'],
  ])('%i days on 2026-12-20 run from %s to %s, oldest first', (n, first, last) => {
    // Today counts as one of the days: 21 to 30 November are ten, 1 to 20 December twenty more.
    const days = periodDays('2026-12-20', n);
    expect(days).toHaveLength(n);
    expect([days[0], days.at(-1)]).toEqual([first, last]);
    // ISO dates sort as text in calendar order. The copy is needed because sort changes its array
    // in place.
    expect([...days].sort()).toEqual(days);
  });
});

describe('pointsGraph', () => {
  const week = periodDays('2026-12-20', 7);

  it('draws a dark stub of 2 for a day without points and a bar of 90 up to the top line for 2 points', () => {
    const svg = parse(pointsGraph(week, statsOf([0, 1, 2, 0, 0, 0, 0]))).querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 320 143');
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Punkte pro Tag, 7 Tage');
    const bars = [...svg.querySelectorAll('.points-bar')];
    // Height and y add up to 110 for each bar, so all stand on the zero line. The stub of 2 keeps
    // a day without points visible.
    expect(bars.map((b) => [attr(b, 'height'), attr(b, 'y'), b.getAttribute('fill')]).slice(0, 3)).toEqual([
      [2, 108, '#435047'],
      [45, 65, '#c6f567'],
      [90, 20, '#c6f567'],
    ]);
  });

  it('places bars in equal slots between 23 and 312, at most 27 wide, with a corner of at most 3', () => {
    const bars7 = [...parse(pointsGraph(week, statsOf(Array(7).fill(1)))).querySelectorAll('.points-bar')];
    // The drawing area from 23 to 312 is 289 wide, so each of seven slots gets about 41.3.
    const step7 = 289 / 7;
    // 68 percent of the slot would be about 28.1, so the cap of 27 applies.
    expect(attr(bars7[0]!, 'width')).toBe(27);
    expect(attr(bars7[0]!, 'rx')).toBe(3);
    // Half of 27 added to x gives the bar's centre, which must be the middle of its slot. One
    // decimal of precision leaves room for rounded attributes.
    bars7.forEach((b, i) => expect(attr(b, 'x') + 13.5).toBeCloseTo(23 + (i + 0.5) * step7, 1));
    const month = periodDays('2026-12-20', 30);
    const bars30 = [...parse(pointsGraph(month, statsOf(Array(30).fill(0)))).querySelectorAll('.points-bar')];
    // A slot is about 9.63 wide here and the bar about 6.55, well under the cap. The corner is
    // then a third of the width, about 2.18, instead of 3.
    const width30 = (289 / 30) * 0.68;
    expect(attr(bars30[0]!, 'width')).toBeCloseTo(width30, 1);
    expect(attr(bars30[0]!, 'rx')).toBeCloseTo(width30 / 3, 1);
    expect(attr(bars30[29]!, 'x') + width30 / 2).toBeCloseTo(23 + 29.5 * (289 / 30), 1);
  });

  it('a winter player’s 4-point day stops at the top line', () => {
    const bar = parse(pointsGraph(week, statsOf([4, 0, 0, 0, 0, 0, 0]))).querySelector('.points-bar')!;
    // Without the limit, 4 points would be 180 high and start at y = -70, above the picture.
    expect([attr(bar, 'height'), attr(bar, 'y')]).toEqual([90, 20]);
  });

  it('draws the three grid lines labelled 0, 1 and 2', () => {
    const el = parse(pointsGraph(week, statsOf(Array(7).fill(0))));
    const lines = [...el.querySelectorAll('line')].map((l) => [attr(l, 'x1'), attr(l, 'y1'), attr(l, 'x2'), attr(l, 'y2')]);
    expect(lines).toEqual([[23, 110, 312, 110], [23, 65, 312, 65], [23, 20, 312, 20]]);
    // The date labels have a class of their own and are left out. Each number sits 3 below its
    // line, which centres it roughly on the line.
    const labels = [...el.querySelectorAll('text:not(.points-label)')].map((t) => [t.textContent, attr(t, 'x'), attr(t, 'y')]);
    expect(labels).toEqual([['0', 12, 113], ['1', 12, 68], ['2', 12, 23]]);
  });

  it('labels all seven days centred and adds a row of day buttons', () => {
    state.selected = '2026-12-16';
    const el = parse(pointsGraph(week, statsOf([0, 1, 2, 0, 0, 0, 0])));
    const labels = [...el.querySelectorAll('.points-label')];
    expect(labels.map((t) => t.textContent)).toEqual(['14.12.', '15.12.', '16.12.', '17.12.', '18.12.', '19.12.', '20.12.']);
    expect(labels.every((t) => t.getAttribute('text-anchor') === 'middle' && attr(t, 'y') === 132)).toBe(true);
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('.graph-days button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Mo 14. 0/2', 'Di 15. 1/2', 'Mi 16. 2/2', 'Do 17. 0/2', 'Fr 18. 0/2', 'Sa 19. 0/2', 'So 20. 0/2']);
    expect(buttons[2]!.getAttribute('aria-label')).toBe('Mi 16. 2/2, Mittwoch, 16. Dezember, 2 Punkte');
    // Compares the elements themselves: the button of the selected day is marked and no other.
    expect(buttons.filter((b) => b.classList.contains('chosen'))).toEqual([buttons[2]]);
    // The handler gets the ISO date, not the shortened text on the button.
    expect(JSON.parse(buttons[2]!.dataset.args!)).toEqual(['2026-12-16']);
    expect(buttons[2]!.dataset.qv).toBe('selectDay');
  });

  it('labels only five of 30 days, the first from its start and the last to its end, and has no day buttons', () => {
    const month = periodDays('2026-12-20', 30);
    const el = parse(pointsGraph(month, statsOf(Array(30).fill(0))));
    const labels = [...el.querySelectorAll('.points-label')].map((t) => [t.textContent, t.getAttribute('text-anchor')]);
    // The labels stand on days 1, 8, 15, 22 and 30, so the last gap is eight days. The outer bars
    // lie close to the picture's edges, where centred text would have little room.
    expect(labels).toEqual([
      ['21.11.', 'start'], ['28.11.', 'middle'], ['05.12.', 'middle'], ['12.12.', 'middle'], ['20.12.', 'end'],
    ]);
    expect(el.querySelector('svg')!.getAttribute('aria-label')).toBe('Punkte pro Tag, 30 Tage');
    expect(el.querySelector('.graph-days')).toBeNull();
  });
});

describe('weightGraph', () => {
  // Turns the "x,y" pairs into numbers. It needs a drawn line, so it cannot be used with fewer
  // than two entries.
  const points = (markup: string) =>
    parse(markup).querySelector('polyline')!.getAttribute('points')!.split(' ').map((p) => p.split(',').map(Number));

  it('draws nothing for fewer than two entries', () => {
    expect(weightGraph([])).toBe('');
    expect(weightGraph([['2026-12-20', 80]])).toBe('');
  });

  it('lays two equal entries flat at y = 61', () => {
    // Equal weights have a range of 0, which cannot be scaled. The line goes to the middle
    // instead: (18 + 104) / 2 = 61.
    expect(points(weightGraph([['2026-12-19', 80], ['2026-12-20', 80]]))).toEqual([[13, 61], [307, 61]]);
  });

  it('runs from the top guide to the bottom one for a loss, with the dot on the latest entry', () => {
    const markup = weightGraph([['2026-12-14', 81.2], ['2026-12-20', 80.4]]);
    // The y axis of an SVG points down, so the highest weight gets the smallest y: 81.2 lies at 18
    // and 80.4 at 104.
    expect(points(markup)).toEqual([[13, 18], [307, 104]]);
    const el = parse(markup);
    const dot = el.querySelector('circle')!;
    expect([attr(dot, 'cx'), attr(dot, 'cy'), attr(dot, 'r')]).toEqual([307, 104, 3.5]);
    expect([...el.querySelectorAll('line')].map((l) => attr(l, 'y1'))).toEqual([18, 61, 104]);
    const svg = el.querySelector('svg')!;
    expect([svg.getAttribute('viewBox'), svg.getAttribute('aria-label')]).toEqual(['0 0 320 124', 'Privater Gewichtsverlauf']);
  });

  it('spaces entries by position in the list, not by date', () => {
    const xs = points(weightGraph([['2026-12-01', 80], ['2026-12-19', 82], ['2026-12-20', 81]])).map(([x]) => x);
    // Three entries split the 294 units into two steps of 147. Spaced by date, the second would be
    // 18 of 19 days along, at about 291.
    expect(xs).toEqual([13, 160, 307]);
  });
});
