// Teams and places: every place of both teams with its holder or "Offen",
// narrowed by the search, with the actions each place allows.
import type { OrganiserPlace, OrganiserTeam } from '../common/organiser';
import { act, esc } from './esc';
import { berlinDateTime } from './format';
import { desk } from './state';
import { teamClass } from './teams';

/** Whether the place matches the search: any of its names, or the holder's name or e-mail. */
export function matches(place: OrganiserPlace, search: string): boolean {
  // Both sides are lowercased by German rules, so case doesn't matter. A search of nothing but
  // spaces counts as no search and matches every place.
  const q = search.trim().toLocaleLowerCase('de');
  if (!q) return true;
  // An open place contributes empty strings for its holder, which can't contain a non-empty
  // search. Each entry is tested by itself, so a search text has to lie within one name or the
  // e-mail and can't span two of them.
  const names = [place.full_name, place.nickname, ...place.nicknames, place.claimed?.name ?? '', place.claimed?.email ?? ''];
  return names.some((n) => n.toLocaleLowerCase('de').includes(q));
}

function status(p: OrganiserPlace): string {
  if (!p.claimed) return '<span class="state-open">Offen</span>';
  return `<span class="state-claimed">Vergeben an <b>${esc(p.claimed.name)}</b></span>` +
    `<small class="muted claim-detail">${esc(p.claimed.email)} · seit ${esc(berlinDateTime(p.claimed.since))}</small>`;
}

/**
 * A claimed place offers only its release; a new code, editing and removal appear once it is open.
 * Each button passes the full name, the key by which the actions address a place.
 */
function actions(p: OrganiserPlace): string {
  // The visible texts repeat in every row, so the accessible label adds the place, as in
  // "Bearbeiten: " followed by its full name.
  const label = (what: string) => `aria-label="${esc(`${what}: ${p.full_name}`)}"`;
  if (p.claimed) {
    return `<button type="button" class="btn small danger" ${act('releasePlace', p.full_name)} ${label('Freigeben')}>Freigeben</button>`;
  }
  return (
    `<button type="button" class="btn small" ${act('newCode', p.full_name)} ${label('Neuer Code')}>Neuer Code</button>` +
    `<button type="button" class="btn small" ${act('editPlace', p.full_name)} ${label('Bearbeiten')}>Bearbeiten</button>` +
    `<button type="button" class="btn small danger" ${act('removePlace', p.full_name)} ${label('Entfernen')}>Entfernen</button>`
  );
}

function row(p: OrganiserPlace): string {
  const greetings = p.nicknames.length ? `<small class="muted">${esc(p.nicknames.join(', '))}</small>` : '';
  return `<tr${p.claimed ? '' : ' class="place-open"'}>` +
    `<th scope="row" data-label="Name">${esc(p.full_name)}</th>` +
    `<td data-label="Spitzname">${esc(p.nickname)}${greetings}</td>` +
    `<td data-label="Status">${status(p)}</td>` +
    `<td class="row-actions-cell"><div class="row-actions">${actions(p)}</div></td></tr>`;
}

function teamTable(team: OrganiserTeam): string {
  const shown = team.places.filter((p) => matches(p, desk.search));
  // Counted over all places, not the filtered ones, so the caption keeps reading, say, "3 von 12
  // vergeben" while a search shows a single row.
  const claimed = team.places.filter((p) => p.claimed).length;
  // During a search a team without a hit vanishes entirely; `placesBody` relies on this empty
  // string to notice that nothing matched.
  if (desk.search.trim() && shown.length === 0) return '';
  // The placeholder row appears only for a team that has no places: a search without hits has
  // already returned, and without a search every place is shown.
  const rows = shown.length ? shown.map(row).join('') : '<tr><td colspan="4" class="muted">Noch keine Plätze.</td></tr>';
  return `<div class="place-block ${teamClass(team.name)}"><table class="desk-table cards place-table">` +
    `<caption>${esc(team.name)} <small class="muted">${esc(`${claimed} von ${team.places.length} vergeben`)}</small></caption>` +
    `<thead><tr><th scope="col">Name</th><th scope="col">Spitzname</th><th scope="col">Status</th>` +
    `<th scope="col"><span class="visually-hidden">Aktionen</span></th></tr></thead>` +
    `<tbody>${rows}</tbody></table></div>`;
}

export function placesBody(): string {
  const overview = desk.overview;
  if (!overview) return '<p class="muted">Wird geladen …</p>';
  if (overview.teams.length === 0) return '<p class="muted">Noch keine Teams. Sie entstehen mit „npm run admin -- teams“ auf dem Rechner des Dienstes.</p>';
  const tables = overview.teams.map(teamTable).join('');
  // `tables` is empty only when a search removed every team, since without one each team yields at
  // least its placeholder table. That is why the message can quote the search text.
  return tables || `<p class="muted">Kein Platz passt zu „${esc(desk.search.trim())}“.</p>`;
}

/** The place of that full name, if the desk knows it. */
export function placeNamed(fullName: string): OrganiserPlace | null {
  // The comparison is exact, including case, and the first hit in team order wins. Before the
  // overview is loaded there is nothing to walk through and the result is null.
  for (const team of desk.overview?.teams ?? []) {
    const place = team.places.find((p) => p.full_name === fullName);
    if (place) return place;
  }
  return null;
}
