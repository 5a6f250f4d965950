// The offline cache: the last synchronised snapshot of the account's own data.
import { state } from '../core/state';
import { stored } from '../core/stored';
import type { ActivityRow, OwnCache, ScoreMap } from '../core/types';
import { withPending } from './pending';

export function ownCache(key: string = state.key): OwnCache | null {
  return stored.ownCache.read(key);
}

export function scoreMap(pairs: [string, number][]): ScoreMap {
  return new Map(pairs.map(([id, p]) => [String(id), Number(p) || 0]));
}

/**
 * An uploaded row joins the cache. Its scores are emptied, so a restart before
 * the next refresh scores the own list provisionally. A failed write is thrown.
 */
export function cacheRow(row: ActivityRow, key: string): void {
  const cache: OwnCache = ownCache(key) ?? {
    rows: [], scores: [], weights: {}, prefs: {} as OwnCache['prefs'], team: null, roster: null, updated: null,
  };
  stored.ownCache.write(key, { ...cache, rows: [...cache.rows.filter((r) => r.id !== row.id), row], scores: [] });
}

/** Shows the account's cache at once; reports whether there was one. */
export function restoreOwnCache(key: string = state.key): boolean {
  const cache = ownCache(key);
  if (!cache) return false;
  state.winterProfile = cache.roster;
  state.team = cache.team;
  state.teams = cache.team ? [cache.team] : [];
  state.data.prefs = { ...state.data.prefs, ...cache.prefs, gps: false };
  state.data.weights = { ...cache.weights };
  state.archivedActivities = cache.rows.filter((r) => r.archived_at);
  state.data.activities = withPending(cache.rows.filter((r) => !r.archived_at), key);
  state.personalScores = scoreMap(cache.scores);
  state.cacheOnly = true;
  return true;
}
