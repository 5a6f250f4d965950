/*
 * Drives sign-up, sign-in, verification, password reset, refresh and sign-out against a running
 * service, once with e-mail confirmation on and once with it off. With confirmation on, a test
 * reads the link from the outbox and hands its token to the verify route to get a session; with it
 * off, sign-up answers with a session at once. Each block shares one service, so accounts, changed
 * passwords, sent links and the moved clock carry over from test to test. Several tests therefore
 * need the ones above them and cannot be reordered or run alone.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { caller, dbRows, outboxLinks, snapshot, startService, type RunningService } from '../test-service';

/**
 * The link carries its parameters in the fragment, not the query. Cutting off the leading `#` lets
 * them be parsed like a query string, which gives both `zb_token` and `zb_type`.
 */
const tokenOf = (link: string) => new URLSearchParams(new URL(link).hash.slice(1));

describe('accounts with e-mail confirmation on', () => {
  let s: RunningService;
  let call: ReturnType<typeof caller>;
  // Collects what the service logs during the whole block; the last two tests search it, so it
  // must not be reset in between.
  let log = '';
  beforeAll(async () => {
    const logStream = new PassThrough();
    logStream.on('data', (chunk) => { log += String(chunk); });
    // `logger` has to be on as well: buildService writes to `logStream` only then, and otherwise
    // creates its log with no stream.
    s = await startService({ confirmEmail: true, logger: true, logStream });
    call = caller(s);
  });
  afterAll(() => s.close());

  // The address is signed up in mixed case and used in lower case from then on, so the test also
  // shows that case does not tell accounts apart.
  it('gives no session until the link is opened, and the link works once', async () => {
    const up = await call('POST', 'auth/v1/signup', { email: 'Mia@Example.de', password: 'geheim123', name: 'Mia', redirect_to: `${s.url}app/` });
    expect(up.status).toBe(200);
    expect(up.body.session).toBeNull();
    expect(up.body.user.user_metadata.name).toBe('Mia');

    // Only the right password learns that the account is unconfirmed. A wrong one gets the general
    // refusal, which gives nothing away about the account's state.
    const early = await call('POST', 'auth/v1/signin', { email: 'mia@example.de', password: 'geheim123' });
    expect(early.body.message).toBe('Email not confirmed');
    const wrong = await call('POST', 'auth/v1/signin', { email: 'mia@example.de', password: 'falsch123' });
    expect(wrong.body.message).toBe('Invalid login credentials');

    // Taking the first link works only because no earlier test has sent one; later tests take the
    // last link with `at(-1)`.
    const [link] = await outboxLinks(s);
    expect(link!.startsWith(`${s.url}app/#zb_token=`)).toBe(true);
    const params = tokenOf(link!);
    expect(params.get('zb_type')).toBe('signup');
    const verified = await call('POST', 'auth/v1/verify', { token: params.get('zb_token'), type: 'signup' });
    expect(verified.status).toBe(200);
    expect(verified.body.session.user.email).toBe('mia@example.de');
    // The same token a second time must fail, since a link is spent by its first use.
    const again = await call('POST', 'auth/v1/verify', { token: params.get('zb_token'), type: 'signup' });
    expect(again.status).toBe(400);

    const inside = await call('POST', 'auth/v1/signin', { email: 'mia@example.de', password: 'geheim123' });
    expect(inside.status).toBe(200);
    expect(inside.body.user.app_metadata).toEqual({ zentoba_review: false, zentoba_organiser: false });
  });

  // The newest link of a repeated sign-up carried that sign-up's password and signed the opener in
  // with it, so whoever signed up second could take the account over; and opening it still gave the
  // account the name typed in that sign-up, which team-mates then saw.
  it.each([
    ['the owner first, a stranger second', 'owner-1', 'fremd-123'],
    ['a stranger first, the owner second', 'fremd-123', 'owner-1'],
  ])('a repeated sign-up never sets a password or a name: %s', async (_label, first, second) => {
    // The address is built from both labels in their order, so the two rows get different accounts
    // on the shared service: `owner-1-fremd-123@…` and `fremd-123-owner-1@…`.
    const email = `${first}-${second}@example.de`;
    const signUp = (password: string, name: string) => call('POST', 'auth/v1/signup', { email, password: `${password}-pass`, name });
    const signIn = async (password: string) => (await call('POST', 'auth/v1/signin', { email, password: `${password}-pass` })).body.message;
    expect((await signUp(first, 'Erster')).status).toBe(200);
    const firstLink = (await outboxLinks(s)).at(-1)!;
    // Reads the stored row directly, because the answer to a repeated sign-up echoes the name just
    // typed and cannot show whether the account changed.
    const account = async () => (await dbRows(s, sql`SELECT name, password_hash FROM users WHERE email = ${email}`))[0];
    const before = await account();
    const again = await signUp(second, 'Zweiter');
    // the answer looks like a fresh sign-up's, and the account is as it was
    expect([again.status, again.body.session, again.body.user.user_metadata.name]).toEqual([200, null, 'Zweiter']);
    expect(await account()).toEqual(before);
    // the stored password is still the first one
    expect([await signIn(first), await signIn(second)]).toEqual(['Email not confirmed', 'Invalid login credentials']);

    const link = (await outboxLinks(s)).at(-1)!;
    expect(link).not.toBe(firstLink);
    expect(tokenOf(link).get('zb_type')).toBe('signup');
    // The second sign-up's link replaces the first, so the older token is refused even though it
    // was never opened.
    expect((await call('POST', 'auth/v1/verify', { token: tokenOf(firstLink).get('zb_token'), type: 'signup' })).status).toBe(400);
    const opened = await call('POST', 'auth/v1/verify', { token: tokenOf(link).get('zb_token'), type: 'signup' });
    // confirmed and signed in, but sent to the new-password screen
    expect([opened.status, opened.body.type, opened.body.user.user_metadata.name]).toEqual([200, 'recovery', 'Erster']);
    // Opening the link proves who owns the address but not which of the two sign-ups was theirs,
    // so neither password may work afterwards. Before it was opened, the first one still matched
    // and was answered with `Email not confirmed`.
    expect([await signIn(first), await signIn(second)]).toEqual(['Invalid login credentials', 'Invalid login credentials']);

    // The session from the link is enough to set a password without knowing an old one, and the
    // account keeps the name of the first sign-up.
    const chosen = await call('PUT', 'auth/v1/user', { password: 'selbst-gewaehlt' }, opened.body.session.access_token);
    expect([chosen.status, chosen.body.user.user_metadata.name]).toEqual([200, 'Erster']);
    expect((await call('POST', 'auth/v1/signin', { email, password: 'selbst-gewaehlt' })).status).toBe(200);
    expect([await signIn(first), await signIn(second)]).toEqual(['Invalid login credentials', 'Invalid login credentials']);
  });

  it('a repeated sign-up of a confirmed account changes nothing and sends no link', async () => {
    const email = 'bestaetigt@example.de';
    await call('POST', 'auth/v1/signup', { email, password: 'eigenes-123', name: 'Eigentümerin' });
    const link = (await outboxLinks(s)).at(-1)!;
    expect((await call('POST', 'auth/v1/verify', { token: tokenOf(link).get('zb_token'), type: 'signup' })).status).toBe(200);
    // The link count and the snapshot are taken after the verification, which itself changes the
    // account; taken earlier, the comparisons below would fail for that reason alone.
    const links = (await outboxLinks(s)).length;
    const before = await snapshot(s);
    const again = await call('POST', 'auth/v1/signup', { email, password: 'fremd-1234', name: 'Fremder' });
    // The answer echoes the new name and holds no session, just as for an unused address, so it
    // does not reveal that the account exists.
    expect([again.status, again.body.session, again.body.user.user_metadata.name]).toEqual([200, null, 'Fremder']);
    expect(await snapshot(s)).toBe(before);
    expect((await outboxLinks(s)).length).toBe(links);
    const inside = await call('POST', 'auth/v1/signin', { email, password: 'eigenes-123' });
    expect([inside.status, inside.body.user.user_metadata.name]).toEqual([200, 'Eigentümerin']);
  });

  it('a single sign-up confirms with its own password, and a reset of an unconfirmed account drops it', async () => {
    await call('POST', 'auth/v1/signup', { email: 'eins@example.de', password: 'eigenes-123' });
    const own = await call('POST', 'auth/v1/verify', { token: tokenOf((await outboxLinks(s)).at(-1)!).get('zb_token'), type: 'signup' });
    // With a single sign-up the type stays `signup` and the password survives; it turns into
    // `recovery` only after a repeated one, as tested above.
    expect(own.body.type).toBe('signup');
    expect((await call('POST', 'auth/v1/signin', { email: 'eins@example.de', password: 'eigenes-123' })).status).toBe(200);

    // someone else signed up with this address; its owner asks for a new password instead of confirming
    await call('POST', 'auth/v1/signup', { email: 'besetzt@example.de', password: 'fremd-1234' });
    await call('POST', 'auth/v1/recover', { email: 'besetzt@example.de' });
    const reset = await call('POST', 'auth/v1/verify', { token: tokenOf((await outboxLinks(s)).at(-1)!).get('zb_token'), type: 'recovery' });
    expect([reset.status, reset.body.type]).toEqual([200, 'recovery']);
    // No new password has been set yet, so this shows that the stranger's password is already gone
    // once the recovery link has been opened. The refusal is the general one, not `Email not
    // confirmed`.
    expect((await call('POST', 'auth/v1/signin', { email: 'besetzt@example.de', password: 'fremd-1234' })).body.message).toBe('Invalid login credentials');
  });

  it('sends links only to the app own origins', async () => {
    await call('POST', 'auth/v1/signup', { email: 'ben@example.de', password: 'geheim123', redirect_to: 'https://evil.example/' });
    // A foreign `redirect_to` does not fail the sign-up. The link falls back to the service's own
    // address, with the fragment directly behind `s.url`.
    expect((await outboxLinks(s)).at(-1)!.startsWith(`${s.url}#zb_token=`)).toBe(true);
  });

  it('answers a reset alike for known and unknown addresses; the link signs in and allows a new password', async () => {
    const before = (await outboxLinks(s)).length;
    const unknown = await call('POST', 'auth/v1/recover', { email: 'nobody@example.de' });
    const known = await call('POST', 'auth/v1/recover', { email: 'mia@example.de', redirect_to: s.url });
    // Status and body must match exactly, or the answer would tell which addresses have an
    // account. The difference shows only in the outbox, which grows by one link for two requests.
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    const links = await outboxLinks(s);
    expect(links.length).toBe(before + 1);
    const params = tokenOf(links.at(-1)!);
    expect(params.get('zb_type')).toBe('recovery');

    // This session is opened before the password changes so that its end can be checked below.
    // That the old password still signs in also shows that merely asking for a reset changes
    // nothing.
    const other = await call('POST', 'auth/v1/signin', { email: 'mia@example.de', password: 'geheim123' });
    const rec = await call('POST', 'auth/v1/verify', { token: params.get('zb_token'), type: 'recovery' });
    expect(rec.status).toBe(200);
    const token = rec.body.session.access_token;
    const changed = await call('PUT', 'auth/v1/user', { password: 'neues-passwort' }, token);
    expect(changed.status).toBe(200);
    // The password change ends the other sessions, not this one.
    expect((await call('GET', 'auth/v1/user', undefined, other.body.session.access_token)).status).toBe(401);
    expect((await call('GET', 'auth/v1/user', undefined, token)).status).toBe(200);
    expect((await call('POST', 'auth/v1/signin', { email: 'mia@example.de', password: 'geheim123' })).body.message).toBe('Invalid login credentials');
    expect((await call('POST', 'auth/v1/signin', { email: 'mia@example.de', password: 'neues-passwort' })).status).toBe(200);
    expect((await call('POST', 'auth/v1/verify', { token: params.get('zb_token'), type: 'recovery' })).status).toBe(400);
  });

  it('refuses a recovery link after an hour', async () => {
    await call('POST', 'auth/v1/recover', { email: 'ben@example.de' });
    const params = tokenOf((await outboxLinks(s)).at(-1)!);
    // One millisecond past the hour, 3,600,001 ms after the request. The clock is not set back, so
    // the tests below run at the later time.
    s.clock.now += 60 * 60 * 1000 + 1;
    const late = await call('POST', 'auth/v1/verify', { token: params.get('zb_token'), type: 'recovery' });
    expect(late.status).toBe(400);
    expect(late.body.message).toMatch(/ungültig oder abgelaufen/);
  });

  it('limits e-mails per address with the message the app translates', async () => {
    s.clock.now += 2 * 60 * 60 * 1000;
    const answers = [];
    // The requests are awaited one by one, so the fourth is the one refused. No test signs this
    // address up, which shows that requests count even without an account.
    for (let i = 0; i < 4; i++) answers.push(await call('POST', 'auth/v1/recover', { email: 'limit@example.de' }));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
    expect(answers[3]!.body.message).toBe('Email rate limit exceeded');
  });

  it('keeps the invitation token of a page address out of the log', async () => {
    // The log held the whole address of the page request, token included.
    expect((await fetch(new URL('?invite=einladung-geheim', s.url))).status).toBe(200);
    // Matching the request's own line first proves that the page call was logged; without it, the
    // missing token could just mean that nothing was written. The path must end at `/`, with no
    // query behind it.
    expect(log).toMatch(/^\d\d:\d\d:\d\d GET \/ 200 \(\d+ ms\)$/m);
    expect(log).not.toContain('einladung-geheim');
  });

  // Relies on the tests above having sent these passwords and tokens. The list holds field names
  // as well as values, so a logged request or answer body would be caught even if its token is not
  // known here.
  it('writes no password, token or link secret into the log', () => {
    expect(log).toContain('POST /auth/v1/signin 200');
    for (const secret of ['geheim123', 'neues-passwort', 'zb_token', 'access_token', 'refresh_token']) expect(log).not.toContain(secret);
  });
});

describe('accounts with e-mail confirmation off', () => {
  let s: RunningService;
  let call: ReturnType<typeof caller>;
  beforeAll(async () => {
    s = await startService({ confirmEmail: false });
    call = caller(s);
  });
  afterAll(() => s.close());

  it.each([
    ['seven characters', '1234567', 400],
    ['eight characters', '12345678', 200],
  ])('checks the password length on sign-up: %s', async (_label, password, status) => {
    // The password's length goes into the address, so each row signs up its own account, `len7@…`
    // and `len8@…`.
    const r = await call('POST', 'auth/v1/signup', { email: `len${password.length}@example.de`, password });
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body.message).toBe('Das Passwort muss mindestens 8 Zeichen lang sein.');
    else expect(r.body.session.access_token).toBeTruthy();
  });

  it('keeps every character of a long password', async () => {
    // 100 characters that differ from the wrong guess only in the last one. A hash that reads just
    // the first 72 bytes, as bcrypt does, would accept both.
    const long = 'x'.repeat(99) + 'A';
    expect((await call('POST', 'auth/v1/signup', { email: 'long@example.de', password: long })).status).toBe(200);
    expect((await call('POST', 'auth/v1/signin', { email: 'long@example.de', password: 'x'.repeat(99) + 'B' })).status).toBe(400);
    expect((await call('POST', 'auth/v1/signin', { email: 'long@example.de', password: long })).status).toBe(200);
  });

  it('refuses a second account for the same address in German', async () => {
    // Needs the account from the test above; the capitals show that the comparison ignores case.
    // With confirmation off the answer says openly that the address is taken, unlike the neutral
    // one when it is on.
    const r = await call('POST', 'auth/v1/signup', { email: 'LONG@example.de', password: '12345678' });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('Für diese E-Mail-Adresse gibt es bereits ein Konto.');
  });

  it('rotates tokens on refresh, and sign-out revokes the session', async () => {
    const first = (await call('POST', 'auth/v1/signin', { email: 'long@example.de', password: 'x'.repeat(99) + 'A' })).body.session;
    const renewed = await call('POST', 'auth/v1/refresh', { refresh_token: first.refresh_token });
    expect(renewed.status).toBe(200);
    const second = renewed.body.session;
    expect(second.access_token).not.toBe(first.access_token);
    // A refresh ends the old pair at once: neither the first access token nor the first refresh
    // token works any more. Trying the spent refresh token again does not harm the new session, as
    // the next call shows.
    expect((await call('GET', 'auth/v1/user', undefined, first.access_token)).status).toBe(401);
    expect((await call('POST', 'auth/v1/refresh', { refresh_token: first.refresh_token })).status).toBe(401);
    expect((await call('GET', 'auth/v1/user', undefined, second.access_token)).body.user.email).toBe('long@example.de');

    expect((await call('POST', 'auth/v1/signout', undefined, second.access_token)).status).toBe(200);
    expect((await call('GET', 'auth/v1/user', undefined, second.access_token)).status).toBe(401);
    // Sign-out is given only the access token, yet the refresh token must die with it, or the
    // session could be renewed afterwards.
    expect((await call('POST', 'auth/v1/refresh', { refresh_token: second.refresh_token })).status).toBe(401);
  });

  it('lets an access token run out after an hour and the refresh token renew it', async () => {
    const session = (await call('POST', 'auth/v1/signin', { email: 'long@example.de', password: 'x'.repeat(99) + 'A' })).body.session;
    s.clock.now += 60 * 60 * 1000 + 1;
    const expired = await call('GET', 'auth/v1/user', undefined, session.access_token);
    expect(expired.status).toBe(401);
    expect(expired.body.message).toBe('Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.');
    // The refresh token outlives the access token, so an expired session can be renewed without
    // the password.
    expect((await call('POST', 'auth/v1/refresh', { refresh_token: session.refresh_token })).status).toBe(200);
  });

  it('limits sign-in attempts per address', async () => {
    const statuses = [];
    // Eleven different guesses, sent one after another: the first ten are refused as wrong logins
    // with 400, and the eleventh is stopped by the limit with 429. The address has no account
    // here, so the limit does not depend on one.
    for (let i = 0; i < 11; i++) statuses.push((await call('POST', 'auth/v1/signin', { email: 'guess@example.de', password: `try${i}xxxx` })).status);
    expect(statuses.slice(0, 10).every((st) => st === 400)).toBe(true);
    expect(statuses[10]).toBe(429);
  });

  it('refuses calls without the client key', async () => {
    // Uses plain fetch to leave the client key out. The guard runs in the `onRequest` hook, before
    // the body is parsed or validated, so the empty object gets 401 rather than a complaint about
    // missing fields.
    const r = await fetch(new URL('auth/v1/signin', s.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(r.status).toBe(401);
    expect((await r.json()).message).toBe('Ungültiger Client-Schlüssel.');
  });
});
