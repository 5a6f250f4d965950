// The standings: both teams' official totals, the points of every challenge
// day up to today (today marked, newest first) and of every player.
import type { OrganiserStandings, TeamStanding } from '../common/organiser';
import { WINTER_START } from '../common/winter';
import { esc } from './esc';
import { berlinClock } from '../common/days';
import { dateLabel, shortDay } from './format';
import { desk } from './state';
import { accentOf, shownSeason } from './seasons';
import { teamClass } from './teams';

/**
 * The leading space lets the attribute follow directly on the closing quote of class; a team
 * without an accent adds nothing to its tag.
 */
const accent = (team: string) => { const a = accentOf(team); return a ? ` data-accent="${esc(a)}"` : ''; };

function totals(s: OrganiserStandings): string {
  // Math.max of no numbers is -Infinity; standingsBody returns before this when there are no
  // teams.
  const best = Math.max(...s.teams.map((t) => t.points));
  // A badge needs a rival and a sole best score: 120 to 95 marks the first team, 120 to 120 marks
  // neither, and a single team gets none.
  const leads = (t: TeamStanding) => s.teams.length > 1 && t.points === best && s.teams.filter((o) => o.points === best).length === 1;
  return `<div class="team-totals">${s.teams.map((t) =>
    `<article class="card team-total ${teamClass(t.team)}"${accent(t.team)}>` +
    `<h3>${esc(t.team)}${leads(t) ? ' <span class="badge">Vorn</span>' : ''}</h3>` +
    `<p class="total-points"><b>${esc(t.points)}</b> Punkte</p>` +
    `<p class="small muted">${esc(`${t.players.length} Spieler · ${t.open.length} ${t.open.length === 1 ? 'Platz' : 'Plätze'} offen`)}</p>` +
    `</article>`).join('')}</div>`;
}

function dayTable(s: OrganiserStandings): string {
  if (s.days.length === 0) return `<p class="muted">Die Challenge beginnt am ${esc(dateLabel(shownSeason()?.starts ?? WINTER_START))}.</p>`;
  const head = s.teams.map((t) => `<th scope="col" class="num">${esc(t.team)}</th>`).join('');
  // Copied before reversing because reverse() works in place: s is the record held in desk, and
  // its order would flip with each drawing.
  const rows = [...s.days].reverse().map((d) => {
    const today = d === s.today;
    const cells = s.teams.map((t) => {
      // Looked up by date, not by position, so a team without an entry for that day shows 0 points
      // and no count of active players.
      const entry = t.days.find((x) => x.day === d);
      const active = entry ? `${entry.players} aktiv` : '';
      return `<td class="num" data-label="${esc(t.team)}"><b>${esc(entry?.points ?? 0)}</b> <small class="muted">${esc(active)}</small></td>`;
    }).join('');
    return `<tr${today ? ' class="today-row" aria-current="date"' : ''}>` +
      `<th scope="row">${esc(shortDay(d))}${today ? ' <span class="badge">Heute</span>' : ''}</th>${cells}</tr>`;
  }).join('');
  return `<div class="table-scroll day-table"><table class="desk-table">` +
    `<caption>Punkte pro Tag</caption><thead><tr><th scope="col">Tag</th>${head}</tr></thead><tbody>${rows}</tbody></table></div>`;
}

function playerTable(s: OrganiserStandings, t: TeamStanding): string {
  // The position of today in the team's days also serves as the index into each player's byDay, so
  // both lists must run in the same order. If today is third, at is 2 and byDay[2] is shown; if
  // today is absent, at is -1 and the column shows 0.
  const at = t.days.findIndex((d) => d.day === s.today);
  const rows = t.players.map((p) =>
    `<tr><td class="num rank" data-label="Rang">${esc(p.rank)}.</td>` +
    `<td data-label="Spitzname"><b>${esc(p.nickname)}</b></td>` +
    `<td data-label="Name">${esc(p.full_name)}</td>` +
    `<td class="num" data-label="Heute">${esc(at >= 0 ? p.byDay[at] ?? 0 : 0)}</td>` +
    `<td class="num" data-label="Punkte"><b>${esc(p.points)}</b></td></tr>`).join('');
  const open = t.open.length ? `<p class="small muted">Offen: ${esc(t.open.join(', '))}</p>` : '';
  return `<div class="player-block ${teamClass(t.team)}"${accent(t.team)}><table class="desk-table cards player-table">` +
    `<caption>${esc(t.team)}</caption>` +
    `<thead><tr><th scope="col" class="num">Rang</th><th scope="col">Spitzname</th><th scope="col">Name</th>` +
    `<th scope="col" class="num">Heute</th><th scope="col" class="num">Punkte</th></tr></thead>` +
    `<tbody>${rows || '<tr><td colspan="5" class="muted">Noch niemand hat einen Platz bestätigt.</td></tr>'}</tbody></table>${open}</div>`;
}

export function standingsBody(): string {
  const s = desk.standings;
  // An error replaces the tables only while nothing has been loaded. Once standings exist they
  // stay visible after a failed refresh, and standingsNote carries the error instead.
  if (!s) return `<p class="muted">${esc(desk.standingsError || 'Wird geladen …')}</p>`;
  if (s.teams.length === 0) return '<p class="muted">Noch keine Teams. Sie entstehen mit „npm run admin -- teams“ auf dem Rechner des Dienstes.</p>';
  return totals(s) +
    `<div class="desk-columns">${dayTable(s)}<div class="player-tables">${s.teams.map((t) => playerTable(s, t)).join('')}</div></div>`;
}

/** "Stand 12:00", and why the last refresh failed. */
export function standingsNote(): string {
  // A standingsAt of 0 means no load has succeeded yet, which leaves the note empty.
  const stand = desk.standingsAt ? `Stand ${berlinClock(desk.standingsAt)} · alle 30 Sekunden neu` : '';
  // Without standings the error is left out here, since standingsBody already shows it in place of
  // the tables.
  return desk.standings && desk.standingsError ? `${stand} · ${desk.standingsError}` : stand;
}
