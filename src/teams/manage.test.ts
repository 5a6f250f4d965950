// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedValue } from '../../test-support/stored';
import { state } from '../core/state';
import type { AuthUser, TeamRow } from '../core/types';
import { cloudDevice, type Answer, type Call } from '../../test-support/test-backend';
import { copyInvite, createTeam, enterInvite, inviteLink, invitationLink, inviteToken, join, joinInput, saveTeam, switchTeam } from './manage';

const USER: AuthUser = { id: 'me', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
const OWN: TeamRow = { id: 'own', name: 'Dezember', starts: '2026-12-23', ends: '2027-01-21', owner_id: 'me' };
const OTHER: TeamRow = { id: 'other', name: 'Laufgruppe', starts: '2026-12-01', ends: '2027-03-01', owner_id: 'boss' };
/**
 * Equals the start of `OWN`, and 29 days later is its end: 8 days to 31 December plus 21 in
 * January gives 2027-01-21.
 */
const TODAY = '2026-12-23';
/**
 * A toast inside the sheet takes precedence; the page's own toast is read when there is none.
 */
const toast = () => document.getElementById('sheet-toast') ?? document.getElementById('toast')!;
const sheet = () => document.getElementById('modal') as HTMLDialogElement;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * The `rpc` callback answers only the call under test. `challenge_scores` and `winter_profile` are
 * kept from it because the refresh after a save, join or switch may ask for them, and the test's
 * answer would not fit there.
 */
function device(rpc: (name: string, params: unknown) => Answer | Promise<Answer> = () => ({})) {
  const answer = async (c: Call): Promise<Answer> => {
    if (c.kind === 'rpc' && c.name !== 'challenge_scores' && c.name !== 'winter_profile') return rpc(c.name, c.values);
    if (c.name === 'teams') return { data: [OWN, OTHER] };
    // `null` stands for a missing single record, the empty array for a list without rows.
    return { data: c.name === 'settings' || c.name === 'profiles' || c.name === 'winter_profile' ? null : [] };
  };
  return cloudDevice(answer, USER);
}
const rpcs = (calls: Call[], name: string) => calls.filter((c) => c.name === name).map((c) => c.values);

beforeEach(() => {
  // Only `Date` is faked. Timers and promises run normally, so awaiting the backend answers does
  // not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T12:00:00+01:00`));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The join tests put an `invite` parameter into the address; without this reset it would leak
  // into the next test.
  history.replaceState(null, '', '/');
});

describe('inviteToken', () => {
  // The rows cover both ways through `inviteToken`. `Tok-123` is no URL, so the constructor throws
  // and the trimmed text is returned. `tok:123` does parse, with the protocol `tok:`, and is
  // returned whole because only http and https are searched for a parameter. A web link lacking
  // the parameter comes back unchanged, and `%2B` is decoded to `+`.
  it.each([
    ['a full link', 'https://app.example.org/zentoba/?invite=abc%2Bdef', 'abc+def'],
    ['a full link among other parameters', '  http://localhost:8080/?x=1&invite=tok-1#top ', 'tok-1'],
    ['a link without invite', 'https://app.example.org/?code=tok', 'https://app.example.org/?code=tok'],
    ['a bare code', '  Tok-123 ', 'Tok-123'],
    ['a code with a colon is no web address', 'tok:123', 'tok:123'],
    ['nothing', '   ', ''],
  ])('%s', (_label, typed, token) => {
    expect(inviteToken(typed)).toBe(token);
  });
});

describe('invitationLink', () => {
  it('is the app address without query or fragment, with the encoded token', () => {
    // Port and path survive while the old query and fragment are replaced. The `+` has to be
    // encoded, since `searchParams` would read a bare one as a space.
    expect(invitationLink('a+b/c', 'https://app.example.org:8443/zentoba/index.html?invite=old#x'))
      .toBe('https://app.example.org:8443/zentoba/index.html?invite=a%2Bb%2Fc');
  });
});

describe('saveTeam', () => {
  // `createTeam` has to run first: `saveTeam` finds the values by element id, and those inputs
  // exist only once the sheet is built.
  function fill(name: string, starts: string, ends: string) {
    createTeam();
    input('tname').value = name;
    input('tstart').value = starts;
    input('tend').value = ends;
  }

  it('presets today and today plus 29 days, which are accepted; the new team becomes the choice', async () => {
    // The returned id is one of the teams `device` lists, so the refresh can find the stored
    // choice and make it current.
    const { calls } = device(() => ({ data: 'own' }));
    createTeam();
    expect([input('tstart').value, input('tend').value, input('tname').maxLength]).toEqual([TODAY, '2027-01-21', 80]);
    input('tname').value = '  Dezember ';
    await saveTeam();
    expect(rpcs(calls, 'create_challenge')).toEqual([{ p_name: 'Dezember', p_starts: TODAY, p_ends: '2027-01-21' }]);
    expect(storedValue('qv2:me:team')).toBe('own');
    expect(sheet().open).toBe(false);
    expect(state.team?.id).toBe('own');
  });

  // The first row fails because the name is trimmed to nothing. The last relies on ISO dates
  // sorting as text: `2026-12-22` is less than `2026-12-23`, so the range counts as reversed.
  it.each([
    ['an empty name', '  ', TODAY, TODAY],
    ['a missing end', 'X', TODAY, ''],
    ['an end before the start', 'X', TODAY, '2026-12-22'],
  ])('refuses %s without a call', async (_label, name, starts, ends) => {
    const { calls } = device(() => ({ data: 'own' }));
    fill(name, starts, ends);
    await saveTeam();
    expect(rpcs(calls, 'create_challenge')).toEqual([]);
    expect(toast().textContent).toBe('Bitte Name und Zeitraum prüfen.');
  });

  // Guards the strict comparison `ends < starts`: with equal dates it is false, so the call goes
  // out.
  it('accepts a one-day challenge', async () => {
    const { calls } = device(() => ({ data: 'own' }));
    fill('Ein Tag', TODAY, TODAY);
    await saveTeam();
    expect(rpcs(calls, 'create_challenge')).toHaveLength(1);
  });

  it('drops the answer after an account switch: no choice stored, nothing refreshed', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything uses it. The
    // backend answer waits on `held`, which leaves room to change the account while the call is
    // under way.
    const held = new Promise<void>((r) => (release = r));
    const { calls } = device(async () => (await held, { data: 'own' }));
    fill('Dezember', TODAY, TODAY);
    const running = saveTeam();
    // `saveTeam` noted the old key before its call and compares it after the answer. The
    // difference makes it return before writing, so neither account gets a choice.
    state.key = 'qv2:other';
    release();
    await running;
    expect(localStorage.getItem('qv2:me:team')).toBeNull();
    expect(localStorage.getItem('qv2:other:team')).toBeNull();
    // A refresh would have read `teams`, so the absence of that call shows none was started.
    expect(calls.filter((c) => c.name === 'teams')).toEqual([]);
  });
});

describe('the invitation', () => {
  it('opens the sheet with the link; copying says so', async () => {
    const { calls } = device(() => ({ data: 'tok+1' }));
    state.team = OWN;
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await inviteLink();
    expect(rpcs(calls, 'get_invite')).toEqual([{ p_team: 'own' }]);
    expect(input('inviteout').readOnly).toBe(true);
    // The token `tok+1` appears as `tok%2B1`, on the address the test page is running at.
    expect(input('inviteout').value).toBe(`${location.origin}${location.pathname}?invite=tok%2B1`);
    expect(sheet().getAttribute('gesture')).toBe('enabled');
    await copyInvite();
    expect(writeText).toHaveBeenCalledWith(input('inviteout').value);
    expect(toast().textContent).toBe('Einladungslink kopiert');
  });

  it('a refused clipboard selects the whole link and shows no toast', async () => {
    device(() => ({ data: 'tok' }));
    state.team = OWN;
    // The rejection sends `copyInvite` into its catch branch before it reaches the success toast.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => { throw new Error('NotAllowedError'); } } });
    await inviteLink();
    await copyInvite();
    const field = input('inviteout');
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
    expect(document.getElementById('sheet-toast')).toBeNull();
    expect(document.getElementById('toast')!.hidden).toBe(true);
  });

  it('a refusal of the service is shown and opens nothing', async () => {
    device(() => ({ error: { message: 'Für die Teams der Winterpausen-Challenge gibt es keine Einladungen.' } }));
    state.team = OTHER;
    await inviteLink();
    // The dialog is built only after the token has arrived, so an error leaves the sheet closed.
    expect(sheet().open).toBe(false);
    expect(toast().textContent).toBe('Für die Teams der Winterpausen-Challenge gibt es keine Einladungen.');
  });
});

describe('join', () => {
  it('from the launch link: stores the team, forgets the token, cleans the address and goes to the team tab', async () => {
    // The extra parameter and the fragment are there to show that only `invite` is removed.
    history.replaceState(null, '', '/app/?x=1&invite=tok-1#top');
    const { calls } = device(() => ({ data: 'other' }));
    // Marks the token as the pending launch invitation, which `join` must clear on success.
    state.invite = 'tok-1';
    await join('tok-1');
    expect(rpcs(calls, 'join_challenge')).toEqual([{ p_token: 'tok-1' }]);
    expect(storedValue('qv2:me:team')).toBe('other');
    expect(state.invite).toBe('');
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/app/?x=1#top');
    expect(state.team?.id).toBe('other');
    expect(state.tab).toBe('team');
  });

  it('a refused token keeps the pending invitation and throws to the caller', async () => {
    history.replaceState(null, '', '/?invite=bad');
    device(() => ({ error: { message: 'Diese Einladung ist ungültig.' } }));
    state.invite = 'bad';
    // `join` swallows a failure only if `refusalOf` recognises it as final. This error is passed
    // on, before the choice, the pending token or the address has been touched.
    await expect(join('bad')).rejects.toThrow('Diese Einladung ist ungültig.');
    expect(state.invite).toBe('bad');
    expect(location.search).toBe('?invite=bad');
    expect(localStorage.getItem('qv2:me:team')).toBeNull();
  });

  it('joinInput sends the token of a pasted link and closes the sheet; a failure keeps it open', async () => {
    // The callback reads this variable at each call, so reassigning it later turns the same device
    // from refusing to accepting.
    let answer: Answer = { error: { message: 'Diese Einladung ist ungültig.' } };
    const { calls } = device(() => answer);
    enterInvite();
    input('invitein').value = 'http://localhost/?invite=abc';
    await joinInput();
    expect(sheet().open).toBe(true);
    expect(toast().textContent).toBe('Diese Einladung ist ungültig.');
    answer = { data: 'other' };
    // The sheet stayed open with its text, so the second attempt sends the same token without
    // typing it again.
    await joinInput();
    expect(sheet().open).toBe(false);
    expect(rpcs(calls, 'join_challenge')).toEqual([{ p_token: 'abc' }, { p_token: 'abc' }]);
  });
});

describe('switchTeam', () => {
  // The order matters because the refresh picks the current team from the stored choice; writing
  // afterwards would leave the former team selected.
  it('stores the choice before the refresh, which then picks it', async () => {
    device();
    await switchTeam('other');
    expect(storedValue('qv2:me:team')).toBe('other');
    expect(state.team?.id).toBe('other');
  });
});
