// Accounts in the browser: the session is kept in localStorage, renewed a
// minute before it runs out and after a 401, and every change is announced.
import type { AuthSession, AuthUser } from '../common/accounts';
import { NETWORK_ERROR, backendError, type Answer, type RequestOptions, type Transport } from './http';
import type { Auth, AuthEvent, BackendError } from '../common/backend-client';

type Listener = (event: AuthEvent, session: AuthSession | null) => void;

const RENEW_BEFORE_MS = 60_000;

function storageKey(url: string): string {
  return `zentoba-backend:session:${url}`;
}

function readStored(key: string): AuthSession | null {
  try {
    const raw = globalThis.localStorage?.getItem(key);
    const s = raw ? JSON.parse(raw) : null;
    return s && typeof s.access_token === 'string' && typeof s.refresh_token === 'string' ? s as AuthSession : null;
  } catch {
    return null;
  }
}

/** A request whose user is no longer the signed-in one: not sent, and a 401 like any session that is gone. */
export const OTHER_USER = 'Inzwischen ist auf diesem Gerät ein anderes Konto angemeldet.';

function otherUser(): Answer {
  return { ok: false, status: 401, error: backendError(OTHER_USER, 401) };
}

function sessionOf(json: any): AuthSession | null {
  const s = json?.session;
  if (!s) return null;
  return { access_token: s.access_token, refresh_token: s.refresh_token, expires_at: s.expires_at, user: s.user };
}

/** Tokens of an e-mail link, taken from the address fragment. */
function linkTokens(): { token: string; type: 'signup' | 'recovery' } | null {
  const hash = globalThis.location?.hash ?? '';
  if (!hash.includes('zb_token=')) return null;
  const params = new URLSearchParams(hash.slice(1));
  const token = params.get('zb_token');
  const type = params.get('zb_type');
  if (!token || (type !== 'signup' && type !== 'recovery')) return null;
  return { token, type };
}

export function createAuth(url: string, send: Transport) {
  const key = storageKey(url);
  let session: AuthSession | null = readStored(key);
  const listeners = new Set<Listener>();
  let renewTimer: ReturnType<typeof setTimeout> | undefined;
  let renewing: Promise<BackendError | null> | null = null;
  let linkError: BackendError | null = null;
  // An event of the opening link that no listener has heard yet goes to the first subscriber.
  let unheard: AuthEvent | null = null;

  function emit(event: AuthEvent): void {
    if (listeners.size === 0) {
      if (event === 'SIGNED_IN' || event === 'PASSWORD_RECOVERY') unheard = event;
      return;
    }
    for (const listener of [...listeners]) {
      try {
        listener(event, session);
      } catch (err) {
        // A failing listener must not stop the others; report it outside this call.
        setTimeout(() => { throw err; });
      }
    }
  }

  function store(next: AuthSession | null): void {
    session = next;
    try {
      if (next) globalThis.localStorage?.setItem(key, JSON.stringify(next));
      else globalThis.localStorage?.removeItem(key);
    } catch {
      // A full or blocked store keeps the session for this page only.
    }
    clearTimeout(renewTimer);
    if (next) {
      const wait = Math.max(0, next.expires_at * 1000 - Date.now() - RENEW_BEFORE_MS);
      renewTimer = setTimeout(() => void renew(), Math.min(wait, 2 ** 31 - 1));
      // Outside a browser the timer must not keep the process alive.
      (renewTimer as { unref?: () => void }).unref?.();
    }
  }

  /** The stored session when another tab has replaced ours (its refresh token differs), else null. */
  function replacedBy(current: AuthSession): AuthSession | null {
    const stored = readStored(key);
    return stored && stored.refresh_token !== current.refresh_token ? stored : null;
  }

  function adopt(next: AuthSession | null, before: AuthSession): void {
    store(next);
    emit(next && next.user?.id !== before.user?.id ? 'SIGNED_IN' : 'TOKEN_REFRESHED');
  }

  /**
   * Tabs of one browser share the stored session, and a refresh token works
   * once. Renewals of all tabs therefore take turns where the browser offers
   * locks, so a tab that comes second finds the renewed session stored.
   */
  function oneTabAtATime<T>(task: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    if (typeof locks?.request !== 'function') return task();
    return locks.request(`${key}:renew`, task) as Promise<T>;
  }

  /** Renews the session once at a time; a refused refresh token signs out unless another tab renewed it. */
  function renew(): Promise<BackendError | null> {
    renewing ??= oneTabAtATime(async () => {
      const current = session;
      if (!current) return null;
      // Another tab may already have renewed the shared session.
      const stored = replacedBy(current);
      if (stored && stored.expires_at * 1000 - Date.now() > RENEW_BEFORE_MS) {
        adopt(stored, current);
        return null;
      }
      const answer = await send('auth/v1/refresh', { json: { refresh_token: (stored ?? current).refresh_token } });
      // A sign-in or sign-out during the wait wins over the renewal of the older session.
      if (session?.refresh_token !== current.refresh_token) return null;
      if (answer.ok) {
        adopt(sessionOf(answer.json), current);
        return null;
      }
      if (answer.status === 401 || answer.status === 400) {
        // Refused because a tab renewing at the same moment replaced the token: its session is ours too.
        const renewed = replacedBy(stored ?? current);
        if (renewed) {
          adopt(renewed, current);
          return null;
        }
        store(null);
        emit('SIGNED_OUT');
      } else if (session) {
        // Offline or a passing fault: try again in a while, keep the session.
        clearTimeout(renewTimer);
        renewTimer = setTimeout(() => void renew(), 30_000);
      }
      return answer.error;
    }).finally(() => { renewing = null; });
    return renewing;
  }

  async function fresh(): Promise<AuthSession | null> {
    if (session && session.expires_at * 1000 - Date.now() < RENEW_BEFORE_MS) await renew();
    return session;
  }

  /** Settles once the e-mail link in the address, if any, has been verified. */
  let ready: Promise<void> = Promise.resolve();

  /**
   * Verifies the e-mail link in the address: at start and whenever the address
   * changes, because a link opened in a tab that already shows the app only
   * changes its fragment and loads nothing.
   */
  function openLink(): void {
    const link = linkTokens();
    if (!link) return;
    // The tokens leave the address at once, so they are neither bookmarked nor shared.
    const { pathname, search } = globalThis.location;
    globalThis.history?.replaceState(globalThis.history.state, '', pathname + search);
    const before = ready;
    ready = (async () => {
      await before;
      const answer = await send('auth/v1/verify', { json: link });
      if (!answer.ok) {
        linkError = answer.error;
        return;
      }
      store(sessionOf(answer.json));
      // The service answers "recovery" also for the confirmation link of a repeated sign-up:
      // that account's password was not chosen by the opener, who now sets one.
      emit(link.type === 'recovery' || answer.json?.type === 'recovery' ? 'PASSWORD_RECOVERY' : 'SIGNED_IN');
    })();
  }
  openLink();
  globalThis.addEventListener?.('hashchange', openLink);

  /**
   * A request as the user signed in when it is made, renewed and repeated once
   * after a 401. Tabs share the stored session, so a renewal may bring another
   * user's session that a second tab signed in meanwhile: the request is then
   * not sent under it (the service would take it as that user's) but fails as
   * a session that is gone, for the caller to try again as its own user.
   */
  async function authed(path: string, opts: RequestOptions = {}): Promise<Answer> {
    const made = session?.user?.id;
    await ready;
    const owner = made ?? session?.user?.id;
    const s = await fresh();
    if (owner !== undefined && s?.user?.id !== owner) return otherUser();
    const first = await send(path, { ...opts, token: s?.access_token });
    if (first.status !== 401 || !s) return first;
    // A renewal since the request left (after another request's 401, or in another tab)
    // has brought the new token already; renewing again would only spend its refresh token.
    if (session === s) await renew();
    if (!session) return first;
    if (session.user?.id !== s.user?.id) return otherUser();
    return send(path, { ...opts, token: session.access_token });
  }

  function signedIn(answer: Answer): { data: { user: AuthUser | null; session: AuthSession | null }; error: BackendError | null } {
    if (!answer.ok) return { data: { user: null, session: null }, error: answer.error };
    const next = sessionOf(answer.json);
    if (next) {
      store(next);
      emit('SIGNED_IN');
    }
    return { data: { user: answer.json?.user ?? null, session: next }, error: null };
  }

  const auth: Auth = {
    async signUp({ email, password, options }) {
      const json: Record<string, unknown> = { email, password };
      if (options?.data?.name !== undefined) json.name = options.data.name;
      if (options?.emailRedirectTo) json.redirect_to = options.emailRedirectTo;
      return signedIn(await send('auth/v1/signup', { json }));
    },
    async signInWithPassword({ email, password }) {
      return signedIn(await send('auth/v1/signin', { json: { email, password } }));
    },
    async resetPasswordForEmail(email, options) {
      const json: Record<string, unknown> = { email };
      if (options?.redirectTo) json.redirect_to = options.redirectTo;
      const answer = await send('auth/v1/recover', { json });
      return { data: answer.ok ? {} : null, error: answer.error };
    },
    async updateUser({ password }) {
      if (!session) await ready;
      if (!session) return { data: { user: null }, error: backendError('Du bist nicht angemeldet.', 401) };
      const answer = await authed('auth/v1/user', { method: 'PUT', json: { password } });
      if (!answer.ok) return { data: { user: null }, error: answer.error };
      const user = answer.json.user as AuthUser;
      if (session?.user.id === user.id) store({ ...session, user });
      emit('USER_UPDATED');
      return { data: { user }, error: null };
    },
    async getUser() {
      if (!session) await ready;
      if (!session) return { data: { user: null }, error: backendError('Du bist nicht angemeldet.', 401) };
      const answer = await authed('auth/v1/user', { method: 'GET' });
      if (!answer.ok) return { data: { user: null }, error: answer.error };
      const user = (answer.json?.user ?? null) as AuthUser | null;
      // the stored session carries the user as of its sign-in; the next start should see the current one
      if (user && session?.user.id === user.id) store({ ...session, user });
      return { data: { user }, error: null };
    },
    async signOut() {
      await ready;
      const mine = session;
      if (mine) {
        const answer = await authed('auth/v1/signout', {});
        // A session the service no longer knows is signed out already.
        if (!answer.ok && answer.status !== 401) return { error: answer.error };
      }
      // Another tab signed another account in meanwhile: ours is gone, and theirs stays theirs.
      if (mine && session && session.user?.id !== mine.user?.id) return { error: null };
      store(null);
      emit('SIGNED_OUT');
      return { error: null };
    },
    async getSession() {
      await ready;
      const error = linkError;
      linkError = null;
      if (error) return { data: { session }, error };
      const current = await fresh();
      return { data: { session: current }, error: null };
    },
    onAuthStateChange(callback) {
      let active = true;
      let heard = false;
      const listener: Listener = (event, current) => {
        heard = true;
        callback(event, current);
      };
      listeners.add(listener);
      void ready.then(() => {
        // A listener that already heard the opening link's event needs no second start event.
        if (!active || heard) return;
        const event = unheard ?? 'INITIAL_SESSION';
        unheard = null;
        listener(event, session);
      });
      return { data: { subscription: { unsubscribe() { active = false; listeners.delete(listener); } } } };
    },
  };

  return { auth, authed };
}

export { NETWORK_ERROR };
