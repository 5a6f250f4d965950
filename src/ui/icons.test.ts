/*
 * Checks the icon set as markup strings, without a DOM: the expected ids are compared with the
 * exported ones, then every glyph is drawn to confirm that no two are alike and that all share one
 * frame. The sports catalog is checked on its own, so a sport without a glyph, or two drawn alike,
 * shows up.
 */
import { describe, expect, it } from 'vitest';
import { sports } from '../recording/sports';
import { icon, ICON_IDS } from './icons';

const IDS = [
  'run', 'walk', 'padel', 'tennis', 'football', 'gym', 'home', 'bike', 'swim', 'hike', 'yoga', 'ski',
  'dance', 'basketball', 'circuit', 'stability', 'other',
  'today', 'team', 'start', 'analysis', 'profile', 'scale', 'share', 'check', 'chevron', 'clock',
];

describe('icon', () => {
  it('draws each of the 27 glyphs differently, in the one line style', () => {
    expect([...ICON_IDS].sort()).toEqual([...IDS].sort());
    const markup = IDS.map(icon);
    expect(new Set(markup).size).toBe(IDS.length);
    for (const svg of markup) {
      expect(svg).toMatch(/^<svg class="icon" viewBox="0 0 24 24" width="23" height="23" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"[^>]*>.+<\/svg>$/);
    }
  });

  it('gives every sport of the catalog a glyph of its own', () => {
    const drawn = sports.map((s) => icon(s.id));
    expect(new Set(drawn).size).toBe(sports.length);
  });

  // `constructor` and `__proto__` are names that a lookup in a plain object would find by
  // inheritance.
  it.each(['unknown', '', 'constructor', '__proto__', '<script>'])('gives the bolt for %j', (id) => {
    expect(icon(id)).toBe(icon('other'));
  });
});
