// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QV } from '../core/handlers';
import { state } from '../core/state';
import type { ActivityRow, TeamRow } from '../core/types';
import { freshState, parse, row } from '../../test-support/page-fixture';
import { analysis, openChallengeWeek, setChallengeView } from './analysis-tab';
import { installChallenge } from './install';
import { DEFAULT_SEASON, type Season } from '../../common/season';

/**
 * Runs 35 days, from Monday 14 December to Sunday 17 January, so indexes into the tiles fall on
 * whole weeks: tiles 0 to 6 are week 1, tile 7 is 21 December.
 */
const TEAM: TeamRow = { id: 'team-orka', name: 'Team Orka', starts: '2026-12-14', ends: '2027-01-17', owner_id: null };
const PROFILE = { team_id: TEAM.id, team_name: 'Team Orka', nickname: 'Flo', nicknames: ['Flo'], full_name: 'Florian' };

/**
 * Noon at a fixed +01:00 is 11:00 UTC, which keeps the calendar day the same for a test machine in
 * any zone from UTC-11 to UTC+12.
 */
function at(d: string): void {
  vi.setSystemTime(new Date(`${d}T12:00:00+01:00`));
}

/**
 * `extra` is spread after the team id, so a test can take a row out of the challenge with
 * `team_id: null`. The length is given in minutes, while the fixture's `duration` is in seconds.
 */
const mine = (id: string, d: string, minutes: number, extra: Partial<ActivityRow> = {}) =>
  row(id, d, '08:00', minutes, { team_id: TEAM.id, ...extra });

/**
 * Puts a copy into the state, so a change made to the profile during one test cannot reach PROFILE
 * and the tests after it.
 */
function placed(): void {
  state.winterProfile = { ...PROFILE };
}

/**
 * The default is read when the function is called, so own activities must be in the state first.
 * Points are worked out per row: 45 minutes are 2700 s, and 2700 / 1800 rounded down gives 1; 60
 * minutes give 2, and longer rows stay at 2. Scores are keyed by row id, so rows of one feed need
 * different ids.
 */
function withTeam(feed: ActivityRow[] = state.data.activities): void {
  state.team = TEAM;
  state.feed = feed;
  state.teamScores = new Map(feed.map((r) => [r.id, Math.min(2, Math.floor(r.duration / 1800))]));
}

/**
 * Renders anew from the current state on each call. An element taken earlier does not follow later
 * changes, so a test that changes the state has to call this again.
 */
const page = () => parse(analysis());
/**
 * Folds line breaks and non-breaking spaces into single blanks, and gives an empty text for a
 * missing element, so the comparison fails with a readable difference instead of an exception.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * In document order, so the index is the number of days since the start of the season.
 */
const tiles = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('.day-tile')];
const args = (el: Element) => JSON.parse((el as HTMLElement).dataset.args ?? '[]');

// 23 December is day 10, the Wednesday of week 2 (index 1): nine days are past, today is still
// open. Only Date is faked, so real timers and promises keep running. Nested hooks run after this
// one and may overwrite what it sets.
beforeEach(() => {
  freshState();
  vi.useFakeTimers({ toFake: ['Date'] });
  at('2026-12-23');
  placed();
});
afterEach(() => vi.useRealTimers());

describe('the tab', () => {
  // A missing profile and a profile with an empty team id both count as having no place.
  it('without a winter place is the personal analysis page', () => {
    state.winterProfile = null;
    expect(text(page().querySelector('h1'))).toBe('Analyse.');
    state.winterProfile = { ...PROFILE, team_id: '' };
    expect(text(page().querySelector('h1'))).toBe('Analyse.');
  });

  it('with a place: the cockpit head and the three views, the current one pressed', () => {
    const el = page();
    expect(text(el.querySelector('.caption'))).toBe('WINTERPAUSEN-CHALLENGE 26/27');
    expect(text(el.querySelector('h1'))).toBe('Dein Fortschritt.');
    // Calls page() inside, so the second use below sees the view that was set in between.
    const views = () => [...page().querySelectorAll<HTMLElement>('[aria-label="Analyseansicht"] button')]
      .map((b) => [b.textContent, b.getAttribute('aria-pressed'), args(b)[0]]);
    expect(views()).toEqual([['Gesamt', 'true', 'overall'], ['Woche', 'false', 'week'], ['Privat', 'false', 'private']]);
    state.challengeView = 'private';
    expect(views().map((v) => v[1])).toEqual(['false', 'false', 'true']);
    expect(text(page().querySelector('.analysis-embedded'))).toContain('Dein persönlicher Trainingsverlauf');
  });
});

describe('overall view at the edges of the event', () => {
  it('before the event: start label, 0 of 70, all still obtainable, 35 open tiles and empty weeks', () => {
    at('2026-12-10');
    const el = page();
    expect(text(el.querySelector('.period-label'))).toBe('Start am 14.12.');
    expect(text(el.querySelector('.challenge-summary .big-number'))).toBe('0/ 70 P');
    const bar = el.querySelector('.challenge-bar')!;
    expect(bar.getAttribute('aria-label')).toBe('0 erreicht, 70 noch holbar, 0 bisher verpasst');
    // The first rect is left out of the comparison. After it a single one is expected, at full
    // width because all 70 points are still open; a part worth 0 points would show up here as an
    // extra rect.
    expect([...bar.querySelectorAll('rect')].slice(1).map((r) => [r.getAttribute('width'), r.getAttribute('fill')])).toEqual([['100%', '#526844']]);
    expect(tiles(el).map((t) => t.textContent)).toEqual(Array(35).fill('·'));
    expect(tiles(el).every((t) => t.classList.contains('future') && !t.classList.contains('today'))).toBe(true);
    expect([...el.querySelectorAll('.week-points')].map((w) => w.textContent)).toEqual(Array(5).fill('0/14'));
  });

  // The first day itself counts as day 1. An open day without activities already reads as 0 of 2
  // points, whereas the day after it is still announced as pending.
  it('on 2026-12-14: day 1 of 35, and only the first tile is past the future, with the today outline', () => {
    at('2026-12-14');
    const el = page();
    expect(text(el.querySelector('.period-label'))).toBe('Tag 1 / 35');
    const open = tiles(el).filter((t) => !t.classList.contains('future'));
    expect(open).toEqual([tiles(el)[0]]);
    expect(open[0]!.classList.contains('today')).toBe(true);
    expect(open[0]!.getAttribute('aria-label')).toBe('0 von 2 Punkten, Montag, 14. Dezember');
    expect(tiles(el)[1]!.getAttribute('aria-label')).toBe('Ausstehend, Dienstag, 15. Dezember');
  });

  it('after the event: "Challenge beendet"', () => {
    at('2027-01-20');
    expect(text(page().querySelector('.period-label'))).toBe('Challenge beendet');
  });

  // Tiles 7 to 10 are 21 to 24 December: 60 minutes give 2 points, 45 give 1, 20 give 0, and the
  // 24th has not come yet. Tile 8 belongs to week index 1, since 8 / 7 rounds down to 1.
  it('colours tiles by points and sends them to their week and day', () => {
    state.data.activities = [mine('a', '2026-12-21', 60), mine('b', '2026-12-22', 45), mine('c', '2026-12-23', 20)];
    const t = tiles(page());
    expect(t.slice(7, 11).map((x) => [x.textContent, x.className])).toEqual([
      ['2', 'day-tile full'], ['1', 'day-tile half'], ['0', 'day-tile zero today'], ['·', 'day-tile future'],
    ]);
    expect([t[8]!.dataset.qv, args(t[8]!)]).toEqual(['challengeWeek', [1, '2026-12-22']]);
  });

  // Week 1 is empty and misses 14 points, the 22nd misses 1, together 15. That leaves 70 − 15 = 55
  // as the maximum and 55 − 3 = 52 to gain. Today is empty but not yet missed, and it does not
  // break the streak of two days. The 90-minute row without a team counts nowhere: 60 + 45 minutes
  // are 1.75 h, shown as 1,8.
  it('sums up the own challenge: figures, missed points, streak and the week list', () => {
    state.data.activities = [
      mine('a', '2026-12-21', 60), mine('b', '2026-12-22', 45),
      mine('other', '2026-12-22', 90, { team_id: null, sport: 'bike' }),
    ];
    const el = page();
    const s = el.querySelector('.challenge-summary')!;
    expect(text(s.querySelector('.big-number'))).toBe('3/ 70 P');
    const figures = [...s.querySelectorAll('.figures > div')].map((f) => [...f.children].map(text));
    expect(figures).toEqual([
      ['Noch holbar', '52 P'], ['Erreichbares Maximum', '55 P'],
      ['Training', '1,8 h'], ['Einheiten', '2'], ['Serie', '2 Tage'],
    ]);
    expect(text(s.querySelector('p'))).toBe('15 P bisher verpasst · Nachträge können die Bilanz ändern.');
    expect(s.querySelector('.provisional')).toBeNull();
    const week2 = el.querySelectorAll<HTMLElement>('.week-card')[1]!;
    expect([text(week2.querySelector('b')), text(week2.querySelector('small')), text(week2.querySelector('.week-points'))]).toEqual(['Woche 2', '21.12.–27.12.', '3/14']);
    // Week indexes in the arguments start at 0 while the heading counts from 1, and a week card
    // passes no day, unlike a tile.
    expect([week2.dataset.qv, args(week2)]).toEqual(['challengeWeek', [1]]);
    expect([...el.querySelector('.milestones summary')!.children].map(text)).toEqual(['Meilensteine', '2/10']);
  });

  it('is provisional while the offline cache is shown', () => {
    // Even without rows this sets `teamScores` to an empty Map, which is enough for the team card
    // to appear.
    withTeam();
    state.cacheOnly = true;
    const el = page();
    expect(text(el.querySelector('.challenge-summary .provisional'))).toBe('Vorläufig · letzter lokaler Stand');
    expect(text(el.querySelector('.challenge-team p'))).toBe('0 h Training · letzter synchronisierter Stand');
  });
});

describe('team card', () => {
  // Eleven places with 2 points a day over 35 days make 770. Nine past days could have brought 9 ×
  // 22 = 198; 2 were earned on the 22nd, so 196 are missed. 770 − 196 = 574 is the maximum, and
  // less the 4 points earned 570 remain. Only u1 has a row today, hence 1/11.
  it('shows the team figures in the accent of Team Orka, and the team milestones', () => {
    const feed = [mine('a', '2026-12-23', 60, { user_id: 'u1' }), mine('b', '2026-12-22', 60, { user_id: 'u2' })];
    withTeam(feed);
    const el = page();
    const card = el.querySelector('.challenge-team')!;
    expect(card.classList.contains('accent-orka')).toBe(true);
    expect(text(card.querySelector('.caption'))).toBe('DEIN TEAM · Team Orka');
    expect(text(card.querySelector('.big-number'))).toBe('4/ 770 P');
    const figures = [...card.querySelectorAll('.figures > div')].map((f) => [...f.children].map(text));
    expect(figures).toEqual([['Noch holbar', '570 P'], ['Max. erreichbar', '574 P'], ['Heute aktiv', '1/11']]);
    expect(text(card.querySelector('p'))).toBe('2 h Training');
    expect(text(el.querySelector('.milestone-heading'))).toBe('Team-Meilensteine');
    expect(el.querySelectorAll('.milestone-grid')).toHaveLength(2);
  });

  // The name comes from the profile, as the team row stays Team Orka in all three cases. It has to
  // match exactly: lower case gets the other accent.
  it.each([['Team Veldan', 'accent-other'], ['Team Orka', 'accent-orka'], ['team orka', 'accent-other']])('%s has the accent %s', (name, cls) => {
    state.winterProfile = { ...PROFILE, team_name: name };
    withTeam([]);
    expect(page().querySelector('.challenge-team')!.classList.contains(cls)).toBe(true);
  });

  // A team and a feed alone are not enough for the card; the scores must be there too. The one
  // milestone grid left is the player's own.
  it('without team scores: the sync hint instead, and no team milestones', () => {
    state.team = TEAM;
    state.feed = [mine('a', '2026-12-23', 60, { user_id: 'u1' })];
    const el = page();
    expect(el.querySelector('.challenge-team')).toBeNull();
    expect(text(el.querySelector('.team-missing'))).toBe('Teamdaten aktuell nicht verfügbar. Bitte synchronisieren.');
    expect(el.querySelector('.milestone-heading')).toBeNull();
    expect(el.querySelectorAll('.milestone-grid')).toHaveLength(1);
  });
});

describe('week view', () => {
  // Sets just the view. A week or day chosen before stays chosen, and without one the defaults for
  // the current date apply.
  const week = () => {
    state.challengeView = 'week';
    return page();
  };

  // A date before the season is held to the first week and its Monday, so the view has a valid day
  // to show although today lies outside.
  it('before the event: week 1 with its first day chosen, still to come, and no share buttons', () => {
    at('2026-12-10');
    const el = week();
    expect(text(el.querySelector('.week-nav h2'))).toBe('Woche 1 / 5');
    expect(text(el.querySelector('.week-nav small'))).toBe('14.12. – 20.12.');
    expect(el.querySelector<HTMLButtonElement>('[aria-label="Vorherige Woche"]')!.disabled).toBe(true);
    expect(el.querySelector<HTMLButtonElement>('[aria-label="Nächste Woche"]')!.disabled).toBe(false);
    expect(text(el.querySelector('.challenge-day h2'))).toBe('Montag, 14. Dezember');
    expect(text(el.querySelector('.challenge-day p'))).toBe('Dieser Challenge-Tag steht noch bevor.');
    expect(el.querySelector('[data-qv="exportChallengeDay"], [data-qv="exportChallengeWeek"]')).toBeNull();
    expect(el.querySelector('.week-day.chosen')!.getAttribute('aria-label')).toBe('Mo – 14.12., Montag, 14. Dezember, ausstehend');
  });

  // The counterpart at the other end: three days after the close, the view stays on the last week
  // and its Sunday.
  it('after the event: week 5 with its last day chosen', () => {
    at('2027-01-20');
    const el = week();
    expect(text(el.querySelector('.week-nav h2'))).toBe('Woche 5 / 5');
    expect(el.querySelector<HTMLButtonElement>('[aria-label="Nächste Woche"]')!.disabled).toBe(true);
    expect(text(el.querySelector('.challenge-day h2'))).toBe('Sonntag, 17. Januar');
  });

  // Only the day is set, not the week; the 22nd lies in the current week, which is shown by
  // default. The class h1 carries the bar's height in points.
  it('a day with one 45-minute activity: bar of one point, 1/2, and both share buttons', () => {
    state.data.activities = [mine('a', '2026-12-22', 45)];
    state.challengeSelected = '2026-12-22';
    const el = week();
    const chosen = el.querySelector('.week-day.chosen')!;
    expect(chosen.getAttribute('aria-label')).toBe('Di 1/2 22.12., Dienstag, 22. Dezember, 1 Punkte');
    expect(chosen.querySelector('.week-bar')!.className).toBe('week-bar half h1');
    expect(text(chosen.querySelector('b'))).toBe('1/2');
    expect(text(el.querySelector('.challenge-day .accent'))).toBe('1/2 P');
    expect(el.querySelectorAll('.challenge-day .activity-card')).toHaveLength(1);
    const day = el.querySelector<HTMLElement>('[data-qv="exportChallengeDay"]')!;
    expect([text(day), args(day)]).toEqual(['Sporttag teilen', ['2026-12-22']]);
    const weekShare = el.querySelector<HTMLElement>('[data-qv="exportChallengeWeek"]')!;
    expect([text(weekShare), args(weekShare)]).toEqual(['Wochenbilanz teilen', [1]]);
  });

  // The 23rd has a 20-minute row, so it earns 0 points and draws the same stub as the empty 22nd,
  // yet it counts as an active day: 2/7. 60 + 20 minutes are 1.33 h, shown as 1,3.
  it('draws stubs for future and empty days, two steps for a full one, and the week figures', () => {
    state.data.activities = [mine('a', '2026-12-21', 60), mine('b', '2026-12-23', 20)];
    const el = week();
    const bars = [...el.querySelectorAll('.week-bar')].map((b) => b.className.replace('week-bar ', ''));
    expect(bars).toEqual(['full h2', 'zero h0', 'zero h0', 'future h0', 'future h0', 'future h0', 'future h0']);
    expect([...el.querySelectorAll('.week-day b')].map((b) => b.textContent)).toEqual(['2/2', '0/2', '0/2', '–', '–', '–', '–']);
    const figures = [...el.querySelectorAll('.challenge-week .figures > div')].map((f) => [...f.children].map(text));
    expect(figures).toEqual([['Training', '1,3 h'], ['Einheiten', '2'], ['Aktive Tage', '2/7']]);
    // a past day without rows shows the list's empty text and no day share
    state.challengeSelected = '2026-12-22';
    const empty = week();
    expect(text(empty.querySelector('.challenge-day p'))).toBe('Noch keine Aktivitäten.');
    expect(empty.querySelector('[data-qv="exportChallengeDay"]')).toBeNull();
    expect(empty.querySelector('[data-qv="exportChallengeWeek"]')).not.toBeNull();
  });
});

describe('choosing a week and a view', () => {
  // Five weeks allow the indexes 0 to 4, so 5 is the first one beyond. A refused index must leave
  // view, week and day untouched together, even though the day passed along is a valid one.
  it.each([5, -1, 1.5, '2', Number.NaN, null])('challengeWeek with %j changes nothing', (index) => {
    openChallengeWeek(index, '2026-12-22');
    expect([state.challengeView, state.challengeWeek, state.challengeSelected]).toEqual(['overall', null, null]);
  });

  // Index 2 is the week from 28 December to 3 January. A day is taken over only if it lies in that
  // week; otherwise its Monday is chosen, because today, the 23rd, is not part of it either.
  it.each([
    ['a day outside the week', '2026-12-23', '2026-12-28'],
    ['no day', undefined, '2026-12-28'],
    ['a day of the week', '2026-12-30', '2026-12-30'],
    ['a text that is no day', '2026-12-3', '2026-12-28'],
  ])('index 2 with %s chooses %s', (_name, d, chosen) => {
    openChallengeWeek(2, d);
    expect([state.challengeView, state.challengeWeek, state.challengeSelected]).toEqual(['week', 2, chosen]);
  });

  it('the current week defaults to today', () => {
    openChallengeWeek(1);
    expect(state.challengeSelected).toBe('2026-12-23');
  });

  // The private view browses by `state.selected`, a field separate from `challengeSelected`, so an
  // old choice there has to be replaced.
  it('private resets the day browser to today; an unknown view is ignored', () => {
    state.selected = '2026-12-01';
    setChallengeView('private');
    expect([state.challengeView, state.selected]).toEqual(['private', '2026-12-23']);
    setChallengeView('team');
    expect(state.challengeView).toBe('private');
    setChallengeView('week');
    expect(state.challengeView).toBe('week');
  });
});

describe('a season of two weeks with teams of three', () => {
  // Differs from the default season in length, team size and accent, so a figure fixed to 35 days
  // or eleven places shows up: 14 days make 28 points for a player and 3 × 28 = 84 for a team.
  const NEXT: Season = {
    id: 'spring-2027', name: 'Frühjahrs-Challenge', starts: '2027-02-01', ends: '2027-02-14',
    teams: [{ name: 'Team Orka', accent: '#ff8800', places: 3 }, { name: 'Team Veldan', accent: '#35d04d', places: 3 }],
  };
  // Has the same name as the team of the season before but another id, and takes its dates from
  // the season so that the two cannot drift apart.
  const NEW_TEAM: TeamRow = { id: 'orka-2', name: 'Team Orka', starts: NEXT.starts, ends: NEXT.ends, owner_id: null };

  // Runs after the outer hook and replaces its profile and date. 3 February is day 3, so two days
  // are past.
  beforeEach(() => {
    state.season = NEXT;
    state.pastSeasons = [DEFAULT_SEASON];
    state.winterProfile = { ...PROFILE, team_id: NEW_TEAM.id, season_id: NEXT.id };
    at('2027-02-03');
  });

  // Nine missed points leave 84 − 9 = 75 as the maximum, and less the 3 earned 72 to gain. State
  // and scores are set by hand because withTeam() would put in the team of the default season.
  it('shows its days, weeks, capacities and milestones', () => {
    const feed = [
      row('a', '2027-02-01', '08:00', 60, { team_id: NEW_TEAM.id, user_id: 'u1' }),
      row('b', '2027-02-02', '08:00', 30, { team_id: NEW_TEAM.id, user_id: 'u2' }),
    ];
    state.data.activities = [feed[0]!];
    state.team = NEW_TEAM;
    state.feed = feed;
    state.teamScores = new Map([['a', 2], ['b', 1]]);
    const el = page();
    expect(text(el.querySelector('.caption'))).toBe('FRÜHJAHRS-CHALLENGE 27');
    expect(text(el.querySelector('.period-label'))).toBe('Tag 3 / 14');
    expect(text(el.querySelector('.challenge-summary .big-number'))).toBe('2/ 28 P');
    expect([...el.querySelector('.challenge-calendar .card-head')!.children].map(text)).toEqual(['Deine 14 Tage', '2 Wochen']);
    expect(tiles(el)).toHaveLength(14);
    expect(el.querySelectorAll('.week-card')).toHaveLength(2);
    const card = el.querySelector<HTMLElement>('.challenge-team')!;
    expect(text(card.querySelector('.big-number'))).toBe('3/ 84 P');
    // missed: 6 − 2 on the first day, 6 − 1 on the second
    const figures = [...card.querySelectorAll('.figures > div')].map((f) => [...f.children].map(text));
    expect(figures).toEqual([['Noch holbar', '72 P'], ['Max. erreichbar', '75 P'], ['Heute aktiv', '0/3']]);
    expect(JSON.parse(card.dataset.cssVars ?? '{}')).toEqual({ '--team': '#ff8800' });
    const milestones = [...el.querySelectorAll('.milestone-grid')].map((g) => text(g));
    expect(milestones[0]).toContain('28 PunkteMaximalpunktzahl');
    expect(milestones[1]).toContain('3 Spieler mit Punkten');
    expect(milestones[1]).toContain('Alle 3 mit 2 Punkten');
    expect(milestones[1]).toContain('42 Teampunkte');
  });

  // Index 2 is valid in the five-week season but lies beyond this one, so the limit follows the
  // season of the place; the refused call leaves index 1 standing.
  it('the week view counts its weeks and opens no week beyond them', () => {
    openChallengeWeek(1);
    const el = page();
    expect(text(el.querySelector('.week-nav h2'))).toBe('Woche 2 / 2');
    expect(text(el.querySelector('.week-nav small'))).toBe('08.02. – 14.02.');
    expect(el.querySelector<HTMLButtonElement>('[aria-label="Nächste Woche"]')!.disabled).toBe(true);
    openChallengeWeek(2);
    expect(state.challengeWeek).toBe(1);
  });

  // The profile's `season_id` decides which season is shown, here one found in `pastSeasons` while
  // `state.season` is already the next. Its 35 days and 70 points therefore stay, and on 3
  // February it counts as ended.
  it('a place of the season that ended keeps its views', () => {
    state.winterProfile = { ...PROFILE, season_id: DEFAULT_SEASON.id };
    state.data.activities = [mine('old', '2026-12-20', 60)];
    const el = page();
    expect(text(el.querySelector('.caption'))).toBe('WINTERPAUSEN-CHALLENGE 26/27');
    expect(text(el.querySelector('.period-label'))).toBe('Challenge beendet');
    expect(text(el.querySelector('.challenge-summary .big-number'))).toBe('2/ 70 P');
    expect(tiles(el)).toHaveLength(35);
  });
});
