// The seasons: the current one with its teams, their colours and places, the
// past and coming ones, the form for the next one, and the standings' chooser.
import type { Season } from '../common/season';
import { seasonWeeks } from '../common/season';
import { day } from '../common/days';
import { esc } from './esc';
import { dateLabel } from './format';
import { desk } from './state';

const dates = (s: Season) => `${dateLabel(s.starts)} bis ${dateLabel(s.ends)}`;
const weeks = (s: Season) => { const n = seasonWeeks(s); return `${n} ${n === 1 ? 'Woche' : 'Wochen'}`; };
const places = (n: number) => `${n} ${n === 1 ? 'Platz' : 'Plätze'}`;

/** Every season the desk knows, the current one first. */
export function knownSeasons(): Season[] {
  const s = desk.seasons;
  return s ? [s.current, ...s.upcoming, ...s.past] : [];
}

/** The season whose standings are shown: the one chosen, else the current one. */
export function shownSeason(): Season | null {
  return knownSeasons().find((x) => x.id === desk.standingsSeason) ?? desk.seasons?.current ?? null;
}

/** The colour of a team in the season shown, for `data-accent`; empty when unknown. */
export function accentOf(team: string, season: Season | null = shownSeason()): string {
  return season?.teams.find((t) => t.name === team)?.accent ?? '';
}

/** Sets each marked element's team colour; the page's policy allows no style attributes. */
export function paintAccents(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-accent]')) {
    if (/^#[0-9a-f]{6}$/i.test(el.dataset.accent ?? '')) el.style.setProperty('--team', el.dataset.accent!);
  }
}

function teamList(s: Season): string {
  return `<ul class="season-teams">${s.teams.map((t) =>
    `<li data-accent="${esc(t.accent)}"><span class="swatch" aria-hidden="true"></span>` +
    `<b>${esc(t.name)}</b> <span class="muted">${esc(`${places(t.places)} · ${t.accent}`)}</span></li>`).join('')}</ul>`;
}

function seasonCard(s: Season, label: string): string {
  return `<article class="card season-card" data-season="${esc(s.id)}">` +
    `<p class="caption">${esc(label)}</p><h3>${esc(s.name)}</h3>` +
    `<p class="small muted">${esc(`${dates(s)} · ${weeks(s)}`)}</p>${teamList(s)}</article>`;
}

export function seasonBody(): string {
  const s = desk.seasons;
  if (!s) return `<p class="muted">${esc(desk.seasonsError || 'Wird geladen …')}</p>`;
  const today = day(Date.now());
  const label = s.current.ends < today ? 'Zuletzt' : s.current.starts > today ? 'Demnächst' : 'Läuft';
  const others = [
    ...s.upcoming.map((x) => seasonCard(x, 'Demnächst')),
    ...s.past.map((x) => seasonCard(x, 'Vorbei')),
  ].join('');
  return `<div class="season-cards">${seasonCard(s.current, label)}${others}</div>`;
}

/** The form for the next season; built once with the frame so typing is kept. */
export function seasonForm(): string {
  const team = (n: 1 | 2, colour: string) =>
    `<fieldset class="season-team"><legend>Team ${n}</legend>` +
    `<label for="season-team${n}">Name</label><input id="season-team${n}" name="team${n}" maxlength="40" autocomplete="off" required>` +
    `<label for="season-accent${n}">Farbe</label><input id="season-accent${n}" name="accent${n}" type="color" value="${colour}">` +
    `<label for="season-places${n}">Plätze</label><input id="season-places${n}" name="places${n}" type="number" min="1" max="99" step="1" inputmode="numeric" required>` +
    `</fieldset>`;
  return `<details class="season-new"><summary>Neue Saison</summary>` +
    `<form class="season-form" data-submit="newSeason" novalidate>` +
    `<p class="small muted">Eine Saison läuft von einem Montag bis zu einem Sonntag, 1 bis 12 Wochen, und darf keine andere überschneiden. Jede Saison hat ihre eigenen Plätze; Trainings bleiben, wie sie sind.</p>` +
    `<label for="season-name">Name</label><input id="season-name" name="name" maxlength="80" autocomplete="off" required>` +
    `<div class="season-days"><div><label for="season-starts">Erster Tag (Montag)</label><input id="season-starts" name="starts" type="date" required></div>` +
    `<div><label for="season-ends">Letzter Tag (Sonntag)</label><input id="season-ends" name="ends" type="date" required></div></div>` +
    `<div class="season-team-fields">${team(1, '#e9dd00')}${team(2, '#35d04d')}</div>` +
    `<div><button type="submit" class="btn primary">Saison anlegen …</button></div>` +
    `</form></details>`;
}

/** The chooser above the standings: the current season and the past ones. */
export function seasonChooser(): string {
  const s = desk.seasons;
  if (!s || s.past.length === 0) return '';
  const chosen = shownSeason()?.id ?? '';
  const option = (x: Season) => `<option value="${esc(x.id)}"${x.id === chosen ? ' selected' : ''}>${esc(`${x.name} · ${dates(x)}`)}</option>`;
  return `<label for="standings-season">Saison</label>` +
    `<select id="standings-season" data-change="standingsSeason">${[s.current, ...s.past].map(option).join('')}</select>`;
}
