// The activity detail sheet and its evidence photo.
import type { ActivityRow, Exercise, ExerciseSetRow } from '../core/types';
import { berlinClock, dateLabel, esc, time } from '../core/format';
import { qv } from '../core/handlers';
import { hooks } from '../core/registry';
import { env, state } from '../core/state';
import { checked } from '../services/backend';
import { PHOTO_BUCKET } from '../../common/wire';
import { getActivityPhoto } from '../photos/transfer';
import { sportEntry } from '../recording/sports';
import { scoreVerdict, voidReason } from '../scoring/display';
import { scoreExplanation, VOIDED_EXPLANATION } from '../scoring/explain';
import { dialog, sheetOpen } from '../ui/sheet';
import { icon } from '../ui/icons';
import { distanceText, rowScores, sourceText } from './activity-list';

/**
 * Looks in just one list: the user's own activities when own is true, the feed otherwise. An id
 * missing from that list gives undefined, even if the other list holds it.
 */
export function findRow(id: string, own: boolean): ActivityRow | undefined {
  return (own ? state.data.activities : state.feed).find((r) => r.id === id);
}

/**
 * For the kind "seconds" the reps field holds a duration, so 45 becomes "45 s" and no weight is
 * shown even for gym. Otherwise 8 reps at 60 kg read "8 Wdh. / 60 kg" in a gym row and "8 Wdh." in
 * other sports.
 */
function setText(set: ExerciseSetRow, gym: boolean, kind: Exercise['kind']): string {
  if (kind === 'seconds') return `${set.reps} s`;
  return `${set.reps} Wdh.` + (gym ? ` / ${set.kg} kg` : '');
}

/** Sets as stored, so 12.5 keeps its decimal point. */
export function exerciseList(row: ActivityRow): string {
  // Anything but an array counts as no exercises, and then the heading is left out as well.
  const list = Array.isArray(row.exercises) ? row.exercises : [];
  if (list.length === 0) return '';
  const gym = row.sport === 'gym';
  const items = list.map((ex) => {
    // An exercise whose sets are not an array still appears by name, with an empty line for its
    // sets.
    const sets = (Array.isArray(ex.sets) ? ex.sets : []).map((s) => esc(setText(s, gym, ex.kind))).join(' · ');
    return `<p class="exercise"><b>${esc(ex.name)}</b><small class="muted">${sets}</small></p>`;
  });
  return `<h3 class="detail-heading">Übungen</h3><div class="card exercise-card">${items.join('')}</div>`;
}

/**
 * A given memberId wins over own: the sheet was reached from a member's profile and gets a link
 * back there. Without it, a team row names its owner and an own row needs no line.
 */
function ownerLine(row: ActivityRow, own: boolean, memberId?: string): string {
  if (memberId !== undefined) {
    const name = state.members.find((m) => m.id === memberId)?.name || 'Spieler';
    return `<button type="button" class="link detail-back" ${qv('memberProfile', memberId)}>‹ ${esc(name)}</button>`;
  }
  if (own) return '';
  const name = state.members.find((m) => m.id === row.user_id)?.name || 'Mitglied';
  return `<p class="small muted detail-owner">${esc(name)}</p>`;
}

/**
 * Decides both whether detailBody places the photo area and whether activityDetail starts the
 * loading, so the two agree. Own photos skip the team visibility hook.
 */
function photoAllowed(row: ActivityRow, own: boolean): boolean {
  return !!row.photo_path && (own || hooks.teamPhotoVisible(row));
}

/** One or two lines on why the row has its points, from the list its points come from. */
function whyLines(row: ActivityRow, own: boolean, points: number): string {
  const list = own ? state.data.activities : state.feed;
  const verdict = scoreVerdict(list, row.id);
  const lines = voidReason(list, row.id) !== undefined
    ? [VOIDED_EXPLANATION]
    : verdict ? scoreExplanation(verdict, Number(row.duration), sportEntry(row.sport).label, points) : [];
  if (lines.length === 0) return '';
  return `<div class="detail-why">${lines.map((l) => `<p>${esc(l)}</p>`).join('')}</div>`;
}

function voidLine(row: ActivityRow, own: boolean): string {
  // The test is for undefined, so a voided row with an empty reason still gets its line.
  const reason = voidReason(own ? state.data.activities : state.feed, row.id);
  return reason === undefined ? '' : `<p class="detail-void danger">Vom Organisator nicht gewertet: ${esc(reason)}</p>`;
}

/**
 * Shared by the markup and showDetailPhoto, which compares the area's text with it before writing.
 */
const LOADING = 'Foto wird geladen …';

export function detailBody(row: ActivityRow, own: boolean, memberId?: string): string {
  // A row without an entry in the score map counts as 0 points.
  const points = rowScores(own).get(row.id) ?? 0;
  // An empty distance text drops the distance line and, for own rows, the route button too.
  const km = distanceText(row);
  let body = ownerLine(row, own, memberId);
  body +=
    `<section class="card detail-card"><small class="muted">${esc(dateLabel(row.day))} · ${esc(berlinClock(row.started_at))} Uhr</small>` +
    `<div class="detail-time">${esc(time(row.duration))}</div>` +
    `<div class="detail-points">${esc(points)} Punkte · ${esc(sourceText(row))}</div>` +
    voidLine(row, own) +
    (km ? `<div class="muted">${esc(km)}</div>` : '') +
    whyLines(row, own, points) +
    `</section>`;
  if (photoAllowed(row, own)) {
    // The two data attributes tell showDetailPhoto which row and which list this area was built
    // for.
    body += `<div id="activity-photo" class="detail-photo" data-id="${esc(row.id)}" data-own="${own ? '1' : '0'}">${LOADING}</div>`;
  }
  body += exerciseList(row);
  if (own) {
    body +=
      `<div class="detail-actions">` +
      `<button type="button" class="btn secondary wide" ${qv('exportActivity', row.id)}>${icon('share')} Aktivität teilen</button>` +
      `<button type="button" class="btn secondary wide" ${qv('exportDay', row.day)}>Sporttag teilen</button>` +
      (km ? `<button type="button" class="btn secondary wide" ${qv('showRoute', row.id)}>Frühere GPS-Strecke</button>` : '') +
      `<button type="button" class="btn secondary wide danger" ${qv('deleteFromDetail', row.id)}>Aktivität archivieren</button>` +
      `</div>`;
  }
  return body;
}

/**
 * Only the boolean true selects the own list; a string such as "true" is handled as a team row and
 * has to pass the visibility hook.
 */
export function activityDetail(id: string, own: unknown, memberId?: string): void {
  const isOwn = own === true;
  const row = findRow(id, isOwn);
  if (!row || (!isOwn && !hooks.teamActivityVisible(row))) return;
  // The dialog has to be filled first, because showDetailPhoto looks for the photo area in the
  // document and returns when it finds none.
  dialog(sportEntry(row.sport).label, detailBody(row, isOwn, memberId));
  if (photoAllowed(row, isOwn)) void showDetailPhoto(id, isOwn);
}

function photoArea(): HTMLElement | null {
  return document.getElementById('activity-photo');
}

async function downloadTeamPhoto(row: ActivityRow): Promise<Blob | null> {
  if (!env.client || !row.photo_path) return null;
  const data = await checked(env.client.storage.from(PHOTO_BUCKET).download(row.photo_path));
  return data instanceof Blob ? data : null;
}

export async function showDetailPhoto(id: string, own: unknown): Promise<void> {
  const isOwn = own === true;
  // Remembered before the download, so that a photo arriving after an account switch can be
  // recognised and dropped.
  const key = state.key;
  const row = findRow(id, isOwn);
  const area = photoArea();
  // The area must belong to this very row and list; a call for another activity ends here without
  // touching the sheet.
  if (!row || !area || area.dataset.id !== id || area.dataset.own !== (isOwn ? '1' : '0')) return;
  if (!isOwn && !hooks.teamPhotoVisible(row)) return;
  // Compares the element itself, not its id: an area built anew, even for the same activity, is a
  // different element, and a late result for the old one is ignored.
  const unchanged = () => state.key === key && sheetOpen() && photoArea() === area;
  // the sheet's markup already says so; writing it again would only lay the sheet out anew
  if (area.textContent !== LOADING) area.textContent = LOADING;
  try {
    const photo = isOwn ? await getActivityPhoto(row) : await downloadTeamPhoto(row);
    // Sends a missing photo down the same path as a failed download, to the retry button.
    if (!photo) throw new Error('Foto nicht verfügbar.');
    // Visibility is asked again because it may have changed during the download. The object URL is
    // created only after this, so returning here leaves nothing to release.
    if (!unchanged() || (!isOwn && !hooks.teamPhotoVisible(row))) return;
    const url = URL.createObjectURL(photo);
    const img = document.createElement('img');
    img.alt = 'Aktivitätsfoto';
    img.className = 'detail-img';
    // The URL keeps the blob in memory until revoked; whichever of load or error comes first does
    // that.
    const release = () => URL.revokeObjectURL(url);
    img.addEventListener('load', release, { once: true });
    img.addEventListener('error', release, { once: true });
    img.src = url;
    area.replaceChildren(img);
  } catch {
    // the reason stays hidden; the user can only try again
    if (!unchanged()) return;
    // The button passes the id and own flag back to showDetailPhoto. Its label differs from the
    // loading text, so the next attempt replaces it.
    area.innerHTML = `<button type="button" class="btn secondary wide" ${qv('showDetailPhoto', id, isOwn)}>Foto erneut laden</button>`;
  }
}
