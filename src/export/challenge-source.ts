// The part of the challenge state that the week export reads, so its tests
// can hand it a small fixture.
import type { ActivityRow, Day, ScoreMap } from '../core/types';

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
