// The entry points that choose between the sport-day sheet and the period image.
import type { Day } from '../core/types';
import { day, isDay, shift } from '../core/format';
import { state } from '../core/state';
import { placeSeason } from '../core/season';
import { inSeason } from '../../common/season';
import { stats } from '../scoring/display';
import { pendingRows } from '../sync/pending';
import { challengeState } from '../challenge/challenge-state';
import type { ChallengeWeeks } from './challenge-source';
import { exportPeriodArtwork, type PeriodInput } from './period-image';
import { exportSportDay } from './sheet';

/** The n days ending with `last`, oldest first, summed from the own rows. */
export function periodOfDays(last: Day, n: number): PeriodInput {
  const days: Day[] = [];
  for (let i = n - 1; i >= 0; i--) days.push(shift(last, -i));
  const input: PeriodInput = { last, days, rows: [], points: 0, seconds: 0, title: 'Trainingsbilanz', provisional: !!state.user && pendingRows().length > 0 };
  for (const d of days) {
    const s = stats(d);
    input.rows.push(...s.rows);
    input.points += s.points;
    input.seconds += s.seconds;
  }
  return input;
}

export function exportDay(d: unknown, n: unknown = 0): Promise<void> | undefined {
  if (!isDay(d)) return undefined;
  const count = typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
  if (count === 0) return exportSportDay(d, null, null);
  return exportPeriodArtwork(periodOfDays(d, count));
}

/** The period image of challenge week i, or null when there is nothing to draw. */
export function challengeWeekPeriod(cs: ChallengeWeeks | null, i: unknown): PeriodInput | null {
  if (!cs || typeof i !== 'number' || !Number.isInteger(i) || i < 0) return null;
  const week = cs.own.weeks[i];
  if (!week || week.days.every((d) => d.list.length === 0)) return null;
  return {
    last: week.end,
    days: week.days.map((d) => d.date),
    rows: week.days.flatMap((d) => d.list),
    points: week.points,
    seconds: week.seconds,
    title: `Woche ${i + 1}`,
    provisional: cs.provisional,
  };
}

export function exportChallengeWeek(i: unknown): Promise<void> | undefined {
  const period = challengeWeekPeriod(challengeState(), i);
  return period ? exportPeriodArtwork(period) : undefined;
}

/** Only the day's challenge activities: the winter team is the scope. */
export function exportChallengeDay(d: unknown): Promise<void> | undefined {
  const team = state.winterProfile?.team_id;
  if (!team || !isDay(d) || !inSeason(placeSeason(), d) || d > day()) return undefined;
  return exportSportDay(d, null, team);
}
