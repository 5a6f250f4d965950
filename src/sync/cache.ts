// The offline cache: the last synchronised snapshot of the account's own data.
import { state } from '../core/state';
import { keepStoredAside, read, write } from '../core/storage';
import type { ActivityRow, OwnCache, ScoreMap, TeamRow } from '../core/types';
import { withPending } from './pending';

export const ownCacheKey = (key: string) => `${key}:own-cache`;
export const teamCacheKey = (key: string) => `${key}:team-cache`;
/** The team the user chose last: written by the roster claim and the team operations, read by the refresh. */
export const teamChoiceKey = (key: string) => `${key}:team`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored value counts only when its rows are a list. */
export function ownCache(key: string = state.key): OwnCache | null {
  const stored = read<unknown>(ownCacheKey(key), null, (v) => isRecord(v) && Array.isArray(v.rows));
  if (!isRecord(stored) || !Array.isArray(stored.rows)) return null;
  const rows = stored.rows.filter((r): r is ActivityRow => isRecord(r) && typeof r.id === 'string');
  if (rows.length < stored.rows.length) keepStoredAside(ownCacheKey(key));
  return {
    rows,
    scores: Array.isArray(stored.scores) ? (stored.scores as [string, number][]).filter((p) => Array.isArray(p)) : [],
    weights: isRecord(stored.weights) ? (stored.weights as OwnCache['weights']) : {},
    prefs: (isRecord(stored.prefs) ? stored.prefs : {}) as unknown as OwnCache['prefs'],
    team: isRecord(stored.team) ? (stored.team as unknown as TeamRow) : null,
    roster: isRecord(stored.roster) ? (stored.roster as unknown as OwnCache['roster']) : null,
    updated: typeof stored.updated === 'string' ? stored.updated : null,
  };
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
  write(ownCacheKey(key), { ...cache, rows: [...cache.rows.filter((r) => r.id !== row.id), row], scores: [] });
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
