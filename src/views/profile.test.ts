// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedValue } from '../../test-support/stored';
import { env, state } from '../core/state';
import type { AuthUser, WinterProfile } from '../core/types';
import { cloudDevice, type Answer, type Call } from '../../test-support/test-backend';
import { freshState, parse } from '../../test-support/page-fixture';
import { avatarLetter, profile, saveProfile } from './profile';
import { home } from './today';

/**
 * The empty app_metadata makes this an ordinary account; tests about the organiser spread their
 * own flags over it.
 */
const USER = { id: 'u1', email: 'lena@example.de', user_metadata: {}, app_metadata: {} } as AuthUser;
/**
 * Setting this as state.winterProfile makes the name field read-only and keeps a save from writing
 * to profiles.
 */
const PLACE: WinterProfile = { team_id: 't2', team_name: 'Team Orka', nickname: 'Orca-Ola', nicknames: ['Ola'], full_name: 'Ola Nordmann' };
/**
 * Looked up at each call, since every test mounts a new page and a stored element would belong to
 * the old one.
 */
const toast = () => document.getElementById('toast')!;
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Puts the page into the live document, where saveProfile finds its fields by id. The tab matters
 * too: with another one the heading and avatar would not be updated after a save. Tests that only
 * inspect markup use parse instead.
 */
function show(): void {
  state.tab = 'profile';
  document.getElementById('app')!.innerHTML = profile();
}

/**
 * Without an argument each request succeeds with no data. The returned backend records the calls,
 * which the save tests compare.
 */
function signedIn(answer: (c: Call) => Answer | Promise<Answer> = () => ({ data: null })) {
  const backend = cloudDevice(answer, USER);
  return backend;
}

beforeEach(() => freshState());
// env outlives a single test, so the client and the cloud flag are taken back before the next
// test, which may expect local mode.
afterEach(() => {
  env.client = null;
  env.cloud = false;
});

describe('profile page', () => {
  // With no stored name the heading and the avatar use the fallback, while the input stays empty
  // so that "Sportler" is never saved as a name.
  it('local test mode: "Sportler", the mode under the name, no sign-out', () => {
    const page = parse(profile());
    expect(page.querySelector('.caption')!.textContent).toBe('DEIN KONTO');
    expect(page.querySelector('h1')!.textContent).toBe('Profil.');
    expect(page.querySelector('#profile-name')!.textContent).toBe('Sportler');
    expect(page.querySelector('#profile-avatar')!.textContent).toBe('S');
    expect(page.querySelector('.profile-who p')!.textContent).toBe('Lokaler Testmodus');
    expect([...page.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['Persönliche Daten', 'Deine Funktionen', 'Daten & Konto']);
    // Without the cloud flag the account card keeps just these two buttons: uploads, organiser
    // link and sign-out all depend on it.
    expect([...page.querySelectorAll('.row-button')].map((b) => b.textContent)).toEqual(['Archiv', 'Persönliche Daten sichern']);
    const name = page.querySelector<HTMLInputElement>('#pname')!;
    expect([name.value, name.maxLength, name.getAttribute('autocomplete'), name.readOnly]).toEqual(['', 50, 'name', false]);
  });

  it('signed in: the e-mail under the name and "Abmelden" in the danger colour', () => {
    signedIn();
    // The angle brackets check the escaping: heading and input must give back the same characters
    // instead of a bold element.
    state.data.prefs.name = 'lena <b>';
    const page = parse(profile());
    expect(page.querySelector('#profile-name')!.textContent).toBe('lena <b>');
    expect(page.querySelector('#profile-avatar')!.textContent).toBe('L');
    expect(page.querySelector('.profile-who p')!.textContent).toBe('lena@example.de');
    const out = page.querySelector<HTMLElement>('.row-button.danger')!;
    expect([out.textContent, out.dataset.qv]).toEqual(['Abmelden', 'logout']);
    expect(page.querySelector<HTMLInputElement>('#pname')!.value).toBe('lena <b>');
  });

  it('with a roster place the name is read-only, with full name and team below', () => {
    signedIn();
    state.winterProfile = PLACE;
    state.data.prefs.name = 'Orca-Ola';
    const page = parse(profile());
    expect(page.querySelector<HTMLInputElement>('#pname')!.readOnly).toBe(true);
    expect(page.querySelector('.profile-place')!.textContent).toBe('Ola Nordmann · Team Orka');
  });

  it('the switch is a label row that reflects the diary setting', () => {
    state.data.prefs.weight = false;
    const page = parse(profile());
    const label = page.querySelector('label.setting-row')!;
    // The title and its hint are separate elements with no space between them, so their texts run
    // together here.
    expect(label.textContent).toBe('GewichtstagebuchOptional');
    expect(label.querySelector<HTMLInputElement>('#pweight')!.checked).toBe(false);
    // Only the state changes; the page is built again, which shows that the switch is read at
    // every build.
    state.data.prefs.weight = true;
    expect(parse(profile()).querySelector<HTMLInputElement>('#pweight')!.checked).toBe(true);
  });

  // The flag must be the boolean true. The last case holds the string "true", which would pass a
  // loose check but must not show the link.
  it.each([
    ['an organiser', { zentoba_organiser: true }, true],
    ['a player', {}, false],
    ['a player with review access', { zentoba_review: true }, false],
    ['an account whose flag is switched off', { zentoba_organiser: false }, false],
    ['a flag that only reads true', { zentoba_organiser: 'true' }, false],
  ])('signed in as %s: the way to the desk is shown only to an organiser', (_who, meta, shown) => {
    cloudDevice(() => ({ data: null }), { ...USER, app_metadata: meta } as AuthUser);
    const page = parse(profile());
    const link = page.querySelector<HTMLAnchorElement>('a.row-button');
    // A missing link makes the left side null, so one assertion covers both the shown and the
    // hidden case.
    expect(link && [link.textContent, link.getAttribute('href')]).toEqual(shown ? ['Organisation', 'organisation'] : null);
    // it sits with the account's rows, before "Abmelden"
    if (shown) expect([...page.querySelectorAll('.profile-rows .row-button')].map((b) => b.textContent).slice(-2)).toEqual(['Organisation', 'Abmelden']);
  });

  it('local test mode has no desk, whatever the flag', () => {
    // Sets the user directly and leaves env.cloud off, so the flag alone must not be enough.
    state.user = { ...USER, app_metadata: { zentoba_organiser: true } } as AuthUser;
    expect(parse(profile()).querySelector('a.row-button')).toBeNull();
  });

  // Covers trimming, a letter whose capital form is two letters long, an accented letter, an emoji
  // that takes two UTF-16 units and must not be cut in half, and the empty name.
  it.each([
    ['  anna ', 'A'],
    ['ßimon', 'SS'],
    ['élodie', 'É'],
    ['\u{1F3C3} Läufer', '\u{1F3C3}'],
    ['', ''],
  ])('avatar of %j is %j', (name, letter) => expect(avatarLetter(name)).toBe(letter));
});

describe('saving the profile', () => {
  it('local test mode: trims the name, updates heading and avatar in place and stores the prefs', async () => {
    show();
    // Page and field are kept from before the save and compared by identity afterwards; a rebuilt
    // page would hold equal but different elements.
    const page = document.querySelector('.profile');
    expect(page).not.toBeNull();
    $('pname').value = '  anna ';
    $('pweight').checked = false;
    const field = $('pname');
    await saveProfile(null);
    expect(state.data.prefs).toEqual({ name: 'anna', weight: false, gps: false });
    // In local mode all prefs are stored on the device, under the demo key.
    expect(storedValue('qv2:demo').prefs).toEqual({ name: 'anna', weight: false, gps: false });
    expect(document.getElementById('profile-name')!.textContent).toBe('anna');
    expect(document.getElementById('profile-avatar')!.textContent).toBe('A');
    // not rebuilt: the same field is still on the page
    expect($('pname')).toBe(field);
    expect(document.querySelector('.profile')).toBe(page);
    expect(toast().textContent).toBe('Änderungen gespeichert.');
    // the weight card leaves the today page at its next build
    expect(parse(home()).querySelector('.weight-card')).toBeNull();
  });

  it('local test mode allows an empty name and shows "Sportler"', async () => {
    state.data.prefs.name = 'Ben';
    show();
    // Spaces trim to an empty name. Only the signed-in path rejects that; here it is stored as
    // empty and the fallback appears just on the page.
    $('pname').value = '   ';
    await saveProfile(null);
    expect(state.data.prefs.name).toBe('');
    expect(document.getElementById('profile-name')!.textContent).toBe('Sportler');
    expect(document.getElementById('profile-avatar')!.textContent).toBe('S');
  });

  it('signed in: writes the name to profiles and the switch to settings', async () => {
    const { calls } = signedIn();
    show();
    $('pname').value = ' Lena M. ';
    $('pweight').checked = true;
    await saveProfile(null);
    // Comparing the whole list fixes the order, profiles before settings, and proves that no
    // further request was made. The conflict column lets the second save of a user update the
    // existing settings row.
    expect(calls.map((c) => [c.name, c.action, c.values, c.filters, c.options])).toEqual([
      ['profiles', 'update', { name: 'Lena M.' }, [['id', 'u1']], undefined],
      ['settings', 'upsert', { user_id: 'u1', weight_enabled: true, gps_enabled: false }, [], { onConflict: 'user_id' }],
    ]);
    expect(state.data.prefs).toEqual({ name: 'Lena M.', weight: true, gps: false });
    // signed in, only the running training is stored under the account key
    expect(storedValue('qv2:u1')).toEqual({ active: null });
    expect(toast().textContent).toBe('Änderungen gespeichert.');
  });

  it('with a roster place only the settings row is written', async () => {
    const { calls } = signedIn();
    state.winterProfile = PLACE;
    state.data.prefs.name = 'Orca-Ola';
    show();
    $('pweight').checked = false;
    await saveProfile(null);
    // The diary switch still reaches the server, but the name does not, because the roster
    // provides it.
    expect(calls.map((c) => c.name)).toEqual(['settings']);
    expect(state.data.prefs).toEqual({ name: 'Orca-Ola', weight: false, gps: false });
  });

  // The last column shows how far each save gets: an empty name stops before any request, a lost
  // connection at the first one, and a failing settings write after the name was already accepted.
  it.each([
    ['an empty name', '  ', () => ({ data: null }), 'Name eingeben.', []],
    ['no connection', 'Lena', () => ({ error: { message: 'Failed to fetch' } }), 'Keine Verbindung. Bitte prüfe dein Internet.', ['profiles']],
    ['a failed settings write after the name went through', 'Lena',
      (c: Call) => (c.name === 'settings' ? { error: { message: 'Speichern fehlgeschlagen.' } } : { data: null }), 'Speichern fehlgeschlagen.', ['profiles', 'settings']],
  ])('signed in with %s: error toast and the device keeps its prefs', async (_n, name, answer, text, tables) => {
    const { calls } = signedIn(answer);
    state.data.prefs = { name: 'Alt', weight: true, gps: false };
    show();
    $('pname').value = name;
    $('pweight').checked = false;
    await saveProfile(null);
    expect(calls.map((c) => c.name)).toEqual(tables);
    expect(toast().textContent).toBe(text);
    expect(toast().className).toContain('toast-error');
    // The device takes over the new prefs only after both writes succeed, so even the
    // half-finished case keeps the old name and switch.
    expect(state.data.prefs).toEqual({ name: 'Alt', weight: true, gps: false });
    expect(document.getElementById('profile-name')!.textContent).toBe('Alt');
  });

  it('an account switch during the save drops the result silently', async () => {
    // The promise executor runs at once, so release is set before it is used; the exclamation mark
    // tells the type checker so.
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    signedIn(async () => {
      await hold;
      return { data: null };
    });
    state.data.prefs = { name: 'Alt', weight: true, gps: false };
    show();
    $('pname').value = 'Neu';
    // Not awaited: saveProfile has noted the account key by now and waits for the held answer,
    // which lets the next lines switch accounts in between.
    const saving = saveProfile(null);
    state.key = 'qv2:other';
    state.data = { ...state.data, prefs: { name: 'Andere', weight: true, gps: false } };
    release();
    await saving;
    expect(state.data.prefs.name).toBe('Andere');
    // The heading still shows the old text because the save returned before touching the page, and
    // no toast appeared either.
    expect(document.getElementById('profile-name')!.textContent).toBe('Alt');
    expect(toast().hidden).toBe(true);
  });

  it('a second press while saving does nothing; the button shows the waiting text', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const { calls } = signedIn(async () => {
      await hold;
      return { data: null };
    });
    show();
    $('pname').value = 'Lena';
    const button = document.querySelector<HTMLButtonElement>('[data-qv="saveProfile"]')!;
    const first = saveProfile(button);
    expect(button.textContent).toBe('Wird gespeichert …');
    expect(button.disabled).toBe(true);
    // This must finish while the first save is still held. Were it to wait for that one, release
    // would never be reached and the test would hang.
    await saveProfile(button);
    release();
    await first;
    // One request per table proves that the second press sent nothing.
    expect(calls.map((c) => c.name)).toEqual(['profiles', 'settings']);
    expect(button.textContent).toBe('Änderungen speichern');
  });
});
