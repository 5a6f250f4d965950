// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { applyCssVars } from '../ui/css-vars';
import { icon } from '../ui/icons';
import { freshState, parse, row } from '../../test-support/page-fixture';
import { greetingLine, home } from './today';
import type { Season } from '../../common/season';

/**
 * Lies inside the season that the greeting cases below run against, 14 December to 17 January, and
 * is a Wednesday, which the test of the date caption relies on.
 */
const TODAY = '2026-12-23';
/**
 * Noon at UTC+1 is 11:00 UTC, so the Berlin date and the UTC date agree for the winter dates used
 * here and no case sits near midnight.
 */
const noonOf = (d: string) => new Date(`${d}T12:00:00+01:00`);
const winter = { team_id: 'w1', team_name: 'Team Orka', nickname: 'Flo', nicknames: [], full_name: 'Florian K.' };

// Only Date is faked, so setTimeout and promises keep running in real time. A test can move the
// clock with setSystemTime, and the next call of home() picks up the new day.
beforeEach(() => {
  freshState();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(noonOf(TODAY));
});
afterEach(() => vi.useRealTimers());

/**
 * home() builds its markup from state and the clock, so each call reflects what the test has set
 * up to then. applyCssVars must run on the parsed element: the markup carries its custom
 * properties without a style attribute, and fill reads them from the element's style.
 */
const page = () => {
  const el = parse(home());
  applyCssVars(el);
  return el;
};
const fill = (el: HTMLElement) => (el.querySelector('.today-bar span') as HTMLElement).style.getPropertyValue('--fill');
/**
 * A missing element gives an empty string, so a failed lookup shows up as a text mismatch instead
 * of an exception.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('daily points card', () => {
  // Half an hour earns one point. In the last case 30 and 30.5 minutes give two points and a total
  // of 60.5 minutes, which also checks that the fraction reaches the card with a decimal comma.
  const cases = [
    { name: 'no activity', rows: [], points: '0', ring: '0%', open: '2 Punkte offen', minutes: '0 Min.', bar: '0%' },
    { name: 'one scoring half hour', rows: [row('a', TODAY, '08:00', 30)], points: '1', ring: '50%', open: '1 Punkt offen', minutes: '30 Min.', bar: '50%' },
    {
      name: 'two points',
      rows: [row('a', TODAY, '08:00', 30), row('b', TODAY, '09:00', 30.5, { sport: 'bike' })],
      points: '2', ring: 'check', open: 'Tagesziel erreicht', minutes: '60,5 Min.', bar: '100%',
    },
  ];
  it.each(cases)('$name', ({ rows, points, ring, open, minutes, bar }) => {
    state.data.activities = rows;
    const el = page();
    expect(text(el.querySelector('.today-points'))).toBe(points);
    const centre = el.querySelector('.ring-centre')!;
    // Sending the icon through parse as well gives both sides the same HTML serialisation, so only
    // a real difference in the icon fails the comparison.
    if (ring === 'check') expect(centre.innerHTML).toBe(parse(icon('check')).innerHTML);
    else expect(text(centre)).toBe(ring);
    expect(fill(el)).toBe(bar);
    // the page's CSP allows no style attributes in markup
    expect(home()).not.toMatch(/style=/);
    expect(text(el.querySelector('.hero-foot b'))).toBe(open);
    expect(text(el.querySelector('.hero-foot .muted'))).toBe(minutes);
  });

  it('counts only today and keeps the open points from going below zero with four points', () => {
    // a winter player scores 2 in the challenge and 2 in the personal scope
    state.winterProfile = winter;
    // The two rows of TODAY make four points, and share cuts 4 × 50 = 200 down to 100 percent. The
    // swim of the day before may add neither points nor a card.
    state.data.activities = [
      row('w', TODAY, '07:00', 60, { team_id: 'w1' }),
      row('p', TODAY, '09:00', 60, { sport: 'bike' }),
      row('y', '2026-12-22', '09:00', 60, { sport: 'swim' }),
    ];
    const el = page();
    expect(text(el.querySelector('.today-points'))).toBe('4');
    expect(text(el.querySelector('.hero-foot b'))).toBe('Tagesziel erreicht');
    expect(fill(el)).toBe('100%');
    expect(el.querySelectorAll('.activity-card')).toHaveLength(2);
  });
});

describe('greeting', () => {
  // Each entry holds name, date, points and expected line. The dates sit on the edges: the first
  // and last day count as inside the season. Both cases outside it carry two points, to show that
  // the date outranks the score.
  const cases: [string, string, number, string][] = [
    ['before the event', '2026-12-13', 2, 'Bald geht’s los · 14. Dezember'],
    ['after the event', '2027-01-18', 2, 'Winterpausen-Challenge beendet'],
    ['first day, nothing yet', '2026-12-14', 0, 'Heute ist wieder alles drin.'],
    ['one point', TODAY, 1, 'Ein Punkt fehlt noch.'],
    ['goal reached', '2027-01-17', 2, 'Tagesziel geschafft. Stark!'],
  ];
  it.each(cases)('%s', (_name, d, points, line) => {
    vi.setSystemTime(noonOf(d));
    state.winterProfile = { ...winter, nicknames: ['Flo'] };
    // Row a lasts 30 minutes per wanted point, so 2 gives 60 minutes. For 0 points the slice drops
    // it and leaves just the one-minute row b, which earns nothing, so the zero case still has an
    // activity on that day.
    state.data.activities = [row('a', d, '08:00', 30 * points), row('b', d, '08:00', 1)].slice(points ? 0 : 1);
    const el = page();
    expect(text(el.querySelector('h1'))).toBe('Hey, Flo.');
    expect(text(el.querySelector('.today-line'))).toBe(line);
  });

  it.each([
    ['before it', '2027-02-28', 'Bald geht’s los · 1. März'],
    ['on its first day', '2027-03-01', 'Heute ist wieder alles drin.'],
    ['after it', '2027-03-15', 'Oster-Challenge beendet'],
  ])('names another season %s', (_name, d, line) => {
    // Handed straight to greetingLine, so the start date and the name in the line must come from
    // the argument and not from the default season.
    const s: Season = { id: 'ostern', name: 'Oster-Challenge', starts: '2027-03-01', ends: '2027-03-14', teams: [] };
    expect(greetingLine(d, 0, s)).toBe(line);
  });

  it('without a winter place: plain heading, no line, and no roster card in local test mode', () => {
    const el = page();
    expect(text(el.querySelector('h1'))).toBe('Dein Training.');
    expect(el.querySelector('.today-line')).toBeNull();
    expect(el.querySelector('.roster-card')).toBeNull();
    expect(text(el.querySelector('.today-date'))).toBe('Mittwoch, 23. Dezember');
    // Signing in is the one change between the two renders, so the card that now appears depends
    // on the user and not on the missing profile alone.
    state.user = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
    expect(page().querySelector('.roster-card')).not.toBeNull();
  });

  it('asks a player whose place belongs to a season that ended for a place in the next one, until that one ends', () => {
    const next: Season = { id: 'next', name: 'Oster-Challenge', starts: '2027-03-01', ends: '2027-03-14', teams: [] };
    state.user = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
    state.winterProfile = { ...winter, season_id: 'winter-2026-27' };
    expect(page().querySelector('.roster-card')).toBeNull();
    // The profile stays the same while the current season moves on, so its season_id no longer
    // matches and the player counts as without a place.
    state.season = next;
    // The end date is inclusive: the card still shows on 14 March and is gone on the 15th.
    for (const [d, card] of [['2027-03-14', true], ['2027-03-15', false]] as const) {
      vi.setSystemTime(noonOf(d));
      expect(!!page().querySelector('.roster-card')).toBe(card);
    }
    state.winterProfile = { ...winter, season_id: 'next' };
    vi.setSystemTime(noonOf('2027-03-02'));
    expect(page().querySelector('.roster-card')).toBeNull();
  });

  it('escapes the greeting name', () => {
    state.winterProfile = { ...winter, nicknames: ['<b>x</b>'] };
    expect(page().querySelector('h1 b')).toBeNull();
  });
});

describe('weight card and start button', () => {
  it('shows today’s entry rounded, or "Noch offen", and disappears with the diary off', () => {
    // The entry of the day before is there to show that the card never falls back to an older
    // weight: once today's value is removed, 70 must not appear.
    state.data.weights = { [TODAY]: 80.25, '2026-12-22': 70 };
    let card = page().querySelector('.weight-card');
    expect(text(card?.querySelector('b') ?? null)).toBe('80,3 kg');
    expect(text(card?.querySelector('button') ?? null)).toBe('Ändern');
    state.data.weights = { '2026-12-22': 70 };
    card = page().querySelector('.weight-card');
    expect(text(card?.querySelector('b') ?? null)).toBe('Noch offen');
    expect(text(card?.querySelector('button') ?? null)).toBe('Eintragen');
    state.data.prefs.weight = false;
    expect(page().querySelector('.weight-card')).toBeNull();
  });

  it('reads "Laufendes Training" with the clock while a training runs', () => {
    expect(text(page().querySelector('.today-start'))).toBe('Aktivität starten');
    // The button reacts to the presence of this object; its field values play no part in the
    // label.
    state.data.active = { id: 't', sport: 'run', started: '', ms: 0, since: 0, running: true, gps: false, route: [], km: 0, exercises: [] };
    const btn = page().querySelector('.today-start')!;
    expect(text(btn)).toBe('Laufendes Training');
    expect(btn.firstElementChild!.outerHTML).toBe(parse(icon('clock')).innerHTML);
    expect(btn.getAttribute('data-qv')).toBe('go');
    // The arguments travel as JSON in the attribute. The target stays "start" while a training
    // runs; only icon and label change.
    expect(btn.getAttribute('data-args')).toBe('["start"]');
  });
});
