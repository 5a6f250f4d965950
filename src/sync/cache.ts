// The offline cache: the last synchronised snapshot of the account's own data.
import { state } from '../core/state';
import { stored } from '../core/stored';
import type { ActivityRow, OwnCache, ScoreMap } from '../core/types';
import { withPending } from './pending';
import { seasonsOf, setSeasons } from './season';

export function ownCache(key: string = state.key): OwnCache | null {
  return stored.ownCache.read(key);
}

export function scoreMap(pairs: [string, number][]): ScoreMap {
  return new Map(pairs.map(([id, p]) => [String(id), Number(p) || 0]));
}

/** Activity id to the organiser's reason. */
export function voidMap(pairs: [string, string][]): Map<string, string> {
  return new Map(pairs.map(([id, reason]) => [String(id), String(reason)]));
}

/** The pairs of the service's score rows that carry a reason. */
export function voidPairs(rows: { activity_id: string; void_reason?: string | null }[]): [string, string][] {
  return rows.filter((s) => typeof s.void_reason === 'string').map((s) => [String(s.activity_id), s.void_reason as string]);
}

/**
 * Uploaded rows join the cache, in one write. Its scores are emptied, so a
 * restart before the next refresh scores the own list provisionally. A failed
 * write is thrown. The organiser's decisions stay: they hold until the service
 * says otherwise.
 */
export function cacheRows(rows: ActivityRow[], key: string): void {
  const cache: OwnCache = ownCache(key) ?? {
    rows: [], scores: [], voids: [], weights: {}, prefs: {} as OwnCache['prefs'], team: null, roster: null, updated: null,
  };
  const ids = new Set(rows.map((r) => r.id));
  stored.ownCache.write(key, { ...cache, rows: [...cache.rows.filter((r) => !ids.has(r.id)), ...rows], scores: [] });
}

/** Shows the account's cache at once; reports whether there was one. */
export function restoreOwnCache(key: string = state.key): boolean {
  const cache = ownCache(key);
  if (!cache) return false;
  state.winterProfile = cache.roster;
  // a cache kept before there were seasons holds the 2026/27 event's figures
  setSeasons(seasonsOf(cache.season));
  state.team = cache.team;
  state.teams = cache.team ? [cache.team] : [];
  state.data.prefs = { ...state.data.prefs, ...cache.prefs, gps: false };
  state.data.weights = { ...cache.weights };
  state.archivedActivities = cache.rows.filter((r) => r.archived_at);
  state.data.activities = withPending(cache.rows.filter((r) => !r.archived_at), key);
  state.personalScores = scoreMap(cache.scores);
  state.personalVoids = voidMap(cache.voids ?? []);
  state.cacheOnly = true;
  return true;
}
