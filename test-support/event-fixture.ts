// Test and benchmark fixture: a winter team's rows over the event, deterministic.
import type { ActivityRow, Day, ScoreMap } from '../src/core/types';
import { shift } from '../src/core/format';
import { scoreRows } from '../common/scoring';
import { WINTER_START } from '../common/winter';

const SPORTS = ['run', 'gym', 'bike', 'walk', 'home', 'swim', 'yoga'];

export interface EventOptions {
  teamId: string;
  players: number;
  /** Rows per player and day. */
  perDay: number;
  /** Last day with rows (inclusive). */
  until: Day;
  /** Ids of the players; "p0", "p1", … by default. */
  userIds?: string[];
  /** Share of days a player skips; 0.12 by default, 0 for a row on every day. */
  skip?: number;
}

/** Rows of mixed length (20 to 95 minutes), some days skipped, so points vary from 0 to 2. */
export function eventRows(o: EventOptions): ActivityRow[] {
  const rows: ActivityRow[] = [];
  let seed = 11;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let p = 0; p < o.players; p++) {
    const user = o.userIds?.[p] ?? `p${p}`;
    for (let i = 0, d = WINTER_START; i < 35 && d <= o.until; i++, d = shift(d, 1)) {
      if (random() < (o.skip ?? 0.12)) continue;
      for (let k = 0; k < o.perDay; k++) {
        const start = Date.parse(`${d}T${String(7 + k * 4).padStart(2, '0')}:${String(p % 60).padStart(2, '0')}:00+01:00`);
        const minutes = 20 + Math.floor(random() * 76);
        rows.push({
          id: `${user}-${d}-${k}`,
          user_id: user,
          team_id: o.teamId,
          sport: SPORTS[(p + k + i) % SPORTS.length]!,
          started_at: new Date(start).toISOString(),
          ended_at: new Date(start + minutes * 60000).toISOString(),
          day: d,
          duration: minutes * 60,
          distance_km: 0,
          exercises: [],
          source: k % 3 === 0 ? 'manual' : 'timer',
          photo_path: `${user}/${user}-${d}-${k}.jpg`,
          archived_at: null,
        });
      }
    }
  }
  // the feed is kept newest first
  return rows.sort((a, b) => (a.started_at < b.started_at ? 1 : a.started_at > b.started_at ? -1 : 0));
}

/** Official scores as the service would give them: the shared rules with everyone in the winter team. */
export function officialScores(rows: ActivityRow[], teamId: string): ScoreMap {
  return scoreRows(rows, () => teamId);
}
