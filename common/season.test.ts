/*
 * Runs the season rules over small tables of cases: each valid calendar goes through the validator
 * and then the day, week and place helpers, and the bad ones must come back as the exact German
 * message. The default season is checked both against literal dates and sizes and against the
 * validator, so changed values show up here.
 */
import { describe, expect, it } from 'vitest';
import { checkSeason, DEFAULT_SEASON, inSeason, isSeasonTeam, seasonDays, seasonsOverlap, seasonWeeks, teamPlaces, type Season } from './season';
import { FIXED_TEAM_NAMES, WINTER_DAYS, WINTER_END, WINTER_SIZE, WINTER_START } from './winter';

/**
 * Valid as long as the dates are: id, names and colours are already in stored form, so a case
 * varies only the calendar and the two team sizes.
 */
const season = (starts: string, ends: string, places: [number, number]): Season => ({
  id: 'test', name: 'Test', starts, ends,
  teams: [{ name: 'Nord', accent: '#112233', places: places[0] }, { name: 'Süd', accent: '#445566', places: places[1] }],
});

describe('season calendar, weeks and places', () => {
  it.each([
    // weeks, first, last, places, days, the last day of week 1
    [2, '2027-02-01', '2027-02-14', [2, 8] as [number, number], 14, '2027-02-07'],
    [5, '2026-12-14', '2027-01-17', [11, 11] as [number, number], 35, '2026-12-20'],
    [12, '2027-03-01', '2027-05-23', [8, 2] as [number, number], 84, '2027-03-07'],
  ])('%i weeks from %s to %s', (weeks, starts, ends, places, days, endOfFirstWeek) => {
    const s = season(starts, ends, places);
    // The validator trims names and lower-cases colours; this input needs neither, so it must come
    // back equal. A refusal would return a string and fail here with its message.
    expect(checkSeason(s)).toEqual(s);
    const all = seasonDays(s);
    expect(all).toHaveLength(days);
    // Index 6 is the Sunday that closes week 1.
    expect([all[0], all[6], all.at(-1)]).toEqual([starts, endOfFirstWeek, ends]);
    // consecutive, no day twice across the summer-time change of March
    expect(new Set(all).size).toBe(days);
    expect(seasonWeeks(s)).toBe(weeks);
    // Lookup is case-sensitive, so "nord" yields 0 places, although the validator treats "Nord"
    // and "nord" as the same name.
    expect([teamPlaces(s, 'Nord'), teamPlaces(s, 'Süd'), teamPlaces(s, 'nord')]).toEqual([...places, 0]);
    expect([inSeason(s, starts), inSeason(s, ends), inSeason(s, all[1]!)]).toEqual([true, true, true]);
  });

  it('has the 2026/27 event as its default, the values the code used to hold', () => {
    expect([WINTER_START, WINTER_END, WINTER_DAYS, WINTER_SIZE, FIXED_TEAM_NAMES]).toEqual(['2026-12-14', '2027-01-17', 35, 11, ['Team Orka', 'Team Veldan']]);
    expect(checkSeason(DEFAULT_SEASON)).toEqual(DEFAULT_SEASON);
    // The days just outside both ends; the ends themselves belong to the season.
    expect([inSeason(DEFAULT_SEASON, '2026-12-13'), inSeason(DEFAULT_SEASON, '2027-01-18')]).toEqual([false, false]);
    expect(DEFAULT_SEASON.teams.map((t) => t.places)).toEqual([11, 11]);
  });

  // Each refused team differs from the first in one field only, so each condition is tested alone.
  it.each([
    [{ name: 'Team Orka', starts: WINTER_START, ends: WINTER_END, owner_id: null }, true],
    [{ name: 'Team Orka', starts: WINTER_START, ends: WINTER_END, owner_id: 'u1' }, false],
    [{ name: 'Team Orka', starts: WINTER_START, ends: '2027-01-10', owner_id: null }, false],
    [{ name: 'team orka', starts: WINTER_START, ends: WINTER_END, owner_id: null }, false],
  ])('a team %o is a season team: %s', (team, expected) => {
    expect(isSeasonTeam(DEFAULT_SEASON, team)).toBe(expected);
  });

  it.each([
    ['2027-02-01', '2027-02-14', '2027-02-14', '2027-02-28', true],
    ['2027-02-01', '2027-02-14', '2027-02-15', '2027-02-28', false],
    ['2027-03-01', '2027-03-07', '2027-02-01', '2027-03-28', true],
  ])('%s..%s and %s..%s overlap: %s', (a1, a2, b1, b2, expected) => {
    expect(seasonsOverlap({ starts: a1, ends: a2 }, { starts: b1, ends: b2 })).toBe(expected);
    // Swapping the arguments must not change the answer, also when one season lies wholly inside
    // the other.
    expect(seasonsOverlap({ starts: b1, ends: b2 }, { starts: a1, ends: a2 })).toBe(expected);
  });

  // The validator reports the first fault it meets, so each change must pass the earlier checks:
  // 2027-05-02 is a Sunday and makes 91 days, 13 weeks, one over the limit.
  it.each([
    [{ starts: '2027-02-02' }, 'Der erste Tag der Saison muss ein Montag sein.'],
    [{ ends: '2027-02-13' }, 'Der letzte Tag der Saison muss ein Sonntag sein.'],
    [{ starts: '2027-02-15', ends: '2027-02-14' }, 'Der letzte Tag liegt vor dem ersten.'],
    [{ ends: '2027-05-02' }, 'Eine Saison hat 1 bis 12 Wochen.'],
    [{ starts: '2027-02-30' }, 'Erster und letzter Tag müssen gültige Tage (JJJJ-MM-TT) sein.'],
    [{ teams: [{ name: 'Nord', accent: '#112233', places: 3 }] }, 'Eine Saison hat genau zwei Teams.'],
    [{ teams: [{ name: 'Nord', accent: '#112233', places: 3 }, { name: 'nord', accent: '#112233', places: 3 }] }, 'Die beiden Teams brauchen verschiedene Namen.'],
    [{ teams: [{ name: 'Nord', accent: 'gelb', places: 3 }, { name: 'Süd', accent: '#112233', places: 3 }] }, 'Die Farbe von „Nord“ muss als #rrggbb angegeben sein.'],
    [{ teams: [{ name: 'Nord', accent: '#112233', places: 0 }, { name: 'Süd', accent: '#112233', places: 3 }] }, '„Nord“ braucht 1 bis 99 Plätze.'],
    [{ teams: [{ name: 'Nord', accent: '#112233', places: 2.5 }, { name: 'Süd', accent: '#112233', places: 3 }] }, '„Nord“ braucht 1 bis 99 Plätze.'],
    [{ id: 'Winter 27' }, 'Die Kennung der Saison fehlt oder ist ungültig (Kleinbuchstaben, Ziffern, Bindestriche).'],
    [{ name: ' ' }, 'Der Name der Saison fehlt oder ist zu lang.'],
  ])('refuses %o', (change, message) => {
    // The spread is shallow: a change with teams replaces the whole list.
    expect(checkSeason({ ...season('2027-02-01', '2027-02-14', [3, 3]), ...change })).toBe(message);
  });
});
