// Day states and short dates of the challenge calendar.
import type { Day } from '../core/types';
import type { Season } from '../../common/season';
import type { OverviewDay } from './metrics';

export type DayState = 'full' | 'half' | 'zero' | 'future';

export function dayState(d: Pick<OverviewDay, 'future' | 'points'>): DayState {
  if (d.future) return 'future';
  return d.points === 2 ? 'full' : d.points === 1 ? 'half' : 'zero';
}

/** "14.12." from "2026-12-14". */
export function challengeDate(d: Day): string {
  return `${d.slice(8, 10)}.${d.slice(5, 7)}.`;
}

/** The week's start before it, its end after it, else today. */
export function challengeDefaultDay(week: { start: Day; end: Day }, today: Day): Day {
  if (today < week.start) return week.start;
  if (today > week.end) return week.end;
  return today;
}

export const WEEKDAY_HEADS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];

/** The class that colours border, big number and bar of the team card: yellow for Team Orka, green for any other. */
export function teamAccent(teamName: string | undefined): 'accent-orka' | 'accent-other' {
  return teamName === 'Team Orka' ? 'accent-orka' : 'accent-other';
}

/** "WINTERPAUSEN-CHALLENGE 26/27": the season's name and its years, one year where it does not cross one. */
export function seasonCaption(season: Pick<Season, 'name' | 'starts' | 'ends'>): string {
  const from = season.starts.slice(2, 4);
  const to = season.ends.slice(2, 4);
  return `${season.name.toLocaleUpperCase('de-DE')} ${from === to ? from : `${from}/${to}`}`;
}
