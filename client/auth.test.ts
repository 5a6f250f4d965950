// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { AuthSession } from '../common/accounts';
import { createAuth, OTHER_USER } from './auth';
import type { Answer, RequestOptions } from './http';

const URL = 'http://dienst.test/';
/**
 * Must equal the key that createAuth derives from the same address; otherwise it would start
 * without the seeded session.
 */
const KEY = `zentoba-backend:session:${URL}`;
/**
 * Whole seconds, as `expires_at` is compared after multiplying by 1000. An hour ahead lies well
 * beyond the one-minute renewal margin, so such a session is sent as it is.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

/**
 * User and number go into both tokens, so a log entry shows whose session was used: session('X',
 * 2) carries access-X-2 and refresh-X-2. The differing refresh token is how a client notices that
 * the stored session was replaced.
 */
function session(user: string, n = 1, expiresAt = inAnHour()): AuthSession {
  return {
    access_token: `access-${user}-${n}`, refresh_token: `refresh-${user}-${n}`, expires_at: expiresAt,
    user: { id: user, email: `${user}@example.de`, user_metadata: {}, app_metadata: {} },
  } as AuthSession;
}

/**
 * Writes past the client, as another tab would: a client already created keeps its session in
 * memory until it renews.
 */
const keep = (s: AuthSession) => localStorage.setItem(KEY, JSON.stringify(s));
const ok = (json: unknown = { data: null }): Answer => ({ ok: true, status: 200, json, error: null });
const expired: Answer = { ok: false, status: 401, json: {}, error: Object.assign(new Error('Deine Sitzung ist abgelaufen.'), { status: 401 }) };

/** A service that answers each request by its path and token, and notes who sent what. */
function service(answer: (path: string, opts: RequestOptions) => Answer) {
  const sent: string[] = [];
  const send = async (path: string, opts: RequestOptions = {}) => {
    // Notes the access token, else the refresh token of a renewal, else "-", so an unexpected
    // renewal would show up in the log too.
    sent.push(`${path} ${opts.token ?? (opts.json as { refresh_token?: string } | undefined)?.refresh_token ?? '-'}`);
    return answer(path, opts);
  };
  return { sent, send };
}

beforeEach(() => localStorage.clear());

describe('a request of one user, while another tab signs another user in', () => {
  it.each([
    // the fault: sent again with the session now stored, which was Y's; the service refused it as Y's row for good
    ['another user', 'Y', ['rest/v1/activities/upsert access-X-1']],
    ['the same user, signed in anew', 'X', ['rest/v1/activities/upsert access-X-1', 'rest/v1/activities/upsert access-X-2']],
  ])('after a 401, a session of %s stored meanwhile: sent again only as the user it was made for', async (_name, next, sent) => {
    keep(session('X'));
    const { sent: log, send } = service((path, opts) => (opts.token === 'access-X-1' ? expired : ok()));
    const { authed } = createAuth(URL, send);
    const request = authed('rest/v1/activities/upsert', { json: { values: [] } });
    // `authed` has already noted X as owner, since that happens before its first await. The
    // request still leaves with access-X-1; its 401 triggers a renewal that adopts this stored
    // session without a refresh call, which is why no refresh appears in the log.
    keep(session(next, 2));
    const answer = await request;
    expect(log).toEqual(sent);
    expect(answer.ok).toBe(next === 'X');
    if (next === 'Y') expect(answer.error).toMatchObject({ message: OTHER_USER, status: 401 });
  });

  it('a session about to run out, renewed from the store as another user\'s: the first request is not sent at all', async () => {
    // 30 seconds is inside the one-minute margin, so the client renews before sending and meets
    // Y's session while the owner is still X.
    keep(session('X', 1, Math.floor(Date.now() / 1000) + 30));
    const { sent, send } = service(() => ok());
    const { authed } = createAuth(URL, send);
    keep(session('Y', 2));
    const answer = await authed('storage/v1/object/activity-photos/X/a.jpg', { body: new Blob(['jpeg']) });
    expect(sent).toEqual([]);
    expect(answer.error).toMatchObject({ message: OTHER_USER, status: 401 });
  });

  it('signing out the user whose session another tab replaced leaves the other user signed in', async () => {
    keep(session('X'));
    const { send } = service((path, opts) => (opts.token === 'access-X-1' ? expired : ok()));
    const { auth } = createAuth(URL, send);
    keep(session('Y', 2));
    // The sign-out gets a 401, and the renewal then adopts Y's session. The resulting 401 answer
    // counts as signed out, and because the ids differ the store is not cleared.
    expect(await auth.signOut()).toEqual({ error: null });
    expect(JSON.parse(localStorage.getItem(KEY)!).user.id).toBe('Y');
  });
});
