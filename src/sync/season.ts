// The season as the service delivers it: the one running now (else the next,
// else the last) and those that ended. The refresh and the offline cache set
// it; without either, and in local test mode, it is the 2026/27 event.
import { state } from '../core/state';
import { checkSeason, DEFAULT_SEASON, type Season } from '../../common/season';

export interface Seasons {
  current: Season;
  past: Season[];
}

/** The service's answer of `current_season`, or the cache's copy of it; none when its current season is not valid. */
export function seasonsOf(x: unknown): Seasons | null {
  if (!x || typeof x !== 'object') return null;
  const o = x as { current?: unknown; past?: unknown };
  const current = checkSeason(o.current);
  if (typeof current === 'string') return null;
  // a damaged past season is left out: the others still keep their views
  const past = (Array.isArray(o.past) ? o.past : [])
    .map((p) => checkSeason(p))
    .filter((p): p is Season => typeof p !== 'string' && p.id !== current.id);
  return { current, past };
}

export function setSeasons(seasons: Seasons | null): void {
  state.season = seasons?.current ?? DEFAULT_SEASON;
  state.pastSeasons = seasons?.past ?? [];
}

export function currentSeasons(): Seasons {
  return { current: state.season, past: state.pastSeasons };
}
