// Sign-in and the organiser check. The desk uses the app's own client
// library with the same service address, so it shares the app's stored
// session: an organiser signed in on the app is signed in here. Whether the
// account is an organiser is read from the service on every start; the
// service itself refuses every organiser function to anyone else.
import type { AuthUser } from '../common/accounts';
import type { BackendError } from '../common/backend-client';
import { ask } from './dialog';
import { errorText, message } from './feedback';
import { loadEvidence, resetEvidence } from './evidence-actions';
import { forgetImport } from './import-actions';
import { loadAll, onLost } from './load';
import { forgetPhotos } from './photos';
import { render } from './page';
import { desk } from './state';

export function isOrganiser(user: AuthUser | null): boolean {
  return user?.app_metadata?.zentoba_organiser === true;
}

function clear(): void {
  desk.overview = null;
  desk.standings = null;
  desk.standingsAt = 0;
  desk.standingsError = '';
  desk.seasons = null;
  desk.seasonsError = '';
  desk.standingsSeason = '';
  desk.review = null;
  desk.organisers = null;
  desk.log = null;
  desk.roster = null;
  desk.search = '';
  desk.logShown = 25;
  resetEvidence();
  forgetImport();
  forgetPhotos();
}

/** Shows the desk for `user`, the refusal, or the sign-in without one. */
export async function startSession(user: AuthUser | null): Promise<void> {
  const epoch = ++desk.epoch;
  const client = desk.client;
  desk.user = user;
  clear();
  if (!user || !client) {
    desk.view = 'signin';
    render();
    return;
  }
  desk.view = 'loading';
  render();
  // the flag as the service holds it now, not as at the sign-in
  const { data, error } = await client.auth.getUser();
  if (epoch !== desk.epoch) return;
  if (error) {
    if ((error as BackendError).status === 401) {
      desk.view = 'signin';
    } else {
      desk.view = 'offline';
      desk.problem = errorText(error);
    }
    render();
    return;
  }
  desk.user = data.user ?? user;
  desk.view = isOrganiser(desk.user) ? 'desk' : 'refused';
  render();
  if (desk.view === 'desk') await Promise.all([loadAll(), loadEvidence()]);
}

export async function signIn(form: HTMLFormElement): Promise<void> {
  const client = desk.client;
  const email = (form.elements.namedItem('email') as HTMLInputElement | null)?.value.trim() ?? '';
  const password = (form.elements.namedItem('password') as HTMLInputElement | null)?.value ?? '';
  if (!client) return;
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const user = data.user ?? data.session?.user ?? null;
  // the sign-in event may have started the session already
  if (user && user.id !== desk.user?.id) await startSession(user);
}

export function signOut(): void {
  ask({
    title: 'Abmelden?',
    body: '<p>Auf diesem Gerät wird auch die App abgemeldet.</p>',
    confirm: 'Abmelden',
    waiting: 'Wird abgemeldet …',
    run: async () => {
      const { error } = await desk.client!.auth.signOut();
      if (error) throw error;
      if (desk.user) await startSession(null);
    },
  });
}

/** Follows sign-ins and sign-outs of the shared session (a renewal that failed, another tab). */
export function followSession(): void {
  desk.client?.auth.onAuthStateChange((event, session) => {
    if (event === 'INITIAL_SESSION' || event === 'PASSWORD_RECOVERY') return;
    const user = session?.user ?? null;
    if ((user?.id ?? null) === (desk.user?.id ?? null)) return;
    // outside the listener: the library is still in the middle of its change
    setTimeout(() => {
      if ((user?.id ?? null) !== (desk.user?.id ?? null)) void startSession(user);
    }, 0);
  });
  onLost((status) => {
    if (status === 403) {
      desk.view = 'refused';
      desk.epoch++;
      render();
    } else {
      // the session may have gone for good, or another tab may have signed in another account
      void desk.client?.auth.getSession().then(({ data }) => startSession(data.session?.user ?? null)).catch(message);
    }
  });
}

/** Tries the start again after it could not reach the service. */
export function retry(): void {
  // without the client library there is nothing to try again but the page
  if (!desk.client) location.reload();
  else void startSession(desk.user).catch(message);
}
