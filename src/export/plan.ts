// Which activities and photos a sport-day image shows.
import type { ActivityRow, Day, ScoreMap } from '../core/types';
import { state } from '../core/state';
import { displayedScores } from '../scoring/display';
import { instant } from '../../common/scoring';

export interface ExportPlan {
  /** The image's rows, by start time, ties by id as text. */
  all: ActivityRow[];
  /** The rows of `all` with a photo, same order. */
  candidates: ActivityRow[];
  /** The photos to draw, in slot order. */
  chosen: ActivityRow[];
  points: number;
  seconds: number;
  scores: ScoreMap;
  single: boolean;
}

export const NO_ACTIVITIES = 'Keine Aktivitäten vorhanden.';

function startMs(row: ActivityRow): number {
  const t = instant(row.started_at);
  // an unreadable start goes last, as in scoring
  return Number.isFinite(t) ? t : Infinity;
}

function byStart(a: ActivityRow, b: ActivityRow): number {
  const sa = startMs(a);
  const sb = startMs(b);
  if (sa !== sb) return sa < sb ? -1 : 1;
  const ia = String(a.id);
  const ib = String(b.id);
  return ia < ib ? -1 : ia > ib ? 1 : 0;
}

export function exportPlan(
  d: Day,
  singleId: string | null,
  photoIds: readonly string[] | null,
  rows: readonly ActivityRow[],
  scores: ScoreMap,
): ExportPlan {
  const single = singleId !== null && singleId !== undefined;
  const all = rows.filter((r) => r.day === d && (!single || r.id === singleId)).sort(byStart);
  if (all.length === 0) throw new Error(NO_ACTIVITIES);
  const candidates = all.filter((r) => typeof r.photo_path === 'string' && r.photo_path !== '');
  const preferred = candidates.find((r) => (scores.get(r.id) ?? 0) > 0) ?? candidates[0];
  let requested: string[];
  if (photoIds === null || photoIds === undefined) {
    requested = preferred ? [preferred.id] : [];
  } else {
    requested = [...new Set(photoIds)].slice(0, single ? 1 : 2);
  }
  const chosen = requested.flatMap((id) => candidates.filter((r) => r.id === id).slice(0, 1));
  let points = 0;
  let seconds = 0;
  for (const r of all) {
    points += scores.get(r.id) ?? 0;
    const s = Number(r.duration);
    if (Number.isFinite(s)) seconds += s;
  }
  return { all, candidates, chosen, points, seconds, scores, single };
}

/**
 * With a scope only the own unarchived rows of that team, while the scores stay
 * those of the whole own list, so the image's points agree with the other views.
 */
export function scopedExportPlan(
  d: Day,
  singleId: string | null,
  photoIds: readonly string[] | null,
  scope: string | null,
): ExportPlan {
  const own = state.data.activities;
  const scores = displayedScores(own);
  const rows = scope === null || scope === undefined ? own : own.filter((r) => r.team_id === scope && !r.archived_at);
  return exportPlan(d, singleId, photoIds, rows, scores);
}
