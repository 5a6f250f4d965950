// The challenge figures the week export reads. The challenge subsystem plugs
// its `challengeState` in here; until then there is no state and the week
// export does nothing.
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

export const challengeSource: { state: () => ChallengeWeeks | null } = {
  state: () => null,
};
