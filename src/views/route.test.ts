/*
 * Checks the route sketch from raw points to finished SVG: the fallback text, the scaling into the
 * box, and the splitting into segments at breaks.
 */
import { describe, expect, it } from 'vitest';
import { mapRoute, routeSegments, routeSvg } from './route';

const polylines = (svg: string) => [...svg.matchAll(/<polyline points="([^"]*)"/g)].map((m) => m[1]);

describe('routeSvg', () => {
  it.each([
    ['no points', []],
    ['one point', [[52.5, 13.4]]],
  ])('%s: no sketch', (_n, points) => {
    expect(routeSvg(points)).toBe('<p class="muted">Noch keine aufgezeichnete Strecke.</p>');
  });

  it('stretches the route over the box with north up', () => {
    const m = mapRoute([[52.5, 13.4], [52.6, 13.5], [52.55, 13.45]]);
    // The third point lies halfway in both directions: x = 12 + 296 × 0.5 = 160 and y = 148 − 136
    // × 0.5 = 80.
    expect(m.map(({ x, y }) => [x, y])).toEqual([[12, 148], [308, 12], [160, 80]]);
  });

  it('draws every point of one spot at x 12, y 148', () => {
    const svg = routeSvg([[52.5, 13.4], [52.5, 13.4], [52.5, 13.4]]);
    expect(polylines(svg)).toEqual(['12,148 12,148 12,148']);
  });

  it('opens a segment at each break, but none empty for a break on the first point', () => {
    // The mark on the first point opens the first segment, and the one on the third opens the
    // second, giving two points each.
    const points = [[1, 1, 0, 0, true], [2, 2], [3, 3, 0, 0, true], [4, 4]];
    expect(routeSegments(mapRoute(points)).map((s) => s.length)).toEqual([2, 2]);
    const svg = routeSvg(points);
    expect(polylines(svg)).toHaveLength(2);
    expect(svg).toContain('viewBox="0 0 320 160"');
    expect(svg).toContain('aria-label="Private Streckenskizze"');
    expect(svg).toContain('stroke="#c6f567" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"');
  });
});
