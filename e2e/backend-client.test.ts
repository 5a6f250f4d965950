// The client library in Chromium against the real service on a free loopback port.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { sql } from 'kysely';
import { setReview } from '../server/admin/commands';
import { PUBLIC_DIR } from '../server/app';
import { outboxLinks, startService, type RunningService } from '../server/test-service';

/** The client library under the name the build gave it. */
const CLIENT = /src="(client\.[^"]+\.js)"/.exec(fs.readFileSync(path.join(PUBLIC_DIR, 'index.html'), 'utf8'))![1]!;

/**
 * Shared by the tests below, whose accounts stay in its database; that is why each test signs up
 * under other addresses.
 */
let s: RunningService;

test.beforeAll(async () => {
  // The service runs on real time, because the browser does too here and the two have to agree on
  // when a session ends.
  s = await startService({ now: Date.now });
});
test.afterAll(async () => {
  await s.close();
});

// A bare page of the service's origin with the two scripts the app page loads first.
async function openHost(page: Page, path = 'client-host.html'): Promise<void> {
  // The answer is made up by the test, but it stands under the service's own origin, so storage
  // and requests behave as they do for the app. The trailing star also lets a query such as
  // `?invite=abc` through.
  await page.route('**/client-host.html*', (r) => r.fulfill({
    contentType: 'text/html',
    body: `<!doctype html><meta charset="utf-8"><script src="config.js"></script><script src="${CLIENT}"></script>`,
  }));
  await page.goto(new URL(path, s.url).toString());
  // Creates the client and subscribes in the same step, so that no event slips by before `events`
  // listens.
  await page.evaluate(() => {
    const w = window as any;
    w.events = [];
    w.client = w.ZentobaBackend.createClient(w.SPORT_CONFIG.url, w.SPORT_CONFIG.key);
    w.client.auth.onAuthStateChange((event: string, session: { user: { email: string } } | null) => {
      w.events.push([event, session?.user.email ?? null]);
    });
  });
}

test('signs up, signs in, writes and reads a row, uploads and downloads a photo', async ({ page }) => {
  await openHost(page);
  // The whole sequence runs inside the page. Only plain values come back, because the result is
  // serialised on its way to the test; hence the error messages and sizes instead of the objects.
  const result = await page.evaluate(async () => {
    const c = (window as any).client;
    const up = await c.auth.signUp({ email: 'browser@example.de', password: 'browser-pass', options: { data: { name: 'Browser' }, emailRedirectTo: location.origin + '/' } });
    await c.auth.signOut();
    const wrong = await c.auth.signInWithPassword({ email: 'browser@example.de', password: 'falsch-falsch' });
    const { data, error } = await c.auth.signInWithPassword({ email: 'browser@example.de', password: 'browser-pass' });
    const uid = data.user.id;
    const row = {
      id: 'b-1', user_id: uid, team_id: null, sport: 'run', started_at: '2026-12-22T08:00:00.000Z', ended_at: '2026-12-22T08:45:00.000Z',
      day: '2026-12-22', duration: 2700, distance_km: 0, exercises: [], source: 'timer', photo_path: `${uid}/b-1.jpg`, archived_at: null,
    };
    // 2000 bytes, of which the first four open a JPEG as the declared type says. The rest is
    // filler, and the download is compared with it byte by byte.
    const bytes = new Uint8Array(2000).fill(3);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const file = new Blob([bytes], { type: 'image/jpeg' });
    const bucket = c.storage.from('activity-photos');
    const uploaded = await bucket.upload(row.photo_path, file, { contentType: 'image/jpeg', upsert: false, cacheControl: '0' });
    // The same path again with `upsert: false`: a stored photo has to stay as it is, and the call
    // reports that as an error value without throwing.
    const twice = await bucket.upload(row.photo_path, file, { contentType: 'image/jpeg', upsert: false, cacheControl: '0' });
    const down = await bucket.download(row.photo_path);
    const same = down.data && new Uint8Array(await down.data.arrayBuffer()).every((b: number, i: number) => b === bytes[i]);
    const written = await c.from('activities').upsert(row, { onConflict: 'id' });
    // Both ends of a range count, so 0 to 499 asks for up to 500 rows. The second order by `id`
    // settles rows with the same start.
    const read = await c.from('activities').select('id,duration,photo_path').eq('user_id', uid).order('started_at', { ascending: false }).order('id').range(0, 499);
    const one = await c.from('activities').select('id').eq('id', 'b-1').maybeSingle();
    const scores = await c.rpc('challenge_scores').order('activity_id', { ascending: true }).range(0, 499);
    const session = await c.auth.getSession();
    return {
      upSession: !!up.data.session, name: up.data.user.user_metadata.name,
      wrong: wrong.error?.message, signedIn: !error && !!data.session,
      uploaded: uploaded.error, twice: twice.error?.message, same, size: down.data?.size,
      written: written.error, read: read.data, one: one.data, scores: scores.data,
      stored: session.data.session?.user.email,
      keys: Object.keys(localStorage),
      events: (window as any).events,
    };
  });
  expect(result).toMatchObject({
    upSession: true, name: 'Browser', wrong: 'Invalid login credentials', signedIn: true,
    uploaded: null, twice: 'Dieses Foto wurde bereits hochgeladen und wird nicht überschrieben.', same: true, size: 2000,
    written: null, one: { id: 'b-1' }, scores: [{ activity_id: 'b-1', awarded_points: 1 }], stored: 'browser@example.de',
  });
  expect(result.read).toEqual([{ id: 'b-1', duration: 2700, photo_path: expect.stringMatching(/\/b-1\.jpg$/) }]);
  // The client must not store anything under the prefix that the app uses for its own data.
  expect(result.keys.some((k: string) => k.startsWith('qv2:'))).toBe(false);
  // The subscription first reports that there is no session, then come sign-up, sign-out and the
  // second sign-in. The attempt with the wrong password leaves no event.
  expect(result.events.map((e: string[]) => e[0])).toEqual(['INITIAL_SESSION', 'SIGNED_IN', 'SIGNED_OUT', 'SIGNED_IN']);

  // The session survives a reload, and an access token refused by the service is renewed once.
  await page.reload();
  // The reload brings back the bare page without a client; this call builds a new one, which finds
  // the session in the storage.
  await openHost(page);
  // Expires the tokens on the service alone, and after the client has started. The client still
  // takes its token for valid, so the read is refused first, then the session is renewed and the
  // read repeated, which explains the single TOKEN_REFRESHED.
  await sql`UPDATE sessions SET access_expires = 0`.execute(s.ctx.db);
  const after = await page.evaluate(async () => {
    const c = (window as any).client;
    const read = await c.from('activities').select('id');
    return { read: read.data, error: read.error, events: (window as any).events.map((e: string[]) => e[0]) };
  });
  expect(after).toEqual({ read: [{ id: 'b-1' }], error: null, events: ['INITIAL_SESSION', 'TOKEN_REFRESHED'] });
});

test('opening a reset link signs in, clears the address and raises the recovery event', async ({ page }) => {
  await openHost(page);
  await page.evaluate(async () => {
    const c = (window as any).client;
    await c.auth.signUp({ email: 'reset@example.de', password: 'old-password', options: { data: { name: 'R' } } });
    await c.auth.signOut();
    await c.auth.resetPasswordForEmail('reset@example.de', { redirectTo: `${location.origin}/client-host.html?invite=abc` });
  });
  const link = (await outboxLinks(s)).at(-1)!;
  expect(link).toContain('client-host.html?invite=abc#zb_token=');
  // `s.url` ends with a slash, so cutting off its length leaves a relative path with query and
  // fragment, which `openHost` resolves against the same origin.
  await openHost(page, link.slice(s.url.length));
  // Polled, because the client redeems the link over the network after it has been created. The
  // recovery event comes alone, without an INITIAL_SESSION before it.
  await expect.poll(() => page.evaluate(() => (window as any).events)).toEqual([['PASSWORD_RECOVERY', 'reset@example.de']]);
  // The token is gone from the address while the invitation in the query stays, so a reload does
  // not try the used link again and the invitation is not lost.
  expect(await page.evaluate(() => location.href)).toBe(`${s.url}client-host.html?invite=abc`);
  const changed = await page.evaluate(async () => {
    const c = (window as any).client;
    const { error } = await c.auth.updateUser({ password: 'new-password' });
    await c.auth.signOut();
    const old = await c.auth.signInWithPassword({ email: 'reset@example.de', password: 'old-password' });
    const now = await c.auth.signInWithPassword({ email: 'reset@example.de', password: 'new-password' });
    return { error, old: old.error?.message, now: now.error };
  });
  expect(changed).toEqual({ error: null, old: 'Invalid login credentials', now: null });

  // The same link a second time is refused and the session fetch reports it. The page is
  // loaded anew: in the same document the client already there would take the link itself.
  await page.evaluate(() => localStorage.clear());
  await page.goto('about:blank');
  await openHost(page, link.slice(s.url.length));
  const second = await page.evaluate(async () => (await (window as any).client.auth.getSession()).error?.message);
  expect(second).toBe('Der Link ist ungültig oder abgelaufen. Bitte fordere einen neuen an.');
});

test('getUser reads the user fresh from the service and the stored session takes it over', async ({ page }) => {
  await openHost(page);
  await page.evaluate(async () => {
    const c = (window as any).client;
    await c.auth.signUp({ email: 'fresh@example.de', password: 'fresh-pass', options: { data: { name: 'Alt' } } });
  });
  // the organiser grants review access, and the name changes on the service, after the sign-in
  expect(await setReview(s.ctx.db, 'fresh@example.de', true)).toBe(true);
  await sql`UPDATE users SET name = 'Neu' WHERE email = 'fresh@example.de'`.execute(s.ctx.db);
  // The stored copy is read before and after `getUser`. The first reading still has the old name,
  // which shows that the change comes from the call and not from the stored session itself.
  const seen = await page.evaluate(async () => {
    const c = (window as any).client;
    const before = (await c.auth.getSession()).data.session.user;
    const { data, error } = await c.auth.getUser();
    const after = (await c.auth.getSession()).data.session.user;
    return { before: [before.app_metadata.zentoba_review, before.user_metadata.name], now: [data.user.app_metadata.zentoba_review, data.user.user_metadata.name], after: [after.app_metadata.zentoba_review, after.user_metadata.name], error };
  });
  expect(seen).toEqual({ before: [false, 'Alt'], now: [true, 'Neu'], after: [true, 'Neu'], error: null });
  // A new client after the reload can know the new value only from the storage, so this proves
  // that it was saved and not merely held in memory.
  await page.reload();
  await openHost(page);
  expect(await page.evaluate(async () => (await (window as any).client.auth.getSession()).data.session.user.app_metadata.zentoba_review)).toBe(true);
});

test('a sign-in during the renewal of an older session keeps the new session', async ({ page }) => {
  await openHost(page);
  await page.evaluate(async () => {
    const c = (window as any).client;
    // The order matters: "older" signs up last and is therefore the account whose session is
    // stored when the renewal starts.
    await c.auth.signUp({ email: 'later@example.de', password: 'later-pass', options: { data: { name: 'L' } } });
    await c.auth.signOut();
    await c.auth.signUp({ email: 'older@example.de', password: 'older-pass', options: { data: { name: 'O' } } });
    // The stored session is about to run out, so the next session fetch renews it.
    const key = Object.keys(localStorage).find((k) => k.startsWith('zentoba-backend:session:'))!;
    // `expires_at` counts seconds, so the milliseconds are divided by 1000. The other fields of
    // the stored session stay as they are, among them the refresh token needed for the renewal.
    localStorage.setItem(key, JSON.stringify({ ...JSON.parse(localStorage.getItem(key)!), expires_at: Math.floor(Date.now() / 1000) }));
  });
  // Holds the renewal back for 800 ms, time enough for the other sign-in to finish while it is
  // still under way.
  await page.route('**/auth/v1/refresh', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await page.reload();
  await openHost(page);
  const result = await page.evaluate(async () => {
    const c = (window as any).client;
    // Deliberately not awaited: the renewal has to be running when the sign-in starts. It is
    // awaited after the sign-in, so that its late answer has arrived before the session is read.
    const fetching = c.auth.getSession();
    await c.auth.signInWithPassword({ email: 'later@example.de', password: 'later-pass' });
    await fetching;
    const now = await c.auth.getSession();
    return { now: now.data.session?.user.email, events: (window as any).events };
  });
  // The late renewal used to replace the new session and announce the older account again.
  expect(result).toEqual({ now: 'later@example.de', events: [['INITIAL_SESSION', 'older@example.de'], ['SIGNED_IN', 'later@example.de']] });
});

test('a request refused before a renewal that another request started is sent again with the new token, without renewing twice', async ({ page }) => {
  await openHost(page);
  // Reads the refresh token from the storage. A renewal replaces it, so a changed value shows that
  // the new session has been stored.
  const sessionOf = () => page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('zentoba-backend:session:'));
    return key ? (JSON.parse(localStorage.getItem(key)!) as { refresh_token: string }).refresh_token : null;
  });
  await page.evaluate(() => (window as any).client.auth.signUp({ email: 'parallel@example.de', password: 'parallel-pass', options: { data: { name: 'P' } } }));
  const before = await sessionOf();
  let refreshes = 0;
  await page.route('**/auth/v1/refresh', (route) => {
    refreshes += 1;
    return route.continue();
  });
  // both requests left with the old token: the first is refused at once, the second only once the renewal is stored
  let refused = 0;
  // Traced: the first read gets its 401 and starts the renewal; the second is held until the new
  // token is stored and then gets its 401 as well. The client has to notice that its token is
  // newer than the one refused, and repeat the read without another renewal. Both repeats pass,
  // since `refused` is then 2.
  await page.route('**/rest/v1/activities/**', async (route) => {
    if (refused === 2) return route.continue();
    // Counted before the wait below, so a request that arrives meanwhile already sees the new
    // number.
    refused += 1;
    if (refused === 2) await expect.poll(sessionOf).not.toBe(before);
    return route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ message: 'JWT expired' }) });
  });
  const errors = await page.evaluate(async () => {
    const c = (window as any).client;
    const answers = await Promise.all([c.from('activities').select('id'), c.from('activities').select('id')]);
    return answers.map((a: { error: unknown }) => a.error);
  });
  expect(errors).toEqual([null, null]);
  // A second renewal here would mean that the late refusal was taken for the new token's.
  expect(refreshes).toBe(1);
});

test('reports "Failed to fetch" when the service cannot be reached', async ({ page }) => {
  await openHost(page);
  const messages = await page.evaluate(async () => {
    // Port 9 is among the ports that browsers block for fetch, so the calls fail without depending
    // on what runs on the machine.
    const c = (window as any).ZentobaBackend.createClient('http://127.0.0.1:9/', 'k');
    return [
      (await c.from('activities').select('id')).error?.message,
      (await c.rpc('winter_profile')).error?.message,
      (await c.auth.signInWithPassword({ email: 'a@b.de', password: '12345678' })).error?.message,
      (await c.storage.from('activity-photos').download('a/b.jpg')).error?.message,
    ];
  });
  // Table read, function call, sign-in and download have to hand on the browser's own message
  // alike, as an error value and not as a rejected promise.
  expect(messages).toEqual(Array(4).fill('Failed to fetch'));
});
