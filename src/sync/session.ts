// Switching the whole app to an account, and signing out.
import { emit, hooks } from '../core/registry';
import { env, state } from '../core/state';
import { loadLocal } from '../core/storage';
import { accountKey, stored } from '../core/stored';
import type { AuthSession, AuthUser } from '../core/types';
import { photoDraft } from '../photos/record';
import { timerReady } from '../recording/projection';
import { checked } from '../services/backend';
import { reviewMode } from '../scoring/winter-place';
import { errorText, message, notify } from '../ui/feedback';
import { render } from '../ui/frame';
import { ask, close, sheetOpen } from '../ui/sheet';
import { ownCache, restoreOwnCache } from './cache';
import { flushPending } from './flush';
import { refusedRows, waitingRows, withPending } from './pending';
import { recoverSaves } from './recover';
import { refresh } from './refresh';
import { setSeasons } from './season';

/** The name team-mates see first; an existing profile keeps its own. */
export function profileName(user: AuthUser): string {
  const raw = typeof user.user_metadata?.name === 'string' ? user.user_metadata.name.trim() : '';
  return (raw || 'Sportler').slice(0, 50);
}

/** The error line of the team page: a failed session start, or the team view refresh, sets it. */
export function setTeamError(text: string): void {
  state.teamError = text;
}

/** What the browser lost of the account's store comes back from the save journal before anything is sent. */
async function recover(key: string): Promise<void> {
  if (!(await recoverSaves(key)) || state.key !== key) return;
  if (restoreOwnCache(key)) hooks.restoreTeamView(key);
  else state.data.activities = withPending([], key);
  if (!sheetOpen()) render();
}

async function catchUp(u: AuthUser, key: string): Promise<void> {
  const client = env.client;
  if (!client) throw new Error('Keine Verbindung zum Online-Konto.');
  // the journal is read while the profile is written; both before anything is sent
  const profile = checked(client.from('profiles').upsert({ id: u.id, name: profileName(u) }, { onConflict: 'id', ignoreDuplicates: true }));
  await Promise.all([profile, recover(key)]);
  await flushPending();
  await refresh();
  if (state.key === key && state.invite && !state.winterProfile?.team_id && !reviewMode()) await hooks.join(state.invite);
}

export async function session(u: AuthUser | null): Promise<void> {
  // the listener and the start-up fetch often bring the same user: only the timer is pushed
  if ((u?.id ?? null) === (state.user?.id ?? null)) {
    timerReady();
    return;
  }
  if (sheetOpen()) close();
  state.user = u;
  state.key = accountKey(u?.id ?? null);
  const key = state.key;
  state.team = null;
  state.teams = [];
  state.personalScores = null;
  state.personalVoids = new Map();
  state.winterProfile = null;
  setSeasons(null);
  state.archivedActivities = [];
  state.cacheOnly = false;
  // the team data, the challenge views and the radar hint of the previous account go too
  emit('accountSwitched');
  loadLocal();
  timerReady();
  if (u) {
    // unsent activities show at once, then the cache under them
    state.data.activities = withPending([], key);
    if (restoreOwnCache(key)) {
      hooks.restoreRadar(key);
      hooks.restoreTeamView(key);
    }
    render();
    try {
      await catchUp(u, key);
    } catch (e) {
      // the account stays usable on its cache; a later retry or reconnect tries again
      if (state.key === key) {
        state.cacheOnly = true;
        setTeamError(errorText(e));
        if (!ownCache(key)) message(e);
      }
    }
  }
  render();
}

/** The authentication listener and the start-up fetch deliver a session. */
export function sessionOf(s: AuthSession | null): Promise<void> {
  const user = s?.user;
  return session(user && typeof user.id === 'string' ? user : null);
}

export async function logout(): Promise<void> {
  if (state.busy || state.syncing || photoDraft() !== null || waitingRows().length > 0) {
    notify('Bitte zuerst alle Aktivitäten synchronisieren.', 'error');
    return;
  }
  // a refused training stays on the device; once the user holds a copy, it no longer keeps them here
  if (refusedRows().some((e) => !e.refused.exported)) {
    notify('Bitte zuerst die abgelehnte Aktivität exportieren oder verwerfen.', 'error');
    return;
  }
  const key = state.key;
  if (state.data.active) {
    const yes = await ask('Das laufende, nicht gespeicherte Training wird beim Abmelden verworfen. Abmelden?');
    if (!yes || state.key !== key) return;
  }
  const client = env.client;
  if (!client) return;
  const { error } = await client.auth.signOut();
  if (error) {
    message(error);
    return;
  }
  // only the running training goes; the cache, team choice and photos stay for the next sign-in.
  // The listener's own switch may already have run: the captured key is still the one to clear.
  stored.data.remove(key);
  await session(null);
}
