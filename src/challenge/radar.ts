// The daily coarse hint on the opposing team: its load, its fixed wording and its card.
import { dateLabel, day, esc, shift } from '../core/format';
import { env, state } from '../core/state';
import { stored } from '../core/stored';
import type { Day, RadarHint } from '../core/types';
import { checked } from '../services/backend';
import { placeSeason } from '../core/season';
import { inSeason } from '../../common/season';

const TITLES: Record<string, readonly [string, string, string, string]> = {
  quiet: ['Noch ruhig im Radar', 'Ruhe auf der anderen Seite', 'Heute kein großes Signal', 'Die Konkurrenz bleibt unauffällig'],
  several: ['Die Konkurrenz ist in Bewegung.', 'Aktivität auf der anderen Seite.', 'Das Radar schlägt an.', 'Die Konkurrenz bleibt dran.'],
  busy: ['Da drüben wurde trainiert.', 'Deutliches Aktivitätssignal.', 'Das Radar ist auf Empfang.', 'Viel Bewegung auf der anderen Seite.'],
};

const DETAILS: Record<string, string> = {
  quiet: 'Gestern wurde keine größere Aktivitätsgruppe gemeldet.',
  several: 'Gestern waren mehrere gegnerische Spieler mit dokumentierten Einheiten aktiv.',
  busy: 'Gestern war ein größerer Teil des gegnerischen Teams aktiv.',
};

const TRENDS: Record<string, string> = {
  quiet_streak: 'Die letzten drei veröffentlichten Signale waren ruhig.',
  active_streak: 'In allen drei Tageshinweisen war Bewegung erkennbar.',
  rising: 'Die groben Aktivitätssignale haben zugenommen.',
  easing: 'Die groben Aktivitätssignale sind ruhiger geworden.',
  mixed: 'Die letzten drei Tageshinweise waren unterschiedlich.',
};

export interface RadarMessage {
  title: string;
  detail: string;
  trend: string | null;
}

/** Only the table's own keys count: "constructor" or "toString" are no classes. */
function entry<T>(table: Record<string, T>, k: unknown): T | undefined {
  return typeof k === 'string' && Object.prototype.hasOwnProperty.call(table, k) ? table[k] : undefined;
}

/** Within the event two consecutive days never share a title. */
export function titleIndex(d: Day): number {
  return (Number(d.slice(8, 10)) + Number(d.slice(5, 7)) * 31) % 4;
}

/** A hint speaks only on the day after the day it describes. */
export function radarMessage(hint: RadarHint | null | undefined, today: Day): RadarMessage | null {
  if (!hint || typeof hint !== 'object' || typeof hint.day !== 'string' || hint.day !== shift(today, -1)) return null;
  const titles = entry(TITLES, hint.hint);
  const detail = entry(DETAILS, hint.hint);
  if (!titles || !detail) return null;
  return { title: titles[titleIndex(hint.day)]!, detail, trend: entry(TRENDS, hint.trend) ?? null };
}

export function radarCard(): string {
  if (!state.winterProfile?.team_id) return '';
  const today = day();
  const season = placeSeason();
  if (!inSeason(season, today)) return '';
  const m = radarMessage(state.radarHint, today);
  const idle = today === season.starts ? 'Der erste Rückblick erscheint frühestens morgen.' : 'Noch kein bestätigter Tageshinweis verfügbar.';
  const trend = m?.trend
    ? `<div class="radar-trend"><div class="caption accent">3-TAGE-TREND</div><p>${esc(m.trend)}</p></div>`
    : '';
  const foot = m ? `Stand: ${dateLabel(state.radarHint!.day)} · keine Live-Wertung` : 'Punktestände und einzelne Spieler bleiben geheim.';
  return (
    `<section class="card radar-card${m ? ' has-hint' : ''}">` +
    `<div class="radar-head"><span class="caption">GEGNER-RADAR</span><span class="radar-status">${m ? 'TAGESHINWEIS' : 'AUSSTEHEND'}</span></div>` +
    `<h2 class="radar-title">${esc(m ? m.title : 'Noch keine neuen Hinweise.')}</h2>` +
    `<p class="radar-detail">${esc(m ? m.detail : idle)}</p>` +
    trend +
    `<div class="caption radar-foot">${esc(foot)}</div></section>`
  );
}

function hintOf(answer: unknown): RadarHint | null {
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as RadarHint) : null;
}

/** The hint of the account that was left is not shown under the next one. */
export function forgetRadar(): void {
  state.radarHint = null;
}

/** Shows the hint kept on the device at once, so a start without connection still has it. */
export function restoreRadar(key: string = state.key): void {
  const teamId = state.winterProfile?.team_id;
  const kept = stored.radar.read(key);
  if (teamId && kept?.team_id === teamId) state.radarHint = hintOf(kept.hint);
}

/**
 * The service publishes one hint per day and never changes it, so it is
 * asked once per Berlin day and winter team; never fails outward.
 */
export async function refreshRadar(): Promise<void> {
  const teamId = state.winterProfile?.team_id;
  const client = env.client;
  if (!state.user || !teamId || !client) {
    state.radarHint = null;
    return;
  }
  const key = state.key;
  const today = day();
  const kept = stored.radar.read(key);
  if (kept && kept.team_id === teamId && kept.loaded === today) {
    state.radarHint = hintOf(kept.hint);
    return;
  }
  const same = () => state.key === key && state.winterProfile?.team_id === teamId;
  try {
    const answer = hintOf(await checked<unknown>(client.rpc('winter_radar_hint')));
    if (!same()) return;
    state.radarHint = answer;
    try {
      stored.radar.write(key, { team_id: teamId, loaded: today, hint: answer });
    } catch {
      // a full store only costs the next refresh one more request
    }
  } catch {
    // a refused or failed request only leaves the card pending
    if (same()) state.radarHint = null;
  }
}
