// Self-made challenges: creating one, the invitation link, joining, switching and reloading teams.
import { day, esc, shift } from '../core/format';
import { qv } from '../core/handlers';
import { env, state } from '../core/state';
import { stored } from '../core/stored';
import { checked } from '../services/backend';
import { refresh } from '../sync/refresh';
import { refusalOf } from '../sync/refusal';
import { message, notify } from '../ui/feedback';
import { render, setTab } from '../ui/frame';
import { close, dialog } from '../ui/sheet';
import { refreshTeam } from './data';

function inputValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

function client() {
  if (!env.client || !state.user) throw new Error('Bitte melde dich zuerst an.');
  return env.client;
}

export function createTeam(): void {
  const today = day();
  dialog(
    'Challenge erstellen',
    `<label>Name<input id="tname" type="text" maxlength="80" autocomplete="off"></label>` +
      `<label>Start<input id="tstart" type="date" value="${esc(today)}"></label>` +
      `<label>Ende<input id="tend" type="date" value="${esc(shift(today, 29))}"></label>` +
      `<button type="button" class="btn primary wide" ${qv('saveTeam')}>Erstellen</button>`,
  );
}

export async function saveTeam(): Promise<void> {
  const name = inputValue('tname').trim();
  const starts = inputValue('tstart');
  const ends = inputValue('tend');
  // a one-day challenge (end equal to start) is fine
  if (!name || !starts || !ends || ends < starts) {
    notify('Bitte Name und Zeitraum prüfen.');
    return;
  }
  const key = state.key;
  try {
    const id = await checked<unknown>(client().rpc('create_challenge', { p_name: name, p_starts: starts, p_ends: ends }));
    if (state.key !== key) return;
    if (typeof id !== 'string' || !id) throw new Error('Die Challenge konnte nicht erstellt werden.');
    stored.teamChoice.write(key, id);
    close();
    await refresh();
    render();
  } catch (e) {
    if (state.key === key) message(e);
  }
}

/** The app's own address without query or fragment, with the token. */
export function invitationLink(token: string, address: string = location.href): string {
  const url = new URL(address);
  return `${url.origin}${url.pathname}?invite=${encodeURIComponent(token)}`;
}

export async function inviteLink(): Promise<void> {
  const team = state.team;
  if (!team) return;
  const key = state.key;
  try {
    const token = await checked<unknown>(client().rpc('get_invite', { p_team: team.id }));
    if (state.key !== key || state.team?.id !== team.id) return;
    if (typeof token !== 'string' || !token) throw new Error('Die Einladung konnte nicht erstellt werden.');
    dialog(
      'Einladung teilen',
      `<p class="muted">Jeder mit diesem Link kann dem Team nach Anmeldung beitreten.</p>` +
        `<input id="inviteout" type="text" readonly aria-label="Einladungslink" value="${esc(invitationLink(token))}">` +
        `<button type="button" class="btn primary wide" ${qv('copyInvite')}>Link kopieren</button>`,
    );
  } catch (e) {
    if (state.key === key) message(e);
  }
}

export async function copyInvite(): Promise<void> {
  const field = document.getElementById('inviteout') as HTMLInputElement | null;
  if (!field) return;
  try {
    if (!navigator.clipboard?.writeText) throw new Error('Kein Zugriff auf die Zwischenablage.');
    await navigator.clipboard.writeText(field.value);
    notify('Einladungslink kopiert', 'success');
  } catch {
    // the link stays selected, so it can be copied by hand
    field.focus();
    field.select();
    field.setSelectionRange(0, field.value.length);
  }
}

export function enterInvite(): void {
  dialog(
    'Challenge beitreten',
    `<label>Einladungslink oder Code<input id="invitein" type="text" autocomplete="off" autocapitalize="off" spellcheck="false"></label>` +
      `<button type="button" class="btn primary wide" ${qv('joinInput')}>Beitreten</button>`,
  );
}

/** A complete web address gives its `invite` parameter (or itself without one); anything else is a bare code. */
export function inviteToken(input: string): string {
  const text = input.trim();
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url && (url.protocol === 'http:' || url.protocol === 'https:')) return url.searchParams.get('invite') ?? text;
  return text;
}

/** Drops `invite` from the address without reload or history entry, so a reload does not join again. */
function forgetLaunchInvite(): void {
  state.invite = '';
  try {
    const url = new URL(location.href);
    if (!url.searchParams.has('invite')) return;
    url.searchParams.delete('invite');
    history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  } catch {
    // an address that cannot be rewritten keeps its parameter; the token is no longer pending
  }
}

/** Joins the team of a token; failures go to the caller. */
export async function join(token: string): Promise<void> {
  const key = state.key;
  let teamId: unknown;
  try {
    teamId = await checked<unknown>(client().rpc('join_challenge', { p_token: token }));
  } catch (e) {
    // a launch link the service refuses for good would fail every start again: drop it, say why
    if (state.key === key && token === state.invite && refusalOf(e, new Date())) {
      forgetLaunchInvite();
      message(e);
      return;
    }
    throw e;
  }
  if (state.key !== key) return;
  if (typeof teamId !== 'string' || !teamId) throw new Error('Der Beitritt ist fehlgeschlagen.');
  stored.teamChoice.write(key, teamId);
  forgetLaunchInvite();
  await refresh();
  if (state.key !== key) return;
  setTab('team');
}

export async function joinInput(): Promise<void> {
  const token = inviteToken(inputValue('invitein'));
  if (!token) {
    notify('Bitte Einladungslink oder Code eingeben.');
    return;
  }
  const key = state.key;
  try {
    await join(token);
    if (state.key !== key) return;
    close();
    render();
  } catch (e) {
    if (state.key === key) message(e);
  }
}

export async function switchTeam(id: unknown): Promise<void> {
  const key = state.key;
  try {
    client();
    stored.teamChoice.write(key, String(id));
    await refresh();
    if (state.key === key) render();
  } catch (e) {
    if (state.key === key) message(e);
  }
}

export async function reloadTeam(): Promise<void> {
  const key = state.key;
  try {
    await refreshTeam();
    if (state.key === key) render();
  } catch (e) {
    if (state.key === key) message(e);
  }
}
