// The challenge figures the week export reads: the shape of the challenge
// state's own overview that the export relies on. The challenge subsystem's
// `challengeState` plugs in here; until it does, the own weeks are computed
// below by the same rules, so the week export never depends on load order.
import type { ActivityRow, Day, ScoreMap } from '../core/types';
import { day, shift } from '../core/format';
import { state } from '../core/state';
import { WINTER_END, WINTER_START } from '../challenge/constants';
import { displayedScores } from '../scoring/display';
import { pendingRows } from '../sync/pending';

export interface WeekDay {
  date: Day;
  list: ActivityRow[];
}

export interface WeekOverview {
  index: number;
  days: WeekDay[];
  start: Day;
  end: Day;
  points: number;
  seconds: number;
  count: number;
}

/** The part of the challenge state the exports rely on. */
export interface ChallengeWeeks {
  own: { weeks: WeekOverview[] };
  scores: ScoreMap;
  provisional: boolean;
}

/** The user's five challenge weeks: own rows of the winter team, unarchived, within the event and not after today. */
export function ownChallengeWeeks(today: Day = day()): ChallengeWeeks | null {
  const team = state.winterProfile?.team_id;
  if (!team) return null;
  const own = state.data.activities;
  const scores = displayedScores(own);
  const eligible = own.filter((r) => r.team_id === team && !r.archived_at && r.day >= WINTER_START && r.day <= WINTER_END && r.day <= today);
  const weeks: WeekOverview[] = [];
  for (let w = 0; w < 5; w++) {
    const days: WeekDay[] = [];
    for (let i = 0; i < 7; i++) {
      const date = shift(WINTER_START, 7 * w + i);
      days.push({ date, list: eligible.filter((r) => r.day === date) });
    }
    let points = 0;
    let seconds = 0;
    let count = 0;
    for (const d of days) {
      for (const r of d.list) {
        points += scores.get(r.id) ?? 0;
        const s = Number(r.duration);
        if (Number.isFinite(s)) seconds += s;
        count++;
      }
    }
    weeks.push({ index: w, days, start: days[0]!.date, end: days[6]!.date, points, seconds, count });
  }
  const provisional = (!!state.user && pendingRows().length > 0) || state.cacheOnly;
  return { own: { weeks }, scores, provisional };
}

export const challengeSource: { state: () => ChallengeWeeks | null } = {
  state: () => ownChallengeWeeks(),
};
