// The one list builder for activities, own and of the team.
import type { ActivityRow, ScoreMap } from '../core/types';
import { esc, num } from '../core/format';
import { qv } from '../core/handlers';
import { state } from '../core/state';
import { displayedScores, voidReason } from '../scoring/display';
import { sportEntry } from '../recording/sports';
import { pendingId } from '../sync/pending';
import { icon } from '../ui/icons';

/**
 * Any source other than "manual" reads as a timer recording, a missing one included.
 */
export function sourceText(row: ActivityRow): string {
  return row.source === 'manual' ? 'Nachgetragen' : 'Timer';
}

/**
 * The duration is stored in seconds: 2730 / 60 gives 45.5, shown as "45,5".
 */
export function minutes(row: ActivityRow): string {
  return num(Number(row.duration) / 60);
}

/** Points are looked up in the scores of the whole list the row belongs to. */
export function rowScores(own: boolean): ScoreMap {
  return displayedScores(own ? state.data.activities : state.feed);
}

/**
 * A missing distance counts as none: null becomes 0 and undefined becomes NaN, and both fail the
 * test.
 */
function hasDistance(row: ActivityRow): boolean {
  const km = Number(row.distance_km);
  return Number.isFinite(km) && km !== 0;
}

export function distanceText(row: ActivityRow): string {
  return hasDistance(row) ? `${num(row.distance_km, 2)} km` : '';
}

export function activityList(rows: ActivityRow[], own: boolean, memberId?: string): string {
  if (rows.length === 0) return '<p class="muted">Noch keine Aktivitäten.</p>';
  const scores = rowScores(own);
  const list = own ? state.data.activities : state.feed;
  const cards = rows.map((row) => {
    const sport = sportEntry(row.sport);
    let line = `${minutes(row)} Min. · ${sourceText(row)}`;
    if (own && pendingId(row.id)) line += ' · Lokal gesichert';
    if (hasDistance(row)) line += ` · ${distanceText(row)}`;
    const control = memberId === undefined ? qv('activityDetail', row.id, own) : qv('activityDetail', row.id, own, memberId);
    return (
      `<button type="button" class="card activity-card" ${control}>` +
      `<span class="activity-icon">${icon(sport.id)}</span>` +
      `<span class="activity-text"><b>${esc(sport.label)}</b><small class="muted">${esc(line)}</small>` +
      // a line of its own: at the end of the row's line it would be the first to be cut on a phone
      (voidReason(list, row.id) === undefined ? '' : '<small class="activity-void danger">Nicht gewertet</small>') +
      `</span>` +
      `<span class="pill">${esc(scores.get(row.id) ?? 0)} P</span>` +
      `<span class="activity-chevron">${icon('chevron')}</span></button>`
    );
  });
  return `<div class="activity-list">${cards.join('')}</div>`;
}
