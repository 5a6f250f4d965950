// The desk behind a proxy with two service processes on one database: what
// an organiser does at one process holds at the other with the next request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMAND_LINE } from '../admin/action-log';
import { importRoster, setOrganiser } from '../admin/commands';
import { caller, signUpUser, startPeer, startService, type RunningService } from '../test-service';

/**
 * Both tests share these two processes and one database, so accounts and places from the first
 * test still exist in the second.
 */
let a: RunningService;
let b: RunningService;
let atA: ReturnType<typeof caller>;
let atB: ReturnType<typeof caller>;

beforeAll(async () => {
  a = await startService();
  b = await startPeer(a);
  atA = caller(a);
  atB = caller(b);
});
// Reverse order of the start: b was started from a, so it closes first.
afterAll(async () => {
  await b.close();
  await a.close();
});

const rpc = (at: typeof atA, name: string, token: string, params: Record<string, unknown> = {}) =>
  at('POST', `rpc/v1/${name}`, { params }, token);

describe('two service processes', () => {
  it('run on the store this test run names', () => {
    // Asked of b, the peer. An unset variable or a value other than "postgres" means SQLite is
    // expected.
    expect(b.ctx.store.kind).toBe(process.env.ZENTOBA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite');
  });

  it('see a release at one process at the other at once: the place is open and the account has no place', async () => {
    // the command line on the service's clock, as in a real deployment
    const cli = { name: COMMAND_LINE, now: a.clock.now };
    await importRoster(a.ctx.db, [{ full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Ola', team: 'Team Orka' }], 10, undefined, { by: cli });
    const orga = await signUpUser(a, 'orga@example.de');
    await setOrganiser(a.ctx.db, orga.email, true, cli);
    const ola = await signUpUser(a, 'ola@example.de');
    expect((await rpc(atB, 'claim_winter_roster', ola.token, { p_name: 'Ola Nordmann', p_code: 'ORKA-1111' })).status).toBe(200);
    // A function, so each call asks B afresh instead of comparing an answer from before the
    // release.
    const claimed = async () => (await rpc(atB, 'organiser_overview', orga.token)).body.data.teams[0].places[0].claimed;
    expect(await claimed()).toMatchObject({ email: 'ola@example.de' });

    // The answer carries the place's new code, which the last step of this test needs for the
    // second claim.
    const released = await rpc(atA, 'organiser_release', orga.token, { p_name: 'Ola Nordmann' });
    expect(released.status).toBe(200);
    expect(await claimed()).toBeNull();
    // Ola's token, issued at A before the release, still gets an answer at B, but no profile.
    expect((await rpc(atB, 'winter_profile', ola.token)).body.data).toBeNull();
    // With a limit of 1 the newest entry comes back: the release made at A, read at B.
    expect((await rpc(atB, 'organiser_log', orga.token, { p_limit: 1 })).body.data[0]).toMatchObject({ actor: 'orga@example.de', action: 'release' });
    // the new code, shown at A, claims the place at B
    const right = await signUpUser(a, 'ola.richtig@example.de');
    expect((await rpc(atB, 'claim_winter_roster', right.token, { p_name: 'Ola Nordmann', p_code: released.body.data.code })).status).toBe(200);
  });

  it('follow an organiser named or switched off at one process with the next request at the other', async () => {
    const orga = await signUpUser(a, 'erste@example.de');
    const next = await signUpUser(a, 'zweite@example.de');
    await setOrganiser(a.ctx.db, orga.email, true);
    // The starting point: without this 403, the 200 further down would not prove that the switch
    // at A had an effect.
    expect((await rpc(atB, 'organiser_overview', next.token)).status).toBe(403);
    expect((await rpc(atA, 'organiser_set', orga.token, { p_email: next.email, p_on: true })).status).toBe(200);
    // Same token as in the refused call, with no new sign-in: the guard reads the organiser flag
    // on every request, so the session need not change.
    expect((await rpc(atB, 'organiser_overview', next.token)).status).toBe(200);
    expect((await rpc(atA, 'organiser_set', orga.token, { p_email: next.email, p_on: false })).status).toBe(200);
    expect((await rpc(atB, 'organiser_overview', next.token)).status).toBe(403);
  });
});
