// Reloading the signed-in account from the backend, and writing the offline cache.
import { hooks } from '../core/registry';
import { env, state } from '../core/state';
import { stored } from '../core/stored';
import type { ActivityRow, AuthUser, ProfileRow, SettingsRow, TeamRow, WeightRow, WinterProfile } from '../core/types';
import { syncNativeTimer } from '../recording/projection';
import { checked, type Result } from '../services/backend';
import { notify } from '../ui/feedback';
import { scoreMap, voidMap, voidPairs } from './cache';
import { withPending } from './pending';
import { currentSeasons, seasonsOf, setSeasons } from './season';

const PAGE = 500;

/** Every row of an ordered query, page by page; the query is built anew for each page. */
export async function fetchAll<T>(build: (from: number, to: number) => PromiseLike<Result<T[] | null>>): Promise<T[]> {
  const all: T[] = [];
  for (let from = 0; ; from += PAGE) {
    const page = (await checked(build(from, from + PAGE - 1))) ?? [];
    all.push(...page);
    if (page.length < PAGE) return all;
  }
}

function chooseTeam(teams: TeamRow[], winter: WinterProfile | null, key: string): TeamRow | null {
  const wanted = winter?.team_id || stored.teamChoice.read(key);
  return teams.find((t) => t.id === wanted) ?? teams[0] ?? null;
}

/** The player's place as the service answered it last: the refresh, the offline cache and a claim set it. */
export function setWinterProfile(profile: WinterProfile | null): void {
  state.winterProfile = profile;
}

export async function refresh(): Promise<void> {
  const user = state.user;
  const client = env.client;
  if (!user || !client) return;
  const key = state.key;
  const uid = user.id;
  const run = ++state.refreshRun;
  // rows that join the cache while the loads run (uploaded by another tab) are newer than the loads
  const cachedBefore = new Set((stored.ownCache.read(key)?.rows ?? []).map((r) => r.id));
  const [rows, weights, settings, teams, profile, scores, winter, current, seasons] = await Promise.all([
    fetchAll<ActivityRow>((from, to) =>
      client.from('activities').select('*').eq('user_id', uid).order('started_at', { ascending: false }).order('id').range(from, to)),
    checked<WeightRow[] | null>(client.from('weights').select('day,kg').eq('user_id', uid)),
    checked<SettingsRow | null>(client.from('settings').select('weight_enabled,gps_enabled').eq('user_id', uid).maybeSingle()),
    checked<TeamRow[] | null>(client.from('teams').select('id,name,starts,ends,owner_id')),
    checked<ProfileRow | null>(client.from('profiles').select('id,name').eq('id', uid).maybeSingle()),
    fetchAll<{ activity_id: string; awarded_points: number; void_reason?: string | null }>((from, to) =>
      client.rpc('challenge_scores').order('activity_id').range(from, to)),
    checked<WinterProfile | null>(client.rpc('winter_profile')),
    // the review flag and the metadata as the service holds them now, not as at sign-in
    checked<{ user: AuthUser | null }>(client.auth.getUser()),
    // a service without seasons answers with an error: the season known so far stays
    Promise.resolve(client.rpc('current_season')).then((r) => (r.error ? null : seasonsOf(r.data)), () => null),
  ]);
  // results of an account that was left meanwhile are dropped whole, and so are those of a refresh
  // that a later one overtook: its rows may predate an upload, which would vanish from list and cache
  if (state.key !== key || state.user?.id !== uid || state.refreshRun !== run) return;
  if (current.user?.id === uid) state.user = current.user;
  const loaded = new Set(rows.map((r) => r.id));
  rows.push(...(stored.ownCache.read(key)?.rows ?? []).filter((r) => !cachedBefore.has(r.id) && !loaded.has(r.id)));
  const winterPlace = winter && typeof winter === 'object' && winter.team_id ? winter : null;
  state.winterProfile = winterPlace;
  if (seasons) setSeasons(seasons);
  state.archivedActivities = rows.filter((r) => r.archived_at);
  state.data.activities = withPending(rows.filter((r) => !r.archived_at), key);
  state.personalScores = scoreMap(scores.map((s) => [s.activity_id, s.awarded_points]));
  state.personalVoids = voidMap(voidPairs(scores));
  state.data.weights = Object.fromEntries((weights ?? []).map((w) => [w.day, Number(w.kg)]));
  const prefs = state.data.prefs;
  if (settings) {
    prefs.weight = !!settings.weight_enabled;
    prefs.gps = false;
  }
  if (profile) prefs.name = profile.name;
  if (winterPlace) prefs.name = winterPlace.nickname;
  state.teams = teams ?? [];
  state.team = chooseTeam(state.teams, winterPlace, key);
  state.cacheOnly = false;
  try {
    stored.ownCache.write(key, {
      rows, scores: [...state.personalScores], voids: [...state.personalVoids], weights: state.data.weights, prefs, team: state.team, roster: winterPlace,
      updated: new Date().toISOString(), season: currentSeasons(),
    });
    stored.teamCache.write(key, state.team);
  } catch {
    notify('Lokaler Verlauf konnte nicht aktualisiert werden.', 'error');
  }
  // Signed in, the account's own entry holds only the running training, which the refresh does not
  // change: writing it would put back a copy another tab has replaced meanwhile (a training it saved)
  void syncNativeTimer();
  await hooks.refreshTeam();
}
