// The evidence of one challenge day: every training with its photo as a
// thumbnail, who, what, when and its official points; a training that does not
// count is marked with the organiser's reason.
import { berlinClock, day, shift } from '../common/days';
import { FIXED_TEAM_NAMES, WINTER_END, WINTER_START } from '../common/winter';
import type { EvidenceEntry as EvidenceRow } from '../common/organiser';
import { act, esc } from './esc';
import { berlinDateTime, shortDay } from './format';
import { THUMB_WIDTH, photoImg } from './photos';
import { minutes, sourceLabel, sportLabel } from './sports';
import { desk } from './state';
import { teamClass } from './teams';

/** Today, or the challenge's nearest day outside it. */
export function evidenceDefaultDay(now = Date.now()): string {
  // Days are compared as text, which works because the form 2026-12-15 sorts by date. Before the
  // start the first day is chosen, after the end the last.
  const today = day(now);
  return today < WINTER_START ? WINTER_START : today > WINTER_END ? WINTER_END : today;
}

/**
 * Both ends are included; from 2026-12-14 to 2026-12-16 this would give three days.
 */
function challengeDays(): string[] {
  const days: string[] = [];
  for (let d = WINTER_START; d <= WINTER_END; d = shift(d, 1)) days.push(d);
  return days;
}

/**
 * The spread copies the map into an array of id and name pairs, so sorting leaves the map alone.
 * German collation puts Ö next to O and not after Z.
 */
export function playerOptions(): string {
  const players = [...desk.evidence.players].sort((a, b) => a[1].localeCompare(b[1], 'de'));
  return `<option value="">Alle Spieler</option>` + players.map(([id, name]) =>
    `<option value="${esc(id)}"${id === desk.evidence.user ? ' selected' : ''}>${esc(name)}</option>`).join('');
}

/** The filters, built with the desk's frame: they keep their focus while the rows change. */
export function evidenceFilters(): string {
  const today = day();
  const e = desk.evidence;
  // Exactly the day in the state is preselected. The mark for today appears only while today lies
  // within the challenge.
  const days = challengeDays().map((d) =>
    `<option value="${esc(d)}"${d === e.day ? ' selected' : ''}>${esc(shortDay(d))}${d === today ? ' (heute)' : ''}</option>`).join('');
  // The empty value is what `loadEvidence` treats as no team filter; for the real teams the name
  // is both value and label.
  const teams = [['', 'Beide Teams'], ...FIXED_TEAM_NAMES.map((t) => [t, t])].map(([value, label]) =>
    `<option value="${esc(value)}"${value === e.team ? ' selected' : ''}>${esc(label)}</option>`).join('');
  // `change` must be a key of the `CHANGES` table in the desk's actions, or choosing an option
  // does nothing. The id evidence-user is also how `showPlayers` finds its select.
  const field = (id: string, label: string, change: string, options: string) =>
    `<div class="filter"><label for="${id}">${esc(label)}</label><select id="${id}" data-change="${esc(change)}">${options}</select></div>`;
  return `<div class="evidence-filters">` +
    field('evidence-day', 'Tag', 'evidenceDay', days) +
    field('evidence-team', 'Team', 'evidenceTeam', teams) +
    field('evidence-user', 'Spieler', 'evidenceUser', playerOptions()) +
    `</div>`;
}

/** "Nicht gewertet: {reason}", with who decided and when. */
export function voidNote(r: EvidenceRow): string {
  // An empty string lets callers append the note without checking first whether there is a
  // decision.
  if (!r.void) return '';
  return `<p class="void-note"><b>${esc(`Nicht gewertet: ${r.void.reason}`)}</b>` +
    `<small>${esc(`${r.void.by} · ${berlinDateTime(r.void.at)}`)}</small></p>`;
}

/**
 * Buttons in different rows carry the same visible text, so this goes into their labels to tell
 * them apart for screen readers.
 */
export const describe = (r: EvidenceRow) => `${r.nickname}, ${sportLabel(r.sport)}, ${berlinClock(r.started_at)}`;

/**
 * Offers the opposite of the current state: a voided training can be counted again, a counted one
 * voided. `extra` goes into the class unescaped, so pass only literal class names.
 */
export function decisionButton(r: EvidenceRow, extra = ''): string {
  const label = (what: string) => `aria-label="${esc(`${what}: ${describe(r)}`)}"`;
  return r.void
    ? `<button type="button" class="btn small ${extra}" ${act('unvoidTraining', r.activity_id)} ${label('Wieder werten')}>Wieder werten</button>`
    : `<button type="button" class="btn small danger ${extra}" ${act('voidTraining', r.activity_id)} ${label('Nicht werten')}>Nicht werten</button>`;
}

/**
 * The label on the button already describes the photo, so the image gets an empty text. Without a
 * photo there is no button, and so no large view from this cell.
 */
function thumb(r: EvidenceRow): string {
  if (!r.photo_path) return '<span class="photo-frame is-missing">Kein Foto</span>';
  return `<button type="button" class="photo-button" ${act('openEvidence', r.activity_id)} aria-label="${esc(`Foto groß: ${describe(r)}`)}">` +
    `<span class="photo-frame">${photoImg(r.photo_path, THUMB_WIDTH, '')}</span></button>`;
}

/**
 * The eight cells must stay in the order of the headings in `evidenceBody`. The note and the
 * decision button share the last cell.
 */
function row(r: EvidenceRow): string {
  return `<tr class="${teamClass(r.team)}${r.void ? ' is-void' : ''}" data-activity="${esc(r.activity_id)}">` +
    `<td class="photo-cell" data-label="Foto">${thumb(r)}</td>` +
    `<th scope="row" data-label="Spieler">${esc(r.nickname)}<small class="muted">${esc(`${r.full_name} · ${r.team}`)}</small></th>` +
    `<td data-label="Sport">${esc(sportLabel(r.sport))}</td>` +
    `<td data-label="Start" class="num">${esc(berlinClock(r.started_at))}</td>` +
    `<td data-label="Minuten" class="num">${esc(minutes(r.duration))}</td>` +
    `<td data-label="Quelle">${esc(sourceLabel(r.source))}</td>` +
    `<td data-label="Punkte" class="num points"><span>${esc(r.points)}</span></td>` +
    `<td class="row-actions-cell">${voidNote(r)}<div class="row-actions">${decisionButton(r)}</div></td></tr>`;
}

/**
 * The order of the checks matters: after a failed load the rows are null too, so testing them
 * first would show the loading text for good instead of the error. An empty list is a finished
 * load without trainings.
 */
export function evidenceBody(): string {
  const e = desk.evidence;
  if (e.error) return `<p class="muted" role="alert">${esc(e.error)}</p>`;
  if (!e.rows) return '<p class="muted">Wird geladen …</p>';
  if (e.rows.length === 0) return '<p class="muted">Keine Trainings an diesem Tag.</p>';
  // Voided trainings are part of the total: five rows with two voided read "5 Trainings · 2 nicht
  // gewertet", and a single counted one reads "1 Training".
  const voided = e.rows.filter((r) => r.void).length;
  const count = `${e.rows.length} ${e.rows.length === 1 ? 'Training' : 'Trainings'}${voided ? ` · ${voided} nicht gewertet` : ''}`;
  return `<p class="small muted evidence-count">${esc(count)}</p>` +
    `<table class="desk-table cards evidence-table"><thead><tr><th scope="col">Foto</th><th scope="col">Spieler</th>` +
    `<th scope="col">Sport</th><th scope="col" class="num">Start</th><th scope="col" class="num">Minuten</th>` +
    `<th scope="col">Quelle</th><th scope="col" class="num">Punkte</th><th scope="col"><span class="visually-hidden">Wertung</span></th></tr></thead>` +
    `<tbody>${e.rows.map(row).join('')}</tbody></table>`;
}
