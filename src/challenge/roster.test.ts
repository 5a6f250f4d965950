// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedValue } from '../../test-support/stored';
import { state } from '../core/state';
import type { AuthUser, TeamRow, WinterProfile } from '../core/types';
import { cloudDevice, type Answer, type Call } from '../../test-support/test-backend';
import { parse } from '../../test-support/page-fixture';
import { claimDialog, claimRoster, greetingFor, greetingName, rosterCard } from './roster';

const USER: AuthUser = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
const ORKA: TeamRow = { id: 'orka', name: 'Team Orka', starts: '2026-12-14', ends: '2027-01-17', owner_id: null };
/**
 * `nickname` and the list in `nicknames` differ on purpose of the checks: the welcome toast must
 * show "Orca-Ola", while the greeting draws from the list.
 */
const PLACE: WinterProfile = { team_id: 'orka', team_name: 'Team Orka', nickname: 'Orca-Ola', nicknames: ['Ola'], full_name: 'Ola Nordmann' };
// while the sheet is open its toast shows inside it
const toast = () => document.getElementById('sheet-toast') ?? document.getElementById('toast')!;
const sheet = () => document.getElementById('modal') as HTMLDialogElement;
/**
 * Collapses the whitespace of the markup; a missing element gives an empty string and so fails the
 * comparison instead of throwing.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

// Pins two rules. Several nicknames take turns day by day, wrapping from the third back to the
// first. Without nicknames, whether the list is empty or null, the profile name is used, and
// without that "Sportler". The "Blitz" row shows that a nickname wins over the profile name.
describe('greetingFor', () => {
  const three = { ...PLACE, nicknames: ['Ola', 'Die Welle', 'Orca'] };
  it.each([
    ['three names on 2026-12-14: the third', three, '', '2026-12-14', 'Orca'],
    ['three names on 2026-12-15: the first', three, '', '2026-12-15', 'Ola'],
    ['three names on 2026-12-16: the second', three, '', '2026-12-16', 'Die Welle'],
    ['one name, any day', { ...PLACE, nicknames: ['Blitz'] }, 'Lena', '2027-01-03', 'Blitz'],
    ['no names: the profile name', { ...PLACE, nicknames: [] }, 'Lena', '2026-12-14', 'Lena'],
    ['names absent: the profile name', { ...PLACE, nicknames: null }, 'Lena', '2026-12-14', 'Lena'],
    ['no names and no profile name', { ...PLACE, nicknames: [] }, '', '2026-12-14', 'Sportler'],
    ['no place at all', null, '', '2026-12-14', 'Sportler'],
  ])('%s', (_label, profile, name, today, expected) => {
    expect(greetingFor(profile, name, today)).toBe(expected);
  });

  // At this moment the UTC date is still 14 December, which would give "Orca". "Ola" belongs to
  // the 15th, so the test fails if the day is taken from UTC.
  it('changes at Berlin midnight, not at UTC midnight', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    state.winterProfile = { ...PLACE, nicknames: ['Ola', 'Die Welle', 'Orca'] };
    vi.setSystemTime(new Date('2026-12-14T23:30:00Z')); // 00:30 on 2026-12-15 in Berlin
    expect(greetingName()).toBe('Ola');
    vi.useRealTimers();
  });
});

describe('rosterCard', () => {
  beforeEach(() => cloudDevice(() => ({}), USER));

  it('invites a player without place to claim it', () => {
    const el = parse(rosterCard());
    expect(text(el.querySelector('.caption'))).toBe('WINTERPAUSEN-CHALLENGE');
    expect(text(el.querySelector('h2'))).toBe('Dein Platz im Team wartet.');
    expect(text(el.querySelector('p'))).toBe('Gib deinen vollständigen Namen und deinen persönlichen Einladungscode ein. Dein Team ist bereits festgelegt.');
    // The value in data-qv is the handler name, and installWinterPlace registers claimDialog under
    // exactly this name. Renaming one without the other would leave the button dead.
    const button = el.querySelector('button')!;
    expect([text(button), button.dataset.qv]).toEqual(['Meinen Platz bestätigen', 'claimDialog']);
  });

  // The flag counts as review access only while there is no place, as reviewMode demands both. The
  // card must then offer no way to claim.
  it('in review access only explains, without a button', () => {
    state.user = { ...USER, app_metadata: { zentoba_review: true } };
    const el = parse(rosterCard());
    expect(text(el.querySelector('.caption'))).toBe('TESTZUGANG');
    expect(text(el.querySelector('p'))).toBe('Du kannst Training, Kamera und Export persönlich ausprobieren. Deine Aktivitäten zählen nicht für die Winterpausen-Challenge.');
    expect(el.querySelector('button')).toBeNull();
  });
});

/**
 * What the service answers in one test: `claim` to the claim itself, `place` to a later read of
 * the profile. Leaving `place` out means the service reports no profile.
 */
interface World {
  claim: (params: unknown) => Answer | Promise<Answer>;
  place?: WinterProfile | null;
}

/**
 * Starts a signed-in device whose backend answers by call name, for functions and tables alike,
 * and opens the claim sheet at once. The fields that type() fills therefore exist only after this
 * call.
 */
function device(world: World) {
  const answer = async (c: Call): Promise<Answer> => {
    switch (c.name) {
      case 'claim_winter_roster': return world.claim(c.values);
      case 'winter_profile': return { data: world.place ?? null };
      case 'teams': return { data: [ORKA] };
      case 'activities': case 'weights': case 'challenge_scores': return { data: [] };
      // Not a real table: the test of the failed refresh redirects "teams" to this name to get an
      // error.
      case 'broken': return { error: { message: 'Failed to fetch' } };
      default: return { data: null };
    }
  };
  const backend = cloudDevice(answer, USER);
  claimDialog();
  return backend;
}

/**
 * Sets the values directly and fires no input event, so claimRoster has to read the fields at the
 * moment it is called.
 */
function type(name: string, code: string): void {
  (document.getElementById('roster-name') as HTMLInputElement).value = name;
  (document.getElementById('roster-code') as HTMLInputElement).value = code;
}

const claims = (calls: Call[]) => calls.filter((c) => c.name === 'claim_winter_roster');

describe('claimRoster', () => {
  afterEach(() => vi.restoreAllMocks());

  // Checks the form before anything is sent. The autocapitalize attribute merely helps typing on a
  // virtual keyboard; the entered code itself is not converted, as the next test shows.
  it('opens the sheet with both fields and the button', () => {
    device({ claim: () => ({ data: PLACE }) });
    expect(text(sheet().querySelector('.sheet-head h2'))).toBe('Wer bist du?');
    const name = document.getElementById('roster-name') as HTMLInputElement;
    const code = document.getElementById('roster-code') as HTMLInputElement;
    expect([name.autocomplete, name.maxLength]).toEqual(['name', 100]);
    expect([code.autocomplete, code.getAttribute('autocapitalize'), code.maxLength]).toEqual(['off', 'characters', 100]);
    expect(sheet().getAttribute('gesture')).toBe('protected');
  });

  // Names and codes are trimmed at both ends, yet "orka-1111" must reach the service in lower
  // case. `place` equals the claim answer, so a profile read afterwards agrees with it, and the id
  // of ORKA matches the claimed team, which lets state.team be found.
  it('sends name and code trimmed, the code in its own letter case, and lands on the team tab', async () => {
    const { calls } = device({ claim: () => ({ data: PLACE }), place: PLACE });
    type('  Ola Nordmann  ', '  orka-1111 ');
    await claimRoster();
    expect(claims(calls).map((c) => c.values)).toEqual([{ p_name: 'Ola Nordmann', p_code: 'orka-1111' }]);
    expect(storedValue('qv2:u1:team')).toBe('orka');
    expect(sheet().open).toBe(false);
    expect(state.tab).toBe('team');
    expect(state.team?.id).toBe('orka');
    expect([toast().textContent, toast().className]).toEqual(['Willkommen, Orca-Ola!', 'toast toast-success']);
    expect(state.busy).toBe(false);
  });

  // Spaces alone count as empty. In each row the other field is filled, so one missing value is
  // enough to stop the request, and the sheet stays open for the correction.
  it.each([
    ['an empty name', '   ', 'ORKA-1111'],
    ['an empty code', 'Ola Nordmann', ' '],
  ])('with %s asks for both and sends nothing', async (_label, name, code) => {
    const { calls } = device({ claim: () => ({ data: PLACE }) });
    type(name, code);
    await claimRoster();
    expect(claims(calls)).toEqual([]);
    expect(toast().textContent).toBe('Bitte Name und Code eingeben.');
    expect(sheet().open).toBe(true);
  });

  // The text of the service reaches the user word for word, inside the sheet. The typed code
  // remains for correcting, no team is stored, and busy is released so that another attempt is
  // possible.
  it('shows the service refusal and keeps the sheet with what was typed', async () => {
    device({ claim: () => ({ error: { message: 'Name oder Code stimmen nicht. Bitte prüfe deine Eingabe.' } }) });
    type('Ola Nordmann', 'falsch');
    await claimRoster();
    expect([toast().textContent, toast().className]).toEqual(['Name oder Code stimmen nicht. Bitte prüfe deine Eingabe.', 'toast toast-error toast-in-sheet']);
    expect(sheet().open).toBe(true);
    expect((document.getElementById('roster-code') as HTMLInputElement).value).toBe('falsch');
    expect(localStorage.getItem('qv2:u1:team')).toBeNull();
    expect([state.tab, state.busy]).toEqual(['today', false]);
  });

  // An answer without an error can still lack a team. The state does take over the profile with
  // its empty team id, but hasWinterPlace treats that as no place, and no team is written to the
  // device.
  it('an answer without team fails and stores nothing', async () => {
    device({ claim: () => ({ data: { ...PLACE, team_id: '' } }) });
    type('Ola Nordmann', 'ORKA-1111');
    await claimRoster();
    expect(toast().textContent).toBe('Zuordnung fehlgeschlagen.');
    expect(localStorage.getItem('qv2:u1:team')).toBeNull();
    expect(state.winterProfile?.team_id).toBe('');
  });

  // The claim has already succeeded on the service when the reload fails, so its result must
  // survive. `place` is left out here, which means the profile in the state can come only from the
  // claim answer. The user sees the error and stays on the current tab.
  it('a failed refresh after the claim keeps the claim but neither switches the tab nor welcomes', async () => {
    const { client } = device({ claim: () => ({ data: PLACE }) });
    // The original method is bound because the replacement calls it detached from the client. Only
    // "teams" is diverted; other tables answer as usual.
    const from = client.from.bind(client);
    client.from = (table: string) => (table === 'teams' ? from('broken') : from(table));
    type('Ola Nordmann', 'ORKA-1111');
    await claimRoster();
    expect(storedValue('qv2:u1:team')).toBe('orka');
    expect(state.winterProfile).toEqual(PLACE);
    expect(sheet().open).toBe(false);
    expect(state.tab).toBe('today');
    expect(toast().className).toContain('toast-error');
  });

  // The first claim hangs on `held` until release() is called. A second call that was not refused
  // would wait on the same promise, and the test would never get past it.
  it('refuses a second claim while one runs, and drops the answer after an account switch', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { calls } = device({ claim: async () => (await held, { data: PLACE }) });
    type('Ola Nordmann', 'ORKA-1111');
    const first = claimRoster();
    await claimRoster();
    expect(claims(calls)).toHaveLength(1);
    // The account changes while the answer is still out. The late answer may then touch neither
    // the profile nor the stored team of either account, and no toast appears. busy must still be
    // cleared, or the next account could not claim.
    state.key = 'qv2:u2';
    release();
    await first;
    expect(state.winterProfile).toBeNull();
    expect(localStorage.getItem('qv2:u1:team')).toBeNull();
    expect(localStorage.getItem('qv2:u2:team')).toBeNull();
    expect(toast().hidden).toBe(true);
    expect(state.busy).toBe(false);
  });
});
