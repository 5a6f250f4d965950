// The team tab's page and the member profile sheet.
import { berlinClock, dateLabel, day, esc, num } from '../core/format';
import { qv, qvChange } from '../core/handlers';
import { env, state } from '../core/state';
import type { ActivityRow } from '../core/types';
import { hasWinterPlace, reviewMode } from '../scoring/winter-place';
import { radarCard } from '../challenge/radar';
import { rosterCard } from '../challenge/roster';
import { icon } from '../ui/icons';
import { dialog } from '../ui/sheet';
import { activityList } from '../views/activity-list';
import { FEED_LIMIT, teamRanking } from './data';
import type { RankingEntry } from '../../common/ranking';


function avatar(name: string): string {
  // Spreading splits by code point, so an emoji at the start isn't cut into half a surrogate pair.
  // A blank name gives an empty circle.
  const first = [...name.trim()][0] ?? '';
  return `<span class="avatar" aria-hidden="true">${esc(first.toUpperCase())}</span>`;
}

/**
 * `inner` goes in unescaped: callers must pass finished markup, not text.
 */
const plainHead = (inner: string) => `<section class="page team"><h1 class="page-title">Dein Team.</h1>${inner}</section>`;

const LOCAL_CARD =
  `<section class="card team-local"><h2>Lokaler Testmodus</h2>` +
  `<p>Echte Mitglieder, Einladungen und Ranglisten gibt es erst, wenn das Backend-Projekt verbunden ist. Es werden keine Beispielmitglieder angezeigt.</p></section>`;

function managementCard(): string {
  const team = state.team;
  if (!team) return '';
  // Switching needs at least two teams, and a winter place rules it out however many there are.
  const selector = state.teams.length > 1 && !hasWinterPlace();
  // The user check comes first because `state.user` can be null. A team with `owner_id` null has
  // no owner for this test.
  const owner = !!state.user && team.owner_id === state.user.id;
  // Returning here avoids an empty card for a plain member of a single team.
  if (!selector && !owner) return '';
  let inner = '';
  if (selector) {
    const options = state.teams
      .map((t) => `<option value="${esc(t.id)}"${t.id === team.id ? ' selected' : ''}>${esc(t.name)}</option>`)
      .join('');
    inner += `<label class="team-select">Team wählen<select ${qvChange('switchTeam')}>${options}</select></label>`;
  }
  if (owner) inner += `<button type="button" class="btn primary wide" ${qv('inviteLink')}>Einladungslink kopieren</button>`;
  return `<section class="card team-manage">${inner}</section>`;
}

function rankCard(e: RankingEntry): string {
  // With nobody signed in this compares against undefined, so no card is marked as own.
  const own = e.id === state.user?.id;
  return (
    `<button type="button" class="card rank-card${own ? ' own' : ''}" ${qv('memberProfile', e.id)}>` +
    `<span class="rank-place">${esc(e.rank)}.</span>${avatar(e.name)}` +
    `<span class="rank-text"><b>${esc(e.name)}${own ? ' (Du)' : ''}</b><small class="muted">Heute ${esc(e.summary.today)}/2</small></span>` +
    `<span class="rank-points">${esc(e.summary.points)} P</span>` +
    `<span class="activity-chevron">${icon('chevron')}</span></button>`
  );
}

function feedItem(row: ActivityRow): string {
  // `||` rather than `??`: an empty name falls back to 'Mitglied' too, as does an author who isn't
  // among the members.
  const name = state.members.find((m) => m.id === row.user_id)?.name || 'Mitglied';
  // Each row gets a list of its own, because its name and day stand in a line above it.
  return `<div class="feed-item"><p class="small muted feed-line">${esc(name)} · ${esc(row.day)}</p>${activityList([row], false)}</div>`;
}

/** The team data shown come from the device's copy of their last load. */
function keptNote(): string {
  const kept = state.teamViewFrom;
  // Covers both a view fresh from the service and no view at all (null).
  if (kept?.from !== 'device') return '';
  // The clock part is optional: if this yields nothing, the note ends after the date.
  const at = berlinClock(kept.at);
  return `<p class="small muted team-kept">Letzter Stand vom ${esc(dateLabel(day(kept.at)))}${at ? `, ${esc(at)} Uhr` : ''}</p>`;
}

function fullPage(): string {
  const team = state.team;
  // `||` also skips empty names, so the heading falls through team, winter place and fixed text
  // until one has content.
  const title = team?.name || state.winterProfile?.team_name || 'Dein Team';
  let body = `<h1 class="page-title">${esc(title)}</h1>`;
  // nothing of the team was ever loaded on this device: no empty ranking, nor an error line, posing as the last state
  const none = !!team && !state.teamViewFrom && !!state.teamError;
  // Has to come right after the heading and before the branches, since an error can also occur
  // without a current team.
  if (state.teamError && !none) body += `<p class="team-error" role="alert">${esc(state.teamError)}</p>`;
  if (none) {
    body += `<section class="card team-offline" role="status"><p>Teamdaten sind auf diesem Gerät noch nicht gespeichert. Rangliste und Aktivitäten erscheinen, sobald die Verbindung steht.</p></section>`;
    // The radar card is kept even when no team data exist; only ranking, feed and management are
    // left out.
    body += radarCard();
  } else if (team) {
    body += keptNote();
    body += managementCard();
    body += radarCard();
    body += `<div class="section-head"><h2>Rangliste</h2></div>`;
    // Cards follow the order `teamRanking` returns; nothing is sorted here.
    body += `<div class="ranking">${teamRanking().map(rankCard).join('')}</div>`;
    body += `<div class="section-head"><h2>Aktivitäten</h2></div>`;
    if (hasWinterPlace()) body += `<p class="small muted feed-note">Challenge-Fotos sind im eigenen Team sichtbar.</p>`;
    // Takes the front of the feed as it stands, so the newest rows are shown only if `state.feed`
    // is ordered newest first.
    const rows = state.feed.slice(0, FEED_LIMIT);
    body += rows.length ? `<div class="feed">${rows.map(feedItem).join('')}</div>` : '<p class="muted">Noch keine Aktivitäten.</p>';
  } else {
    body += `<section class="card team-none"><p>Du bist noch in keinem Team.</p></section>`;
  }
  // Outside the branches, so the roster card closes the page in each of them, offline and without
  // a team included.
  if (!hasWinterPlace()) body += rosterCard();
  return `<section class="page team">${body}</section>`;
}

/** The same state always gives the same markup: the view refresh compares it with the page shown. */
export function teamPage(): string {
  // The order of these checks decides the page: review access wins even over a current team, and
  // local mode wins over anything in the account.
  if (reviewMode()) return plainHead(rosterCard());
  if (!env.cloud) return plainHead(LOCAL_CARD);
  // A winter place or a current team is enough for the full page, which handles either one
  // missing.
  if (state.user && !hasWinterPlace() && !state.team) return plainHead(rosterCard());
  return fullPage();
}

/**
 * Only `value` is escaped; `label` is inserted as it is, so it has to stay a fixed text from the
 * code.
 */
function metric(label: string, value: string, accent = false): string {
  return `<div class="card metric"><small class="muted">${label}</small><b${accent ? ' class="accent"' : ''}>${esc(value)}</b></div>`;
}

export function memberProfile(memberId: string): void {
  const team = state.team;
  if (!state.user || !team) return;
  // Searching the ranking instead of `state.members` yields rank and summary together. An id
  // without an entry, such as someone whose rows remain in the feed, opens nothing.
  const entry = teamRanking().find((e) => e.id === memberId);
  if (!entry) return;
  const s = entry.summary;
  // The rows come from the member's summary and aren't cut to `FEED_LIMIT` here. Passing
  // `entry.id` to the list gives each card the way back to this profile.
  const rows = s.rows.length
    ? s.rows
        .map((r) => `<div class="feed-item"><p class="small muted feed-line">${esc(dateLabel(r.day))}</p>${activityList([r], false, entry.id)}</div>`)
        .join('')
    : '<p class="muted">Noch keine Aktivitäten.</p>';
  // Everything shown is computed from state already loaded, so the sheet opens without a request
  // and keeps these figures until it is opened again.
  dialog(
    entry.name,
    `<div class="member-identity">${avatar(entry.name)}<div><b>${esc(team.name)}</b><small class="muted">Platz ${esc(entry.rank)}</small></div></div>` +
      `<div class="metrics">${metric('Punkte', String(s.points), true)}${metric('Aktivitäten', String(s.rows.length))}${metric('Trainingszeit', `${num(s.seconds / 3600)} h`)}</div>` +
      `<div class="member-line small muted"><span>${esc(s.sports)} Sportarten</span><span>Heute ${esc(s.today)}/2 P</span></div>` +
      `<h3 class="detail-heading">Aktivitäten</h3>${rows}`,
  );
}
