// Who reaches the organiser's functions: organisers only. A player, an
// account with review access and a signed-out caller are refused before
// anything happens, whatever they send, and nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importRoster, setOrganiser, setReview } from '../admin/commands';
import { caller, signUpUser, snapshot, startService, type RunningService, type TestUser } from '../test-service';

let s: RunningService;
let call: ReturnType<typeof caller>;
let player: TestUser;
let reviewer: TestUser;
let organiser: TestUser;

// The order matters: the roster must exist before the claim at the end, and the accounts before
// their flags are set by e-mail address. The tests below share this one service and these three
// accounts.
beforeAll(async () => {
  s = await startService();
  call = caller(s);
  await importRoster(s.ctx.db, [
    { full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Ola', team: 'Team Orka' },
    { full_name: 'Vera Veldan', code: 'VELD-2222', nickname: 'Vera', team: 'Team Veldan' },
  ], 10);
  player = await signUpUser(s, 'spieler@example.de', 'Ola');
  reviewer = await signUpUser(s, 'test@example.de', 'Tester');
  organiser = await signUpUser(s, 'orga@example.de', 'Orga');
  await setReview(s.ctx.db, reviewer.email, true);
  await setOrganiser(s.ctx.db, organiser.email, true);
  // The claim makes this account a player who really holds a place, and gives the release call in
  // the table a place to free. It is checked here so that a failed set-up stops the suite instead
  // of weakening the refusals.
  expect((await call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: 'Ola Nordmann', p_code: 'ORKA-1111' } }, player.token)).status).toBe(200);
});
afterAll(() => s.close());

/**
 * One valid line for a person who is not in the loaded roster, so applying it without the guard
 * would add a place and show up in the snapshot.
 */
const roster = 'full_name,code,nickname,team\nNeu Ling,ORKA-3333,Neu,Team Orka\n';

/** Every organiser function with parameters an organiser could send: each would change or show something. */
const CALLS: [string, Record<string, unknown>][] = [
  ['organiser_overview', {}],
  ['organiser_release', { p_name: 'Ola Nordmann' }],
  ['organiser_set_code', { p_name: 'Vera Veldan', p_code: 'VELD-9999' }],
  ['organiser_save_place', { p_place: { full_name: 'Neu Ling', code: 'ORKA-4444', nickname: 'Neu', team: 'Team Orka' } }],
  ['organiser_save_place', { p_original: 'Vera Veldan', p_place: { full_name: 'Vera Veldan', nickname: 'V', team: 'Team Veldan' } }],
  ['organiser_remove_place', { p_name: 'Vera Veldan' }],
  ['organiser_roster_preview', { p_file: roster, p_file_name: 'roster.csv' }],
  ['organiser_roster_apply', { p_file: roster, p_file_name: 'roster.csv' }],
  ['organiser_review_list', {}],
  ['organiser_review', { p_email: 'spieler@example.de', p_on: true }],
  ['organiser_list', {}],
  ['organiser_set', { p_email: 'spieler@example.de', p_on: true }],
  ['organiser_standings', {}],
  ['organiser_log', {}],
  ['organiser_seasons', {}],
  ['organiser_season_new', {
    p_name: 'Frühling', p_starts: '2027-02-01', p_ends: '2027-02-14',
    p_teams: [{ name: 'Team Nord', accent: '#3366ff', places: 3 }, { name: 'Team Süd', accent: '#ff6633', places: 3 }],
  }],
];

describe('the organiser functions', () => {
  it('are all reached by an organiser', async () => {
    // the same calls from an organiser work, so the refusals below are the guard's, not bad parameters
    const reads = CALLS.filter(([name]) => /overview|list|standings|log|preview|seasons/.test(name));
    // Only the calls that read are made with the organiser's token; the others would change the
    // service that the refusal tests still use.
    for (const [name, params] of reads) {
      // The function's name is part of the compared pair, so a failure in the loop says which call
      // it was.
      expect([name, (await call('POST', `rpc/v1/${name}`, { params }, organiser.token)).status]).toEqual([name, 200]);
    }
  });

  // The tokens are given as functions because the table is built while the tests are collected,
  // before the set-up has signed anyone up.
  it.each([
    ['a player holding a place', () => player.token, 403, 'Nur für Organisatoren.'],
    ['an account with review access', () => reviewer.token, 403, 'Nur für Organisatoren.'],
    ['a signed-out caller', () => undefined, 401, 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.'],
    ['a caller with an unknown token', () => 'kein-token', 401, 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.'],
  ])('refuse %s and change nothing', async (_label, token, status, message) => {
    // One snapshot spans the whole loop, so a change made by any of the calls fails the test at
    // its end.
    const before = await snapshot(s);
    for (const [name, params] of CALLS) {
      const r = await call('POST', `rpc/v1/${name}`, { params }, token());
      // The body is compared whole: a refusal carries its message and nothing else, whichever
      // function was called.
      expect([name, r.status, r.body]).toEqual([name, status, { message }]);
    }
    expect(await snapshot(s)).toBe(before);
  });

  // Each row would be a different kind of bad or forged request. The answer is 403 for all of
  // them, so the body neither grants access nor turns the refusal into a complaint about its
  // format.
  it.each([
    ['claims the flag in its body', { params: {}, app_metadata: { zentoba_organiser: true } }],
    ['sends no JSON at all', 'kein json'],
    ['sends unknown parameters', { params: { p_name: 'Ola Nordmann', p_as: 'orga@example.de' } }],
  ])('refuse a player who %s, as they refuse every player', async (_label, body) => {
    const before = await snapshot(s);
    for (const [name] of CALLS) {
      // The plain text is sent with an explicit JSON content type, so the server is promised JSON
      // and gets something that does not parse.
      const r = await call('POST', `rpc/v1/${name}`, body, player.token, typeof body === 'string' ? { 'content-type': 'application/json' } : {});
      expect([name, r.status]).toEqual([name, 403]);
    }
    expect(await snapshot(s)).toBe(before);
  });

  it('follow the flag in the database from one call to the next, and the user record shows it', async () => {
    const user = await signUpUser(s, 'bald-orga@example.de');
    // Both helpers send a new request at each use with the one token from the sign-up, so a
    // changed answer can come only from the flag set in between.
    const overview = () => call('POST', 'rpc/v1/organiser_overview', { params: {} }, user.token);
    const flag = async () => (await call('GET', 'auth/v1/user', undefined, user.token)).body.user.app_metadata;
    expect([(await overview()).status, await flag()]).toEqual([403, { zentoba_review: false, zentoba_organiser: false }]);
    await setOrganiser(s.ctx.db, user.email, true);
    // the same session, without signing in again
    expect([(await overview()).status, await flag()]).toEqual([200, { zentoba_review: false, zentoba_organiser: true }]);
    await setOrganiser(s.ctx.db, user.email, false);
    expect([(await overview()).status, await flag()]).toEqual([403, { zentoba_review: false, zentoba_organiser: false }]);
  });

  it('never tell a stranger who signs up with an organiser\'s address that the account is one', async () => {
    // This case needs a service of its own, because the shared one is started without confirmation
    // by e-mail.
    const confirming = await startService({ confirmEmail: true });
    try {
      // on a service that confirms e-mail, a repeated sign-up is answered like a fresh one
      await caller(confirming)('POST', 'auth/v1/signup', { email: 'leise2@example.de', password: 'correct horse', name: 'A' });
      // The flag is set between the two sign-ups, so the second one meets an account that really
      // is an organiser, yet its answer must show both flags as false.
      await setOrganiser(confirming.ctx.db, 'leise2@example.de', true);
      const again = await caller(confirming)('POST', 'auth/v1/signup', { email: 'leise2@example.de', password: 'other horse', name: 'B' });
      expect(again.status).toBe(200);
      expect(again.body.user.app_metadata).toEqual({ zentoba_review: false, zentoba_organiser: false });
    } finally {
      // The file's own clean-up closes only the shared service, so this one is closed here even
      // when an expectation fails.
      await confirming.close();
    }
  });
});
